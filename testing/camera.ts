import type { Camera, PictureAnswer, PictureSource } from '../app/src/platform/camera';

export interface ScriptedCamera extends Camera {
  /** the sources asked for, in order */
  asked: PictureSource[];
  /** whether the device offers a camera interface (default true) */
  present: boolean;
  /** what the next picture request answers */
  answer: PictureAnswer;
}

/** A camera for view-model tests: no device, a scripted answer, every request kept. */
export function scriptedCamera(): ScriptedCamera {
  const camera: ScriptedCamera = {
    asked: [],
    present: true,
    answer: { ok: false, message: 'No picture scripted.' },
    available: () => camera.present,
    takePicture(source) {
      camera.asked.push(source);
      return Promise.resolve(camera.answer);
    },
  };
  return camera;
}
