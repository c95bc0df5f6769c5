// `npm test`: sets up everything, then runs every check and ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { browserTools, buildApp, ensureDebianTools, ensureNpmPackages, ffmpegTools, root } from './setup.mjs';

// Runs before anything in node_modules is needed. This script imports Node's own modules and
// setup.mjs, which does the same, so it starts on a machine without packages.
ensureNpmPackages();
ensureDebianTools([...ffmpegTools, ...browserTools]);

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const results = path.join(root, 'test-results');
// Reports of an earlier run must go: further down, a report file's existence is taken as proof
// that this run wrote it.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];
// The failed tests by name, printed again at the end: a CI log often keeps only its tail.
const failedTests = [];
const firstLine = (text) =>
  stripVTControlCharacters(String(text ?? ''))
    .trim()
    .split('\n')[0];

/**
 * Runs one command with its output passed through. A command that could not start or was killed
 * has a null status and so counts as not ok. The name is noted here, but the caller does the
 * counting.
 */
function step(name, command, args, env = {}) {
  process.stdout.write(`\n== ${name}\n`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = run.status === 0;
  if (!ok) failures.push(name);
  return ok;
}

function check(name, command, args) {
  if (step(name, command, args)) passed++;
  else failed++;
}

check('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings=0']);
check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
process.stdout.write('\n== build\n');
// A child process that fails makes buildApp throw; catching it lets the tests below still run and
// be counted.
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
  // The runner can fail with no failed test, for example when a test file cannot load. One failure
  // is then added, so 120 passed and 0 failed becomes 120 and 1.
  if (!vitestOk && report.numFailedTests === 0) failed++;
  for (const file of report.testResults) {
    const where = path.relative(root, file.name);
    const failedCases = file.assertionResults.filter((result) => result.status === 'failed');
    for (const result of failedCases)
      failedTests.push(`${where} › ${result.fullName}: ${firstLine(result.failureMessages[0])}`);
    // A file that broke outside its tests has no failed case to name, so its own message is
    // listed.
    if (file.status === 'failed' && failedCases.length === 0)
      failedTests.push(`${where}: ${firstLine(file.message)}`);
  }
} else if (!vitestOk) failed++;

// End-to-end runs of the whole app against a real device host.
const playwrightJson = path.join(results, 'e2e.json');
const e2eOk = step('end-to-end tests', bin('playwright'), ['test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
});
if (existsSync(playwrightJson)) {
  const report = JSON.parse(readFileSync(playwrightJson, 'utf8'));
  const { stats } = report;
  // A flaky test passed on a retry, so it counts as passed; skipped tests are in neither number.
  passed += stats.expected + (stats.flaky ?? 0);
  failed += stats.unexpected;
  if (!e2eOk && stats.unexpected === 0) failed++;
  // Suites nest (file, then describe blocks), so the specs are gathered recursively.
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const run of spec.tests.filter((t) => t.status === 'unexpected')) {
        const error = run.results.find((result) => result.error)?.error;
        failedTests.push(`${spec.file}:${spec.line} › ${spec.title}: ${firstLine(error?.message)}`);
      }
    }
    for (const inner of suite.suites ?? []) walk(inner);
  };
  for (const suite of report.suites ?? []) walk(suite);
} else if (!e2eOk) failed++;

for (const line of failedTests) process.stdout.write(`\n✘ ${line}`);
if (failures.length) process.stdout.write(`\nFailed: ${failures.join(', ')}\n`);
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
// The exit code rests on the count, so a failure that only reached `failures` would end as 0.
process.exit(failed === 0 ? 0 : 1);
