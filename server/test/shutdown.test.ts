/** SIGTERM to `npm run server` while a customer's request is still arriving. */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/open.js';
import { spawnServer } from './child-server.js';
import { ENGINE, freshPostgres, TOKEN } from './harness.js';

/**
 * One folder serves both tests and is removed only after the last, once the databases registered
 * below are dropped.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvana-shutdown-'));
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The database of this engine: the SQLite folder, or a new PostgreSQL database. */
async function databaseEnv(): Promise<Record<string, string>> {
  // Nothing to add for SQLite: `serve` already passes the folder.
  if (ENGINE === 'sqlite') return {};
  const database = await freshPostgres();
  cleanups.push(database.drop);
  return { ORVANA_DATABASE_URL: database.url };
}

function serve(env: Record<string, string>) {
  // `env` is spread last, so a test's own settings win over these defaults.
  return spawnServer({ ORVANA_DATA_DIR: dataDir, ORVANA_FIXED_OTP: '4321', ORVANA_CONSOLE_CODES: '1', ...env });
}

/** A request whose body is only half sent: in flight until `finish`. */
function slowRequest(origin: string, body: string): { finish: () => void; reply: Promise<{ status: number | undefined; body: string }> } {
  const url = new URL('/api/generateotp', origin);
  let req: ClientRequest | undefined;
  const reply = new Promise<{ status: number | undefined; body: string }>((resolve, reject) => {
    // Content-Length announces the whole body, so after the first half the server keeps waiting
    // for the rest.
    req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: TOKEN, 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode, body: text }));
      },
    );
    // A connection lost before the answer rejects `reply`; the time-out test relies on this.
    req.on('error', reject);
  });
  // For `{"phoneNum":"9811144401"}`, 25 characters, half is 12: `{"phoneNum":` goes now and the
  // remaining 13 characters go with `finish`.
  const half = Math.floor(body.length / 2);
  // This first write also sends the headers. `req` is already set, because a promise runs its
  // executor at once.
  req?.write(body.slice(0, half));
  return { finish: () => req?.end(body.slice(half)), reply };
}

/** Whether a new connection is still taken. */
const listening = (origin: string) =>
  fetch(`${origin}/health`).then(
    () => true,
    () => false,
  );

it('answers ready 503 at once, finishes the request in flight after it stops listening, and exits 0', async () => {
  // The two-second drain leaves time to question the server between the signal and the moment it
  // stops listening.
  const server = serve({
    ...(await databaseEnv()),
    ORVANA_SHUTDOWN_DRAIN_SECONDS: '2',
    ORVANA_SHUTDOWN_TIMEOUT_SECONDS: '30',
    ORVANA_API_TOKEN: TOKEN,
  });
  const origin = (await server.printed(/backend on (http:\/\/127\.0\.0\.1:\d+)\/api\//))[1] ?? '';
  expect((await fetch(`${origin}/ready`)).status).toBe(200);
  const slow = slowRequest(origin, JSON.stringify({ phoneNum: '9811144401' }));
  // A round trip on another connection: the slow request's headers have been read by now.
  expect(await listening(origin)).toBe(true);

  server.child.kill('SIGTERM');
  // Waiting for this line ensures that the signal has been handled; a `/ready` asked sooner could
  // still get 200.
  await server.printed(/SIGTERM: closing the Orvana backend\./);
  const ready = await fetch(`${origin}/ready`);
  expect([ready.status, await ready.json()]).toEqual([503, { status: 'unavailable', failed: ['shutdown'] }]);
  // Not ready, yet healthy: during the drain the server still takes connections and answers them.
  expect((await fetch(`${origin}/health`)).status).toBe(200);

  // The ten seconds allowed here are well over the two-second drain.
  await expect.poll(() => listening(origin), { timeout: 10_000, interval: 100 }).toBe(false);
  // The body is completed only after new connections are refused, so the 200 below proves that the
  // request outlived the listener.
  slow.finish();
  const reply = await slow.reply;
  expect(reply.status).toBe(200);
  expect(JSON.parse(reply.body)).toMatchObject({ status: 'success' });
  expect(await server.exited).toBe(0);
  expect(server.output()).toContain('OTP for 9811144401: 4321');
  // SQLite folds its write-ahead log back into the file when the last connection closes.
  if (ENGINE === 'sqlite') expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
}, 30_000);

it('cuts off a request still running at the shutdown time-out and exits 1', async () => {
  // `finish` is never called in this test, so only the one-second time-out can end the request.
  const server = serve({ ORVANA_SHUTDOWN_TIMEOUT_SECONDS: '1', ORVANA_API_TOKEN: TOKEN, ORVANA_LOG_LEVEL: 'warn' });
  const origin = (await server.printed(/backend on (http:\/\/127\.0\.0\.1:\d+)\/api\//))[1] ?? '';
  const slow = slowRequest(origin, JSON.stringify({ phoneNum: '9811144402' }));
  expect(await listening(origin)).toBe(true);
  server.child.kill('SIGTERM');
  // Which of the two errors the client sees depends on how the closed connection reaches it.
  await expect(slow.reply).rejects.toThrow(/socket hang up|ECONNRESET/);
  // Exit code 1 tells a forced end from the clean one, which gives 0.
  expect(await server.exited).toBe(1);
  expect(server.output()).toContain('requests still running at the shutdown time-out were cut off');
}, 30_000);
