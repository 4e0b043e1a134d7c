import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the app's build is made from: a change to any of these calls for a new build. */
export const BUILD_INPUTS = [
  'app',
  'protocol',
  'vite.config.ts',
  'scripts/precompress.ts',
  'scripts/prefetch.ts',
  'scripts/loginShell.ts',
  'scripts/startStages.ts',
  'scripts/serviceWorker.ts',
  'scripts/buildFiles.ts',
  'scripts/serviceWorker.worker.js',
  'package.json',
  'package-lock.json',
];

/** Written beside the build once it has finished, so a build cut short is never taken for a good one. */
export const BUILD_STAMP = 'dist/app-build.stamp';
export const BUILD_OUTPUT = 'dist/app/index.html';

/** The latest modification time (ms) of a file, or of any file under a folder; 0 when nothing is there. */
export function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

export interface BuildCheck {
  /** folder the paths below are relative to */
  root: string;
  inputs?: string[];
  stamp?: string;
  output?: string;
}

/** Why the app must be built now, or null when the last finished build is newer than every source. */
export function buildNeeded(check: BuildCheck): string | null {
  const at = (path: string) => join(check.root, path);
  const output = at(check.output ?? BUILD_OUTPUT);
  const stamp = at(check.stamp ?? BUILD_STAMP);
  if (!existsSync(output)) return 'no build yet';
  if (!existsSync(stamp)) return 'no finished build on record';
  const built = statSync(stamp).mtimeMs;
  for (const input of check.inputs ?? BUILD_INPUTS) if (newestChange(at(input)) > built) return `${input} changed since the last build`;
  return null;
}
