import type { App } from 'vue';
import { config } from './config';
import { myLogin } from './views/myLogin/myLogin';

/** The namespace: the settings, the running app object, the image tables, and one factory per screen. */
export const korvelapps = {
  config,
  app: undefined as App | undefined,
  /** pictures no screen of the menu shows; none are needed yet */
  imageDB: {} as Record<string, unknown>,
  myLogin,
};
