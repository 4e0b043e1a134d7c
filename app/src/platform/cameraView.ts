/**
 * The web camera view (Ionic's PWA elements) draws its commands as bare pictures in clickable boxes: no text for
 * a screen reader and no way in for the keyboard. Until it does better, each command it draws is named and made
 * a button here, in its shadow root, each time it draws one.
 */

/** The camera view's commands, by the class its box has, with the name each is given. */
export const CAMERA_COMMANDS: readonly (readonly [selector: string, name: string])[] = [
  ['.close', 'Close'],
  ['.flash', 'Flash'],
  ['.rotate', 'Switch camera'],
  ['.shutter', 'Take picture'],
  ['.accept-cancel', 'Retake'],
  ['.accept-use', 'Use picture'],
  ['.pick-image', 'Choose from Album'],
];

function pressWithKeys(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/** Names the commands drawn in `root` and makes each one a button; the pictures in them say nothing more. */
export function labelCameraCommands(root: ParentNode): void {
  for (const image of root.querySelectorAll('img:not([alt])')) image.setAttribute('alt', '');
  for (const [selector, name] of CAMERA_COMMANDS) {
    for (const box of root.querySelectorAll<HTMLElement>(selector)) {
      // the flash box stays empty where the camera has no flash: nothing to press there
      if (!box.querySelector('img, div, label') || box.hasAttribute('role')) continue;
      box.setAttribute('role', 'button');
      box.setAttribute('aria-label', name);
      box.tabIndex = 0;
      box.addEventListener('keydown', pressWithKeys);
    }
  }
}

interface StencilElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

async function shadowOf(element: StencilElement): Promise<ShadowRoot | null> {
  await element.componentOnReady?.();
  return element.shadowRoot;
}

async function watchCameraView(instance: StencilElement): Promise<void> {
  const outer = await shadowOf(instance);
  const camera = outer?.querySelector<StencilElement>('pwa-camera');
  const root = camera ? await shadowOf(camera) : null;
  if (!root) return;
  labelCameraCommands(root);
  // the view draws new commands as it goes (the picture taken brings Retake and Use picture)
  new MutationObserver(() => labelCameraCommands(root)).observe(root, { childList: true, subtree: true });
}

let watching = false;

/** From now on, every camera view put up in this document has its commands named. */
export function nameCameraViews(doc: Document = document): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.tagName === 'PWA-CAMERA-MODAL-INSTANCE') void watchCameraView(node);
  }).observe(doc.body, { childList: true });
}
