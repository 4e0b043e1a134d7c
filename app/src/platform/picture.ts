/** The longer side of a kept picture: enough for a 102 px round picture on any screen, and a few tens of KB. */
export const PICTURE_SIDE = 400;
const JPEG_QUALITY = 0.8;

/** The size a picture is drawn at: never larger than it is, the longer side at most `longest`. */
export function scaledSize(width: number, height: number, longest = PICTURE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Redraws a picture at most PICTURE_SIDE on its longer side as JPEG, so a full camera photo never travels
 * or sits in the session. Rejects what the browser cannot read as a picture.
 */
export async function scaledJpegBase64(base64: string, format = 'jpeg'): Promise<string> {
  const image = new Image();
  image.src = `data:image/${format};base64,${base64}`;
  await image.decode().catch(() => {
    throw new Error('The file chosen is not a picture.');
  });
  const { width, height } = scaledSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Unable to draw the picture.');
  // a transparent PNG turns white, not black, as JPEG
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY).replace(/^data:image\/jpeg;base64,/, '');
}
