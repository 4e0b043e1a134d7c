import { afterFirstPaint, nextTurn } from './platform/nextTurn';
import { startFailed } from './platform/startFailure';

// The app's modules are evaluated in stages, each a task of its own: the framework, the kit's runtime, its
// largest components, its others (all defined as the last of them is evaluated), then the app itself.
// Evaluated at once they were a phone's longest task of the start. The page preloads every stage, so none
// waits for the network; and the first stage waits until the page's first paint is on the screen: the boot
// picture stands before any of them runs.
const turn = () => new Promise<void>((resolve) => nextTurn(resolve));

void new Promise<void>((resolve) => afterFirstPaint(resolve))
  .then(() => import('./stages/framework'))
  .then(turn)
  .then(() => import('./stages/uiKitBase'))
  .then(turn)
  .then(() => import('./stages/uiKitForms'))
  .then(turn)
  .then(() => import('./stages/uiKit'))
  .then(turn)
  .then(() => import('./main'))
  .catch((error: unknown) => startFailed(error));
