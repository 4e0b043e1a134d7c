// `npm start`: builds the app only when its sources are newer than the last finished build, then the
// server starts (a separate step of the script, so it runs just as `tsx server/main.ts` does).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { BUILD_STAMP, buildNeeded } from './appBuild';

const root = resolve(import.meta.dirname, '..');
const reason = buildNeeded({ root });
if (reason === null) {
  console.log('The app is up to date: no build needed.');
} else {
  console.log(`Building the app (${reason})...`);
  const vite = resolve(root, 'node_modules/.bin/vite');
  const build = spawnSync(vite, ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // the notice about Vite's coming config loader is for the project's developers, not for whoever starts it
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  if (build.status !== 0) {
    console.error('The app did not build; see the messages above.');
    process.exit(build.status ?? 1);
  }
  const stamp = resolve(root, BUILD_STAMP);
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
  console.log('App built.');
}
