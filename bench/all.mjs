// `npm run bench`: every benchmark in turn, the later ones also when an earlier one misses a target, so one
// noisy miss does not hide the others' figures. Exits 1 when any missed a target or failed.
import { spawnSync } from 'node:child_process';

const names = ['data', 'session', 'app', 'lighthouse', 'cashbook', 'import'];
const missed = names.filter((name) => spawnSync('npm', ['run', `bench:${name}`], { stdio: 'inherit' }).status !== 0);
console.log(
  missed.length > 0
    ? `\nMissed a target or failed: ${missed.map((name) => `bench:${name}`).join(', ')}`
    : '\nEvery benchmark met its targets.',
);
process.exit(missed.length > 0 ? 1 : 0);
