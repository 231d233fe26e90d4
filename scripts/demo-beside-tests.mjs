// `npm run demo:beside-tests [-- <command>]`: shows that a demo keeps working while the tests run
// beside it. Starts `npm start` on a free port with a database of its own, runs the command
// (`npm test` unless one is given) and meanwhile asks the demo every two seconds for its page, its
// help text and the address its app calls. Then stops the demo with SIGTERM, as a service manager
// would, and checks that it went. Exits 0 only when every answer was right throughout.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './write-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const command = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['npm', 'test'];

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const port = await freePort();
const origin = `http://localhost:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'orvana-demo-'));
const token = readSettings().apiToken;
const problems = [];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What `npm start` serves from: the stamp of its build, which no test may change. */
const stampOf = () => {
  const stamp = join(root, 'www', '.build-stamp');
  return existsSync(stamp) ? createHash('sha256').update(readFileSync(stamp)).digest('hex') : 'none';
};

/** One look at the demo: its page, its help text, and that its app calls this port. */
async function check(full) {
  const page = await fetch(`${origin}/`);
  if (page.status !== 200) return `GET / answered ${page.status}`;
  const faq = await fetch(`${origin}/api/getFaq`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: token },
    body: '{}',
  });
  const reply = await faq.json();
  if (reply.status !== 'success' || String(reply.data).length === 0) return `getFaq answered ${JSON.stringify(reply).slice(0, 200)}`;
  if (!full) return undefined;
  const files = Object.keys((await (await fetch(`${origin}/ngsw.json`)).json()).hashTable).filter((f) => f.endsWith('.js'));
  let own = false;
  for (const file of files) {
    const text = await (await fetch(origin + file)).text();
    if (text.includes('localhost:8080/api/') && port !== 8080) return `${file} calls localhost:8080`;
    own ||= text.includes(`${origin}/api/`);
  }
  return own ? undefined : `no file of the served app calls ${origin}/api/`;
}

console.log(`demo: npm start on ${origin} (data in a folder of its own)`);
const demo = spawn('npm', ['start'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), ORVANA_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let demoLog = '';
demo.stdout.on('data', (chunk) => (demoLog += chunk));
demo.stderr.on('data', (chunk) => (demoLog += chunk));
let demoExit;
const demoGone = new Promise((resolve) => demo.on('exit', (code, signal) => resolve((demoExit = { code, signal }))));

const up = Date.now() + 10 * 60_000;
for (;;) {
  if (demoExit) throw new Error(`the demo ended before it served:\n${demoLog}`);
  const problem = await check(true).catch((error) => String(error));
  if (problem === undefined) break;
  if (Date.now() > up) throw new Error(`the demo did not come up: ${problem}\n${demoLog}`);
  await sleep(1000);
}
const stamp = stampOf();
console.log(`demo: up; running ${command.join(' ')} beside it`);

let looks = 0;
let running = true;
const watching = (async () => {
  while (running) {
    const problem = await check(looks % 15 === 0).catch((error) => String(error));
    looks++;
    if (problem) problems.push(`${new Date().toISOString()} ${problem}`);
    await sleep(2000);
  }
})();

const tests = spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit' });
const testCode = await new Promise((resolve) => tests.on('exit', (code) => resolve(code ?? 1)));
running = false;
await watching;

const last = await check(true).catch((error) => String(error));
if (last) problems.push(`after the tests: ${last}`);
if (stampOf() !== stamp) problems.push("after the tests: www/'s build stamp changed");

demo.kill('SIGTERM');
const stopped = await Promise.race([demoGone, sleep(60_000).then(() => undefined)]);
if (!stopped) {
  problems.push('the demo did not stop within 60 s of SIGTERM');
  demo.kill('SIGKILL');
}
const portFree = await fetch(`${origin}/`).then(
  () => false,
  () => true,
);
if (!portFree) problems.push(`${origin} still answers after the demo stopped`);
rmSync(dataDir, { recursive: true, force: true });

console.log(`demo: ${looks} looks while the tests ran; ${problems.length === 0 ? 'every one was right' : 'problems:'}`);
for (const problem of problems) console.log(`  ${problem}`);
console.log(`demo: stopped by SIGTERM (${stopped ? JSON.stringify(stopped) : 'killed'}); the tests exited ${testCode}`);
process.exit(problems.length === 0 ? 0 : 1);
