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

/** The last summary line a stage wrote ("Tests  605 passed (605)"), without colours. */
function summaryOf(output) {
  const plain = stripVTControlCharacters(output);
  const lines = plain.split('\n').filter((line) => /^\s*Tests\s+\d/.test(line));
  return lines.length > 0 ? lines[lines.length - 1].trim().replace(/\s+/g, ' ') : '';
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

const started = Date.now();
for (const [script, name] of STAGES) {
  const at = Date.now();
  if (verbose) console.log(`\n== ${name} (npm run ${script})`);
  const { code, output } = await run(script);
  const seconds = ((Date.now() - at) / 1000).toFixed(1);
  const summary = summaryOf(output);
  console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name.padEnd(16)} ${seconds.padStart(6)} s${summary ? `  ${summary}` : ''}`);
  if (code !== 0) {
    if (!verbose) process.stdout.write(output);
    console.log(`\n${name} failed (npm run ${script}); the stages after it did not run.`);
    process.exit(code);
  }
}
console.log(`all checks passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
