// `npm start`: builds the app when its sources are not those of the last finished build, then runs the
// server in this same process, so the signal a process manager sends it reaches the server.
import { resolve } from 'node:path';
import { DEFAULT_APP_DIR, logFormatOf } from '../server/config.js';
import { sayer } from '../server/shared/logging.js';
import { buildNeeded, runBuild } from './appBuild.js';

const root = resolve(import.meta.dirname, '..');
const say = sayer(logFormatOf(process.env));
const appDir = process.env.APP_DIR;

if (appDir && resolve(appDir) !== resolve(root, DEFAULT_APP_DIR)) {
  say(`The app is served as built in ${resolve(appDir)} (APP_DIR): no build here.`);
} else {
  const reason = buildNeeded({ root });
  if (reason === null) say('The app is up to date: no build needed.');
  else {
    say(`Building the app (${reason})...`);
    const failure = await runBuild(resolve(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      // the notice about Vite's coming config loader is for the project's developers, not for whoever starts it
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      line: (text, stream) => say(text, stream === 'stderr' ? 'warn' : 'info'),
    });
    if (failure !== null) {
      say(`The app did not build: ${failure}.`, 'error');
      say(
        'The build needs the development dependencies (npm ci, then npm run build). To run a build made earlier ' +
          'without them: npm ci --omit=dev, then npm run serve, or npm start, which finds that build current.',
        'error',
      );
      process.exit(1);
    }
    say('App built.');
  }
}

await import('../server/main.js');
