/*
 * Makes throwaway build folders on disk and checks which files the service worker would keep and
 * how its script is stamped. The first test passes a folder's listing through the filter; the
 * second generates whole scripts and reads the release and the list back out of their text.
 * Folders are recorded as they are made, so the hook after each test can delete them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFiles } from './buildFiles';
import { precacheList, workerScript } from './serviceWorker';

const dirs: string[] = [];
// `splice(0)` empties the shared array as it hands over the paths, so the next test starts with
// none.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A small build folder with the given files. */
function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-sw-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // The `..` drops the file name: `assets/main-1.js` needs `assets`, while `index.html` gives
    // the folder itself, which `recursive` accepts as existing.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const releaseOf = (script: string) => /^const RELEASE = "([0-9a-f]+)";/.exec(script)?.[1];
/**
 * The `m` flag lets `^` match on the script's second line; without a match the result is null, not
 * a parse error.
 */
const listOf = (script: string) => JSON.parse(/^const PRECACHE = (.*);$/m.exec(script)?.[1] ?? 'null') as unknown;

describe('the service worker of a build', () => {
  it('keeps every file of the build but the compressed copies, itself and what is left out', () => {
    const dir = build({
      'index.html': '<html>',
      'index.html.br': 'x',
      'assets/main-1.js': 'main',
      'assets/main-1.js.gz': 'x',
      'assets/exceljs.min-2.js': 'big',
      'icons/icon-192.png': 'png',
      'manifest.webmanifest': '{}',
      'sw.js': 'old',
    });
    expect(buildFiles(dir)).toEqual([
      'assets/exceljs.min-2.js',
      'assets/main-1.js',
      'assets/main-1.js.gz',
      'icons/icon-192.png',
      'index.html',
      'index.html.br',
      'manifest.webmanifest',
      'sw.js',
    ]);
    expect(precacheList(buildFiles(dir), [/^icons\//, /exceljs/])).toEqual(['assets/main-1.js', 'index.html', 'manifest.webmanifest']);
  });

  it('names a new release whenever a kept file or the worker changes, and the same release for the same build', () => {
    const files = ['assets/main-1.js', 'index.html'];
    // Each call writes a new folder, so equal releases also show that the folder's path stays out
    // of the digest.
    const script = (main: string, page: string, source = 'self.x = 1;') =>
      workerScript(build({ 'assets/main-1.js': main, 'index.html': page }), files, source);
    const first = script('main', '<html>');
    expect(listOf(first)).toEqual(files);
    expect(first.endsWith('self.x = 1;')).toBe(true);
    expect(releaseOf(first)).toMatch(/^[0-9a-f]{16}$/);
    expect(releaseOf(script('main', '<html>'))).toBe(releaseOf(first));
    expect(releaseOf(script('main2', '<html>'))).not.toBe(releaseOf(first));
    expect(releaseOf(script('main', '<html lang="en">'))).not.toBe(releaseOf(first));
    expect(releaseOf(script('main', '<html>', 'self.x = 2;'))).not.toBe(releaseOf(first));
  });
});
