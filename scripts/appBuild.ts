import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Plugin } from 'vite';

/** What the app's build is made from: a change to any of these calls for a new build. */
export const BUILD_INPUTS = [
  'app',
  'protocol',
  'vite.config.ts',
  'scripts/appBuild.ts',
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

/**
 * Written beside the build once it has finished, with a digest of each input as it was built; so a build
 * cut short is never taken for a good one, and a file whose time alone moved (a checkout, `npm prune`
 * rewriting the lock file as it was) calls for none.
 */
export const BUILD_STAMP = 'dist/app-build.stamp';
export const BUILD_OUTPUT = 'dist/app/index.html';

type Digests = Record<string, string>;

function filesOf(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules' && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort()
    .flatMap((name) => filesOf(root, `${path}/${name}`));
}

/** A SHA-256 of each input's files, names and contents; an input that is not there has a digest too. */
export function sourceDigests(root: string, inputs: string[] = BUILD_INPUTS): Digests {
  const digests: Digests = {};
  for (const input of inputs) {
    const hash = createHash('sha256');
    for (const file of filesOf(root, input))
      hash
        .update(`${file}\0`)
        .update(readFileSync(join(root, file)))
        .update('\0');
    digests[input] = hash.digest('hex');
  }
  return digests;
}

export interface BuildCheck {
  /** folder the paths below are relative to */
  root: string;
  inputs?: string[];
  stamp?: string;
  output?: string;
}

function readStamp(path: string): Digests | null {
  try {
    const stamp = JSON.parse(readFileSync(path, 'utf8')) as { sources?: Digests };
    return stamp.sources ?? null;
  } catch {
    return null;
  }
}

/** Why the app must be built now, or null when the last finished build was made from the sources as they are. */
export function buildNeeded(check: BuildCheck): string | null {
  const at = (path: string) => join(check.root, path);
  if (!existsSync(at(check.output ?? BUILD_OUTPUT))) return 'no build yet';
  const built = readStamp(at(check.stamp ?? BUILD_STAMP));
  if (!built) return 'no finished build on record';
  const now = sourceDigests(check.root, check.inputs);
  for (const [input, digest] of Object.entries(now)) if (built[input] !== digest) return `${input} changed since the last build`;
  return null;
}

/**
 * The build's own record of what it was made from: the inputs are read as it starts (an edit during the
 * build makes the next start build again), the stamp is written after every other plugin has written its files.
 */
export function buildStamp(root: string, stamp = BUILD_STAMP): Plugin {
  let sources: Digests = {};
  return {
    name: 'tavrin-build-stamp',
    apply: 'build',
    buildStart() {
      rmSync(join(root, stamp), { force: true });
      sources = sourceDigests(root);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        mkdirSync(dirname(join(root, stamp)), { recursive: true });
        writeFileSync(join(root, stamp), `${JSON.stringify({ builtAt: new Date().toISOString(), sources }, null, 2)}\n`);
      },
    },
  };
}

/**
 * Runs a build command, passing each line it prints to `line` and a signal this process gets on to it.
 * Resolves with null once it succeeded, else with why not: the command that could not be started and the
 * system's reason, or the status it ended with (its own messages went to `line` as they came).
 */
export function runBuild(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; line: (text: string, stream: 'stdout' | 'stderr') => void },
): Promise<string | null> {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    const lines = (stream: 'stdout' | 'stderr') =>
      createInterface({ input: child[stream] }).on('line', (text) => options.line(text, stream));
    const done = [new Promise((r) => lines('stdout').once('close', r)), new Promise((r) => lines('stderr').once('close', r))];
    const settle = (why: string | null) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolvePromise(why);
    };
    child.once('error', (error) => settle(`${command} could not be started: ${error.message}`));
    child.once('close', (code, signal) => {
      void Promise.all(done).then(() =>
        settle(code === 0 ? null : `${command} ${args.join(' ')} ended with ${signal ?? `exit status ${code}`}`),
      );
    });
  });
}
