import type { Plugin } from 'vite';

/**
 * Writes the login screen's logo and title into the page itself, drawn where the app will draw them, so a
 * phone paints them from the first bytes instead of after the scripts have run. The picture lies over the
 * app (beside its mount point, not in it) until the app's first screen stands, which draws its own copy of
 * the same size and place, so nothing moves.
 */
export function loginShell(options: { logo: string; title: string }): Plugin {
  const css = [
    '.boot-login{position:fixed;inset:0;z-index:1;background:linear-gradient(160deg,#0f3d5e 0%,#1d6f8f 55%,#3f8f9e 100%)}',
    // a phone set to dark gets the login screen's dark gradient from the first paint
    '@media (prefers-color-scheme:dark){.boot-login{background:linear-gradient(160deg,#071d2d 0%,#0f3d5e 55%,#1d6f8f 100%)}}',
    '.boot-login__box{box-sizing:border-box;max-width:360px;margin:0 auto;padding:64px 24px 24px;display:flex;flex-direction:column;align-items:center}',
    '.boot-login__logo{width:88px;height:88px;border-radius:22px;box-shadow:0 6px 18px rgba(0,0,0,.25)}',
    '.boot-login__title{margin:16px 0 28px;color:#fff;font:600 26px/1.2 Helvetica,"Helvetica Neue",Arial,sans-serif;letter-spacing:.5px}',
    '.boot-login__failure{display:flex;flex-direction:column;align-items:center;gap:20px;color:#fff;text-align:center;font:16px/1.4 Helvetica,"Helvetica Neue",Arial,sans-serif}',
    '.boot-login__failure[hidden]{display:none}',
    '.boot-login__retry{min-width:160px;min-height:44px;padding:0 24px;border:0;border-radius:8px;background:#fff;color:#0f3d5e;font:600 16px Helvetica,"Helvetica Neue",Arial,sans-serif}',
  ].join('');
  const shell =
    `<div class="boot-login" data-boot-picture aria-hidden="true"><div class="boot-login__box">` +
    `<img class="boot-login__logo" src="${options.logo}" alt="" width="88" height="88">` +
    `<div class="boot-login__title">${options.title}</div>` +
    // shown by the page's script when a part of the app cannot be loaded, which would leave this picture up
    `<div class="boot-login__failure" data-boot-failure role="alert" hidden><p>${options.title} could not start. ` +
    `Check the connection, then try again.</p><button class="boot-login__retry" type="button">Try again</button></div>` +
    `</div></div>`;
  return {
    name: 'tavrin-login-shell',
    transformIndexHtml(html) {
      return html.replace('</head>', `  <style>${css}</style>\n  </head>`).replace('<div id="app"></div>', `<div id="app"></div>${shell}`);
    },
  };
}
