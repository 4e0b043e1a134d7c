/*
 * Tests the two halves of a start's build step: deciding whether a build is needed, and running
 * the build command. The first group gives `buildNeeded` a small source tree in a temporary
 * folder, made anew before each test, and compares the reason it returns word for word, null
 * meaning no build. Its stamp comes from the same `sourceDigests` that the check runs later, so
 * only what a test changes after the stamp can count. The second group starts real child processes
 * and looks at the text `runBuild` resolves with and the lines it passed on.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildNeeded, runBuild, sourceDigests } from './appBuild';

/**
 * One folder and two single files. A reason names the entry of this list, not the file that
 * changed inside it.
 */
const INPUTS = ['app', 'vite.config.ts', 'package-lock.json'];

describe('whether `npm start` builds the app', () => {
  let root: string;
  // The text defaults to the path itself, so a test can recreate a file's first content by passing
  // its old path.
  const put = (path: string, text = path) => {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  };
  const check = () => buildNeeded({ root, inputs: INPUTS });
  // what the build's own plugin writes once every file of it is out
  const finishBuild = () => {
    put('dist/app/index.html', '<!doctype html>');
    put('dist/app-build.stamp', JSON.stringify({ sources: sourceDigests(root, INPUTS) }));
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tavrin-build-check-'));
    put('app/src/main.ts');
    put('app/index.html');
    put('vite.config.ts');
    put('package-lock.json', '{"lockfileVersion":3}');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds when there is no build, or the last one never finished', () => {
    expect(check()).toBe('no build yet');
    put('dist/app/index.html');
    expect(check()).toBe('no finished build on record');
    // Text that is not JSON makes the stamp's reader return null, the same as a missing stamp.
    put('dist/app-build.stamp', 'cut short{');
    expect(check()).toBe('no finished build on record');
  });

  describe('after a finished build', () => {
    // Runs after the outer `beforeEach`, so the stamp covers the four files put there.
    beforeEach(finishBuild);

    it('skips the build while every source is as built', () => {
      expect(check()).toBeNull();
    });

    it.each([
      ['a source deep in a folder', 'app/src/views/home/home.ts', 'app changed since the last build'],
      ['an edited source', 'app/src/main.ts', 'app changed since the last build'],
      ['the build settings', 'vite.config.ts', 'vite.config.ts changed since the last build'],
      ['the locked dependency versions', 'package-lock.json', 'package-lock.json changed since the last build'],
    ])('builds again after a change to %s', (_case, path, reason) => {
      put(path, 'changed');
      expect(check()).toBe(reason);
    });

    it('builds again when a source is renamed, its content the same', () => {
      rmSync(join(root, 'app/src/main.ts'));
      // The same bytes under a new name: the digest takes in each file's path before its content,
      // so it still changes.
      put('app/src/start.ts', 'app/src/main.ts');
      expect(check()).toBe('app changed since the last build');
    });

    it('does not build when only the times moved (a checkout, npm prune rewriting the lock file)', () => {
      const later = new Date(Date.now() + 3_600_000);
      for (const path of ['package-lock.json', 'app/src/main.ts', 'vite.config.ts']) utimesSync(join(root, path), later, later);
      // Writes the very bytes the setup wrote; digests read names and contents, not times.
      put('package-lock.json', '{"lockfileVersion":3}');
      expect(check()).toBeNull();
    });

    // The first two are skipped while walking `app` (`node_modules` and names starting with a
    // dot); the third lies outside `INPUTS`.
    it.each([
      ['installed packages inside a source folder', 'app/node_modules/x/index.js'],
      ['an editor leftover', 'app/src/.main.ts.swp'],
      ['a file that is not a build input', 'server/main.ts'],
    ])('does not build for %s', (_case, path) => {
      put(path, 'changed');
      expect(check()).toBeNull();
    });

    it('builds again when the output is gone though the stamp stayed', () => {
      rmSync(join(root, 'dist/app'), { recursive: true });
      expect(check()).toBe('no build yet');
    });
  });
});

describe('running the build', () => {
  const collect = () => {
    const lines: string[] = [];
    return { lines, line: (text: string, stream: string) => lines.push(`${stream}: ${text}`) };
  };

  it('says which command could not be started, and why', async () => {
    const { lines, line } = collect();
    // A missing program is reported through the child's `error` event, so the promise resolves
    // with a reason and does not reject. The working folder must exist, since a missing one gives
    // ENOENT too.
    const failure = await runBuild('/nonexistent/node_modules/.bin/vite', ['build'], { cwd: tmpdir(), line });
    expect(failure).toMatch(/^\/nonexistent\/node_modules\/\.bin\/vite could not be started: spawn .* ENOENT$/);
    expect(lines).toEqual([]);
  });

  it('passes on every line the build printed, and its exit status', async () => {
    const { lines, line } = collect();
    const script = "console.log('transforming...'); console.error('[vite] error: app/src/main.ts: Unexpected token'); process.exit(2)";
    // `runBuild` settles only after both line readers have closed, so `lines` is complete once
    // this await returns.
    const failure = await runBuild(process.execPath, ['-e', script], { cwd: tmpdir(), line });
    expect(failure).toMatch(/ended with exit status 2$/);
    expect(lines).toEqual(['stdout: transforming...', 'stderr: [vite] error: app/src/main.ts: Unexpected token']);
  });

  it('resolves with nothing to say when the build succeeds', async () => {
    const { lines, line } = collect();
    expect(await runBuild(process.execPath, ['-e', "console.log('built')"], { cwd: tmpdir(), line })).toBeNull();
    expect(lines).toEqual(['stdout: built']);
  });
});
