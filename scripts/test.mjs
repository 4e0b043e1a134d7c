// Runs every check in order: type checks, lint and format, unit and integration tests, the build, browser tests.
// Ends with one closing line that sums the runners' counts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

const bin = (name) => `node_modules/.bin/${name}`;
mkdirSync('.tmp', { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

function run(title, cmd, args) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) broken = true;
  return r.status === 0;
}

function vitest(project) {
  const out = `.tmp/vitest-${project}.json`;
  // a report left by an earlier run must not stand in for this one
  rmSync(out, { force: true });
  run(`vitest (${project})`, bin('vitest'), [
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + (report.numTodoTests ?? 0);
    if (report.numFailedTestSuites > 0 && report.numFailedTests === 0) failed += report.numFailedTestSuites;
    // a project that lost its test files fails (vitest's own exit status says so too); the sum says it as well
    if (report.numTotalTests === 0) {
      console.log(`vitest (${project}) found no tests`);
      failed += 1;
    }
  } else {
    failed += 1;
  }
}

// a check that does not pass counts as one failure in the closing line, so the line alone tells
const checks = [
  ['type check', 'vue-tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'eslint', ['.', '--max-warnings', '0']],
  ['format', 'prettier', ['--check', '--log-level', 'warn', '.']],
];
for (const [title, tool, args] of checks) if (!run(title, bin(tool), args)) failed += 1;
vitest('node');
vitest('dom');
if (run('build', bin('vite'), ['build', '--logLevel', 'warn'])) vitest('e2e');
else failed += 1;

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(broken || failed > 0 ? 1 : 0);
