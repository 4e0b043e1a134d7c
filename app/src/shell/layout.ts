import type { Nav } from './deps';

/** The header logo: the dashboard as the root, so back from there asks to leave. */
export function gotoDashBoard(nav: Nav): void {
  void nav.setRoot('home');
}
