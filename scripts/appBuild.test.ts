/*
 * Runs buildNeeded and newestChange against a real temporary folder, where file modification times
 * and missing files decide the outcome. Each test starts from four sources dated an hour before
 * the build; the nested group adds an output and a stamp dated at the build itself, and single
 * tests then write one file an hour later. Reasons are compared as exact strings, so rewording
 * them in appBuild.ts fails these tests.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildNeeded, newestChange } from './appBuild';

const BUILT = new Date('2024-05-01T10:00:00Z');
const BEFORE = new Date('2024-05-01T09:00:00Z');
const AFTER = new Date('2024-05-01T11:00:00Z');

describe('whether `npm start` builds the app', () => {
  let root: string;
  const put = (path: string, when: Date) => {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, path);
    // Writing sets the current time, so the chosen time must be applied afterwards; a second put
    // on the same path re-dates it.
    utimesSync(file, when, when);
  };
  // This list replaces BUILD_INPUTS, while the output and stamp keep their default paths, the ones
  // written under dist below.
  const check = () => buildNeeded({ root, inputs: ['app', 'vite.config.ts', 'package-lock.json'] });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tavrin-build-check-'));
    put('app/src/main.ts', BEFORE);
    put('app/index.html', BEFORE);
    put('vite.config.ts', BEFORE);
    put('package-lock.json', BEFORE);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds when there is no build, or the last one never finished', () => {
    expect(check()).toBe('no build yet');
    // The output is looked for before the stamp, so adding it alone moves the answer on to the
    // missing stamp.
    put('dist/app/index.html', BUILT);
    expect(check()).toBe('no finished build on record');
  });

  describe('after a finished build', () => {
    beforeEach(() => {
      put('dist/app/index.html', BUILT);
      put('dist/app-build.stamp', BUILT);
    });

    it('skips the build while every source is older than it', () => {
      expect(check()).toBeNull();
    });

    it.each([
      ['a source deep in a folder', 'app/src/views/home/home.ts', 'app changed since the last build'],
      ['an edited source', 'app/src/main.ts', 'app changed since the last build'],
      ['the build settings', 'vite.config.ts', 'vite.config.ts changed since the last build'],
      ['the locked dependency versions', 'package-lock.json', 'package-lock.json changed since the last build'],
    ])('builds again after a change to %s', (_case, path, reason) => {
      put(path, AFTER);
      expect(check()).toBe(reason);
    });

    // The first two lie under the input app but are skipped by name: node_modules, and a leading
    // dot.
    it.each([
      ['installed packages inside a source folder', 'app/node_modules/x/index.js'],
      ['an editor leftover', 'app/src/.main.ts.swp'],
      ['a file that is not a build input', 'server/main.ts'],
    ])('does not build for %s', (_case, path) => {
      put(path, AFTER);
      expect(check()).toBeNull();
    });

    it('builds again when the output is gone though the stamp stayed', () => {
      rmSync(join(root, 'dist/app'), { recursive: true });
      expect(check()).toBe('no build yet');
    });
  });

  it('takes the newest time among a folder’s files, and 0 for a path that is not there', () => {
    put('app/src/late.ts', AFTER);
    expect(newestChange(join(root, 'app'))).toBe(AFTER.getTime());
    expect(newestChange(join(root, 'missing'))).toBe(0);
  });
});
