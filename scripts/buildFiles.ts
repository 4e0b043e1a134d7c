import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { ResolvedConfig } from 'vite';

/** The folder a build writes to, as an absolute path. */
export function outDirOf(config: ResolvedConfig): string {
  return config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
}

/** The files of a build, relative to its folder with "/" between names, in a stable order. */
export function buildFiles(outDir: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [relative(outDir, path).split(sep).join('/')];
    });
  return walk(outDir).sort();
}
