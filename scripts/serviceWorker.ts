import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { buildFiles, outDirOf } from './buildFiles';

export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = new URL('./serviceWorker.worker.js', import.meta.url);

/** What the worker keeps: every file but the compressed copies, the worker itself and what `leaveOut` names. */
export function precacheList(files: string[], leaveOut: RegExp[]): string[] {
  return files.filter((file) => !/\.(br|gz)$/.test(file) && file !== WORKER_FILE && !leaveOut.some((pattern) => pattern.test(file)));
}

/** The worker's text: its release (a digest of the kept files' contents and of the worker) and the list, then its code. */
export function workerScript(outDir: string, files: string[], source: string = readFileSync(WORKER_SOURCE, 'utf8')): string {
  const digest = createHash('sha256').update(source);
  for (const file of files)
    digest
      .update(file)
      .update('\0')
      .update(readFileSync(join(outDir, file)));
  const release = digest.digest('hex').slice(0, 16);
  return `const RELEASE = ${JSON.stringify(release)};\nconst PRECACHE = ${JSON.stringify(files)};\n\n${source}`;
}

/**
 * Writes the service worker beside the built page, with the list of the build's files to keep, so the
 * installed app opens without a network. A new build is a new worker (its release changes with any file),
 * which the browser finds at its next check and installs beside the running one.
 */
export function serviceWorker(options: { leaveOut?: RegExp[] } = {}): Plugin {
  let outDir = '';
  return {
    name: 'tavrin-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config);
    },
    writeBundle() {
      const files = precacheList(buildFiles(outDir), options.leaveOut ?? []);
      writeFileSync(join(outDir, WORKER_FILE), workerScript(outDir, files));
    },
  };
}
