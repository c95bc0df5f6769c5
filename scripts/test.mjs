// `npm test`: sets up everything, then runs every check and ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { browserTools, buildApp, ensureDebianTools, ensureNpmPackages, ffmpegTools, root } from './setup.mjs';

// Packages come first: the programs run below are taken from node_modules/.bin.
ensureNpmPackages();
ensureDebianTools([...ffmpegTools, ...browserTools]);

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const results = path.join(root, 'test-results');
// Old reports must go: the counts below are read from any report file that exists, so a runner
// that died early would otherwise be credited with the last run's results.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Runs a command and notes its name if it fails, but leaves the counting to the caller. A command
 * that cannot start or is killed by a signal has a null status, which also counts as failed.
 */
function step(name, command, args, env = {}) {
  process.stdout.write(`\n== ${name}\n`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = run.status === 0;
  if (!ok) failures.push(name);
  return ok;
}

/**
 * Counts the whole command as one result, however many problems it prints.
 */
function check(name, command, args) {
  if (step(name, command, args)) passed++;
  else failed++;
}

check('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings=0']);
check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
process.stdout.write('\n== build\n');
// buildApp throws when one of its child processes fails; catching that lets the tests still run
// and the totals still print.
try {
  buildApp();
  passed++;
} catch {
  failed++;
  failures.push('build');
}

// Unit and component tests (node and browser projects).
const vitestJson = path.join(results, 'vitest.json');
const vitestOk = step('unit and browser tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // The runner can fail with no failed test, for example on an error outside the tests. One
  // failure is added so that the exit code is not 0.
  if (!vitestOk && report.numFailedTests === 0) failed++;
} else if (!vitestOk) failed++;

// End-to-end runs of the whole app against a real device host.
const playwrightJson = path.join(results, 'e2e.json');
const e2eOk = step('end-to-end tests', bin('playwright'), ['test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
});
if (existsSync(playwrightJson)) {
  const { stats } = JSON.parse(readFileSync(playwrightJson, 'utf8'));
  // A flaky test failed and then passed on a retry; it counts as passed.
  passed += stats.expected + (stats.flaky ?? 0);
  failed += stats.unexpected;
  if (!e2eOk && stats.unexpected === 0) failed++;
} else if (!e2eOk) failed++;

if (failures.length) process.stdout.write(`\nFailed: ${failures.join(', ')}\n`);
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
