import type { Plugin } from 'vite';
import { chunksOf, startChunks } from './startStages';

/**
 * Adds prefetch hints to the page for the screens that follow the sign-in (and the chunks they load
 * later), so the browser fetches them at idle while the login screen waits for the user: after the
 * sign-in the first screen then costs no download. The login screen itself runs none of this code.
 * The hints stand in an inert template, which the app puts into the page once its first screen stands:
 * on a phone's slow network they would otherwise share it with the first screen's own files.
 */
export function prefetchAfterLogin(screens: RegExp[], onDemand: RegExp[] = []): Plugin {
  let base = '/';
  return {
    name: 'tavrin-prefetch-after-login',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = chunksOf(bundle);
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const { entry, stages } = startChunks(chunks);
        const initial = new Set([...entry, ...stages]);

        const wanted = new Set<string>();
        const css = new Set<string>();
        const collect = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || wanted.has(file) || initial.has(file)) return;
          // a library loaded only on a rare action (the export) would compete with the first screen's own work
          if (chunk.facadeModuleId && onDemand.some((pattern) => pattern.test(chunk.facadeModuleId!))) return;
          wanted.add(file);
          chunk.viteMetadata?.importedCss.forEach((sheet) => css.add(sheet));
          chunk.imports.forEach(collect);
          chunk.dynamicImports.forEach(collect);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && screens.some((screen) => screen.test(chunk.facadeModuleId!))) collect(chunk.fileName);
        }
        // Loaded into the page itself, not only into the HTTP cache as rel=prefetch does: Chromium revalidated
        // those at the sign-in (a round trip each for the styles, then for the modules, one after the other).
        // A preloaded module waits parsed in the module map and a preloaded sheet in the page's memory.
        const links = [
          ...[...wanted].map((file) => `<link rel="modulepreload" href="${base}${file}" crossorigin>`),
          ...[...css].map((file) => `<link rel="preload" href="${base}${file}" as="style" crossorigin>`),
        ];
        return html.replace('</head>', `  <template data-prefetch>\n      ${links.join('\n      ')}\n    </template>\n  </head>`);
      },
    },
  };
}
