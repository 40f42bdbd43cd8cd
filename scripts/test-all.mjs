// Runs every test runner (unit, browser, end-to-end) and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const totals = { passed: 0, failed: 0 };
const failures = [];
const retried = [];
let broken = false;

function step(name, cmd, args) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  return result.status === 0;
}

function collectE2eFailures(suites, titles) {
  for (const suite of suites) {
    const path = suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      const name = `${spec.file}:${spec.line} › ${[...path, spec.title].join(' › ')}`;
      if (!spec.ok) failures.push(name);
      else if ((spec.tests ?? []).some((test) => test.status === 'flaky')) retried.push(name);
    }
    collectE2eFailures(suite.suites ?? [], path);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const vitestReport = 'test-results/vitest.json';
rmSync(vitestReport, { force: true });
const vitestOk = step('unit and browser tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`]);
const vitest = readJson(vitestReport);
if (vitest) {
  totals.passed += vitest.numPassedTests ?? 0;
  totals.failed += vitest.numFailedTests ?? 0;
  // A suite that fails to load has no failed test of its own.
  if (!vitestOk && (vitest.numFailedTests ?? 0) === 0) broken = true;
  for (const file of vitest.testResults ?? []) {
    const name = String(file.name ?? '').replace(`${process.cwd()}/`, '');
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) failures.push(`${name} › ${test.fullName ?? test.title}`);
    // A test that passed on its retry keeps the failure of its first run.
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'passed' && (test.failureMessages ?? []).length > 0) retried.push(`${name} › ${test.fullName ?? test.title}`);
    }
    if (failed.length === 0 && file.status === 'failed') failures.push(`${name} (did not run: ${String(file.message ?? '').split('\n')[0]})`);
  }
} else {
  broken = true;
}

const built = step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (!built) broken = true;
// The start-up bundle has a budget; a change that goes over it fails here like a test.
if (built) {
  if (step('start-up bundle budget', 'node', ['scripts/check-bundle-budget.mjs', 'dist'])) totals.passed += 1;
  else totals.failed += 1;
}
const e2eReport = process.env.E2E_PORT ? `test-results/e2e-${process.env.E2E_PORT}.json` : 'test-results/e2e.json';
rmSync(e2eReport, { force: true });
if (built && existsSync('e2e')) {
  const e2eOk = step('end-to-end tests', 'npx', ['playwright', 'test']);
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    totals.passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    totals.failed += e2e.stats.unexpected ?? 0;
    collectE2eFailures(e2e.suites ?? [], []);
    if (!e2eOk && (e2e.stats.unexpected ?? 0) === 0) broken = true;
  } else {
    broken = true;
  }
}

if (broken && totals.failed === 0) totals.failed = 1;
// The failed tests again at the end, where a cut log still shows them, and those that passed
// only when run again.
if (retried.length > 0) {
  console.log('\nPassed on the second run:');
  for (const line of retried) console.log(`  ${line}`);
}
if (failures.length > 0) {
  console.log('\nFailed:');
  for (const line of failures) console.log(`  ${line}`);
}
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
