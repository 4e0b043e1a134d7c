import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function chunksOf(bundle: Record<string, { type: string }>): ChunkLike[] {
  return Object.values(bundle).filter((item) => item.type === 'chunk') as unknown as ChunkLike[];
}

/**
 * The chunks the page's start evaluates: the entry with what it imports, and the stages it imports in turn
 * (its dynamic imports) with theirs. The screens the app routes to later are not among them.
 */
export function startChunks(chunks: ChunkLike[]): { entry: Set<string>; stages: Set<string>; styles: Set<string> } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = new Set<string>();
  const stages = new Set<string>();
  const styles = new Set<string>();
  const collect = (into: Set<string>) => (file: string) => {
    if (entry.has(file) || stages.has(file)) return;
    into.add(file);
    byFile.get(file)?.imports.forEach(collect(into));
  };
  const entries = chunks.filter((chunk) => chunk.isEntry);
  entries.forEach((chunk) => collect(entry)(chunk.fileName));
  entries.forEach((chunk) => chunk.dynamicImports.forEach(collect(stages)));
  for (const file of stages) byFile.get(file)?.viteMetadata?.importedCss.forEach((sheet) => styles.add(sheet));
  return { entry, stages, styles };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** The file of what the entry itself imports: small, so the page's first paint waits for no stage. */
export const LOADER = 'boot';

const isStyle = (id: string) => /\.css(\?|$)/.test(id);
const baseName = (id: string) =>
  id
    .replace(/\?.*$/, '')
    .split(/[\\/]/)
    .pop()!
    .replace(/\.[^.]+$/, '');

/** The stages an entry imports in turn, by name, in the order its code names them. */
export function stageNames(entrySource: string): string[] {
  return [...entrySource.matchAll(/import\(\s*['"`]([^'"`]+)['"`]\s*\)/g)].map((match) => baseName(match[1]));
}

/**
 * Which stage's file each module goes to: a stage (a dynamic import of the entry) takes every script module
 * it imports that no stage before it took. What the entry imports itself (the loader of the stages) goes
 * to a file of its own. Styles stay where the bundler puts them.
 */
export function stageOfModules(entryId: string, stages: string[], graph: ModuleGraph): Map<string, string> {
  const stageOf = new Map<string, string>();
  const entry = graph.getModuleInfo(entryId);
  if (!entry || stages.length === 0) return stageOf;
  const take = (name: string, id: string) => {
    if (stageOf.has(id) || id === entryId || isStyle(id)) return;
    stageOf.set(id, name);
    graph.getModuleInfo(id)?.importedIds.forEach((imported) => take(name, imported));
  };
  entry.importedIds.forEach((id) => take(LOADER, id));
  for (const stage of stages) entry.dynamicallyImportedIds.filter((id) => baseName(id) === stage).forEach((id) => take(stage, id));
  return stageOf;
}

/**
 * The entry evaluates the app in stages, each a dynamic import of the one before's end. Each stage is one
 * file, so the page fetches few; and the page preloads every stage (and its styles) with the entry, in the
 * same round trip, instead of one after the other as each stage asks for the next.
 */
export function startStages(entry: string): Plugin {
  let base = '/';
  let stageOf: Map<string, string> | undefined;
  return {
    name: 'tavrin-start-stages',
    apply: 'build',
    enforce: 'post',
    config(config) {
      const entryId = resolve(config.root ?? '.', entry);
      const stages = stageNames(readFileSync(entryId, 'utf8'));
      // one group a stage, the earlier ones first: a group takes what its modules import, unless an
      // earlier stage took it
      const groups = [LOADER, ...stages].map((stage, index) => ({
        name: (id: string, context: ModuleGraph) => {
          stageOf ??= stageOfModules(entryId, stages, context);
          return stageOf.get(id) === stage ? stage : null;
        },
        priority: stages.length + 1 - index,
      }));
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } };
    },
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      stageOf = undefined;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const { stages, styles } = startChunks(chunksOf(context.bundle));
        const links = [
          // fetched early but not render-blocking: the page's first paint (the boot picture) needs none of
          // them, and a stage's import waits for its styles before it evaluates
          ...[...styles].map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
          ...[...stages].map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
        ];
        if (links.length === 0) return html;
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
