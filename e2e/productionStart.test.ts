import { mkdtempSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildNeeded } from '../scripts/appBuild';
import { descendants, leftOver, listening, npmRun, within } from '../testing/npmScript';

const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-production-start-'));

// Runs after the build (npm test, npm run test:e2e): `npm start` finds the project's own dist/app current.
describe('npm start on a built tree', () => {
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('takes the build for current by its contents, though the files are newer, serves it, and stops at SIGTERM', async () => {
    // what a checkout or `npm prune --omit=dev` does to the lock file: a new time, the same bytes
    const now = new Date();
    for (const path of ['package-lock.json', 'package.json', 'app/index.html']) utimesSync(join(root, path), now, now);
    // checked first: a start that did build would empty dist/app under the browser tests running beside this one
    expect(buildNeeded({ root })).toBeNull();

    const started = await npmRun('start', /Tavrin is running at/, {
      DATA_DIR: dataDir,
      APP_DIR: '',
      ADMIN_PASSWORD: 'production-start-admin',
    });
    const tree = descendants(started.pid);
    expect(started.output()).toContain('The app is up to date: no build needed.');
    expect(started.output()).not.toContain('Building the app');
    const page = await fetch(`http://127.0.0.1:${started.port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(readFileSync(join(root, 'dist/app/index.html'), 'utf8'));

    started.child.kill('SIGTERM');
    expect(await within(started.exited, 20_000, 'npm start did not exit')).toEqual({ code: 0, signal: null });
    expect(await leftOver(tree)).toEqual([]);
    expect(await listening(started.port)).toBe(false);
  });
});
