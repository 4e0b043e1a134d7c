/*
 * Checks the functions that split the app's start into stages, using hand-written data instead of
 * a real bundle. stageNames reads the stage order from source text, stageOfModules uses such an
 * order to assign modules to files, and startChunks works on finished chunks to find what the page
 * preloads.
 */
import { describe, expect, it } from 'vitest';
import { LOADER, stageNames, stageOfModules, startChunks, type ChunkLike } from './startStages';

describe('the stages of the start', () => {
  it('are named in the order the entry imports them', () => {
    // Each import uses a different quote style, and only the last path segment is kept:
    // './stages/uiKit' gives uiKit.
    const source = `void first().then(() => import('./stages/framework')).then(() => import("./stages/uiKit")).then(() => import(\`./main\`));`;
    expect(stageNames(source)).toEqual(['framework', 'uiKit', 'main']);
  });

  it('each take what they import that no stage before them took; the loader gets a file of its own; styles stay', () => {
    // the graph lists the stages out of order, as the bundler does
    const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds: string[] }> = {
      '/app/boot.ts': {
        importedIds: ['/app/turn.ts', '\0preload-helper'],
        dynamicallyImportedIds: ['/app/main.ts', '/app/stages/kit.ts', '/app/stages/framework.ts'],
      },
      '/app/stages/framework.ts': { importedIds: ['/nm/vue.js'], dynamicallyImportedIds: [] },
      '/app/stages/kit.ts': { importedIds: ['/nm/kit.js'], dynamicallyImportedIds: [] },
      '/nm/kit.js': { importedIds: ['/nm/vue.js', '/nm/kit-runtime.js'], dynamicallyImportedIds: ['/nm/kit-lazy.js'] },
      '/app/main.ts': {
        importedIds: ['/nm/kit.js', '/app/shell.ts', '/app/theme.css', '/app/turn.ts'],
        dynamicallyImportedIds: ['/app/screen.ts'],
      },
      '/app/shell.ts': { importedIds: ['/app/main.ts', '/nm/vue.js'], dynamicallyImportedIds: [] },
    };
    // The order of these names decides, not the graph's: framework claims /nm/vue.js first, so
    // kit, which reaches it through /nm/kit.js, gets only the rest. main.ts and shell.ts import
    // each other; the walk ends because an assigned module is not entered again.
    const stageOf = stageOfModules('/app/boot.ts', ['framework', 'kit', 'main'], {
      getModuleInfo: (id) => graph[id] ?? { importedIds: [], dynamicallyImportedIds: [] },
    });
    // Extra keys would fail too, so the entry, theme.css and the dynamically imported kit-lazy.js
    // and screen.ts must stay unassigned.
    expect(Object.fromEntries(stageOf)).toEqual({
      '/app/turn.ts': LOADER,
      '\0preload-helper': LOADER,
      '/app/stages/framework.ts': 'framework',
      '/nm/vue.js': 'framework',
      '/app/stages/kit.ts': 'kit',
      '/nm/kit.js': 'kit',
      '/nm/kit-runtime.js': 'kit',
      '/app/main.ts': 'main',
      '/app/shell.ts': 'main',
    });
  });

  it('as built: the page preloads the stages and their styles, not the screens routed to later', () => {
    const chunk = (fileName: string, more: Partial<ChunkLike> = {}): ChunkLike => ({
      type: 'chunk',
      fileName,
      isEntry: false,
      facadeModuleId: null,
      imports: [],
      dynamicImports: [],
      ...more,
    });
    // Only the entry's dynamic imports are followed: home.js hangs off main.js, so it, grid.js and
    // home.css stay out.
    const chunks = [
      chunk('index.js', { isEntry: true, imports: ['boot.js'], dynamicImports: ['framework.js', 'main.js'] }),
      chunk('boot.js'),
      chunk('framework.js', { imports: ['runtime.js'] }),
      chunk('runtime.js'),
      chunk('main.js', { imports: ['framework.js'], dynamicImports: ['home.js'], viteMetadata: { importedCss: new Set(['main.css']) } }),
      chunk('home.js', { imports: ['grid.js'], viteMetadata: { importedCss: new Set(['home.css']) } }),
      chunk('grid.js'),
    ];
    const { entry, stages, styles } = startChunks(chunks);
    expect([...entry]).toEqual(['index.js', 'boot.js']);
    // Sorted because the walk adds runtime.js straight after framework.js, ahead of main.js.
    expect([...stages].sort()).toEqual(['framework.js', 'main.js', 'runtime.js']);
    expect([...styles]).toEqual(['main.css']);
  });
});
