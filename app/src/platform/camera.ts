import { Capacitor } from '@capacitor/core';
import { nameCameraViews } from './cameraView';
import { PICTURE_SIDE, scaledJpegBase64 } from './picture';

/** Where a picture comes from: the camera ("Camera Snap") or the photo library ("Choose from Album"). */
export type PictureSource = 'camera' | 'library';

export type PictureAnswer = { ok: true; base64: string } | { ok: false; message: string };

/** The camera and photo library as view models see them. */
export interface Camera {
  /** false where the device offers no camera interface at all */
  available(source: PictureSource): boolean;
  /** a JPEG at most PICTURE_SIDE on its longer side, as Base64 data; a failure carries the bridge's message */
  takePicture(source: PictureSource): Promise<PictureAnswer>;
}

let pwaElements: Promise<void> | undefined;

/** The web camera view, loaded on first use so the login bundle never carries it. */
function loadPwaElements(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => {
    nameCameraViews();
    return defineCustomElements(window);
  });
  return pwaElements;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? 'The camera failed.'));

/** The Capacitor Camera plugin: native on a phone, its web implementation (with pwa-elements) in a browser. */
export function deviceCamera(): Camera {
  return {
    available() {
      // a phone needs the native plugin; a browser always offers at least a file picker (its camera view
      // uses the media devices where there are some)
      if (Capacitor.isNativePlatform()) return Capacitor.isPluginAvailable('Camera');
      return typeof document !== 'undefined' && typeof FileReader !== 'undefined';
    },
    async takePicture(source) {
      try {
        const [{ Camera, CameraResultType, CameraSource }] = await Promise.all([
          import('@capacitor/camera'),
          source === 'camera' && !Capacitor.isNativePlatform() ? loadPwaElements() : undefined,
        ]);
        const photo = await Camera.getPhoto({
          quality: 50,
          resultType: CameraResultType.Base64,
          allowEditing: true,
          // the plugin would otherwise ask which of the two; the menu has already asked
          source: source === 'library' ? CameraSource.Photos : CameraSource.Camera,
          // native builds scale before the bridge; the web ones are scaled below either way
          width: PICTURE_SIDE,
          height: PICTURE_SIDE,
        });
        if (!photo.base64String) return { ok: false, message: 'No picture was returned.' };
        return { ok: true, base64: await scaledJpegBase64(photo.base64String, photo.format) };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    },
  };
}
