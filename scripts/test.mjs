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
// a CI log may keep only its tail: the closing lines name what failed
const failures = [];

function run(title, cmd, args) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    broken = true;
    failures.push(`${title}: exit ${r.status ?? r.signal}`);
  }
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
    for (const file of report.testResults) {
      const name = file.name.slice(process.cwd().length + 1);
      const tests = file.assertionResults.filter((test) => test.status === 'failed');
      for (const test of tests) failures.push(`${project}: ${name} > ${test.fullName}: ${firstLine(test.failureMessages)}`);
      if (tests.length === 0 && file.status === 'failed') failures.push(`${project}: ${name}: ${firstLine([file.message])}`);
    }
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

function firstLine(messages) {
  const text = (messages ?? []).join('\n').trim();
  // the runner's colours: ESC [ … m
  const plain = text.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
  return plain.split('\n')[0].slice(0, 300);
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

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `- ${line}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(broken || failed > 0 ? 1 : 0);
