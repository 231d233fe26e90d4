// `npm test`: every check in turn (lint and format, types, unit, server, browser, native), each
// reported on one line with its time. A stage's own output (build tables, per-file lines) is kept
// back and shown only when the stage fails, or throughout with `npm test -- --verbose`
// (or ORVANA_TEST_VERBOSE=1, which also lets the tests print their measurement tables).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAGES = [
  ['lint', 'lint and format'],
  ['typecheck', 'types'],
  ['test:unit', 'unit'],
  ['test:server', 'server'],
  ['test:e2e', 'browser'],
  ['test:native', 'native projects'],
];

const verbose = process.argv.includes('--verbose') || process.env.ORVANA_TEST_VERBOSE === '1';
const env = { ...process.env, ...(verbose ? { ORVANA_TEST_VERBOSE: '1' } : {}) };

/**
 * The summary lines a stage wrote ("Tests  605 passed (605)"), without colours: one per test run,
 * and the unit stage runs two (the app's and the staff console's).
 */
function summariesOf(output) {
  const plain = stripVTControlCharacters(output);
  return plain
    .split('\n')
    .filter((line) => /^\s*Tests\s+\d/.test(line))
    .map((line) => line.trim().replace(/\s+/g, ' '));
}

function run(script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], {
      cwd: root,
      env,
      stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    // Ctrl-C or SIGTERM reach the stage too; this runner ends with it.
    const stop = (signal) => child.kill(signal);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    child.on('close', (code, signal) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

/** What a summary line counts: "Tests 553 passed | 11 skipped (564)" gives 553, 0, 11. */
function countsOf(summary) {
  const count = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(summary)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') };
}

const total = { passed: 0, failed: 0, skipped: 0 };
// The whole run's count in the plain form that any reader of test output understands.
const printTotal = () => console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);

const started = Date.now();
for (const [script, name] of STAGES) {
  const at = Date.now();
  if (verbose) console.log(`\n== ${name} (npm run ${script})`);
  const { code, output } = await run(script);
  const seconds = ((Date.now() - at) / 1000).toFixed(1);
  const summaries = summariesOf(output);
  const summary = summaries.join(' + ');
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const line of summaries) for (const [key, value] of Object.entries(countsOf(line))) counts[key] += value;
  // A stage that fails without a failed test of its own (lint, types, a crash) counts as one failure.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  for (const [key, value] of Object.entries(counts)) total[key] += value;
  console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name.padEnd(16)} ${seconds.padStart(6)} s${summary ? `  ${summary}` : ''}`);
  if (code !== 0) {
    if (!verbose) process.stdout.write(output);
    console.log(`\n${name} failed (npm run ${script}); the stages after it did not run.`);
    printTotal();
    process.exit(code);
  }
}
console.log(`all checks passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
printTotal();
