/**
 * Several server processes on one PostgreSQL and one Redis, as behind a load balancer: whatever
 * one process was told, another knows. And a database that goes away and comes back.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, freshPostgres, registration, startServer, TOKEN } from './harness.js';
import { relay } from './relay.js';
import { serverProcess, type ServerProcess } from './services.js';

/**
 * When this is unset, the tests with two processes are skipped, as they are on SQLite.
 */
const REDIS_URL = process.env['ORVANA_TEST_REDIS_URL'];

/**
 * Takes the origin as an argument because the harness's own post is bound to the one server it
 * started, while these tests choose a process for each call.
 */
async function post(origin: string, endpoint: string, body: unknown, session?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: TOKEN };
  if (session) headers['X-Session-Token'] = session;
  const response = await fetch(`${origin}/api/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The newest code wins: if 1111 and later 2222 were printed for the number, this gives 2222. It
 * gives undefined when none was printed. The "g" flag is required, since matchAll throws without
 * it.
 */
function lastCode(output: string, mobile: string): string | undefined {
  return [...output.matchAll(new RegExp(`OTP for ${mobile}: (\\d{4})`, 'g'))].at(-1)?.[1];
}

describe.skipIf(ENGINE !== 'postgres' || !REDIS_URL)('two server processes on one PostgreSQL and one Redis', () => {
  let drop: () => Promise<void>;
  let one: ServerProcess;
  let two: ServerProcess;

  beforeAll(async () => {
    const database = await freshPostgres();
    drop = database.drop;
    // A Redis database of this run's own, emptied: the limit's counts start at nothing.
    const redisUrl = new URL(REDIS_URL ?? '');
    // Gives a database number from 1 to 15: process 4321 leaves a remainder of 1 and takes number
    // 2. Number 0 is never chosen, so the flush below cannot empty it.
    redisUrl.pathname = `/${1 + (process.pid % 15)}`;
    const redis = new Redis(redisUrl.toString());
    await redis.flushdb();
    redis.disconnect();
    // Both processes get the same environment, so anything one knows of the other's work has to
    // come through these two stores.
    const env = { ORVANA_DATABASE_URL: database.url, ORVANA_REDIS_URL: redisUrl.toString(), ORVANA_RATE_LIMIT: '40' };
    [one, two] = await Promise.all([serverProcess(env), serverProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    // The processes stop before the drop, which would otherwise force their open connections shut.
    await Promise.all([one.stop(), two.stop()]);
    await drop();
  });

  it('accepts on one process the code asked on the other, and the session it starts on both', async () => {
    const mobile = '9811100001';
    expect(await post(one.origin, 'generateotp', { phoneNum: mobile })).toMatchObject({ status: 'success' });
    const code = lastCode(one.output(), mobile);
    // The second process never printed the code, so registering there can succeed only if the code
    // is shared.
    expect(lastCode(two.output(), mobile)).toBeUndefined();
    const registered = await post(two.origin, 'registeruser', registration(mobile, code ?? '', { user_name: 'Two Hosts' }));
    expect(registered).toMatchObject({ status: 'success' });
    const profile = registered['data'] as Record<string, unknown>;
    const session = String(profile['session_token']);
    // The session was started on the second process; the first has to accept it as well.
    for (const origin of [one.origin, two.origin]) {
      expect(await post(origin, 'getProfile', { user_id: String(profile['user_id']) }, session)).toMatchObject({
        status: 'success',
        data: { profile_detail: { user_name: 'Two Hosts' } },
      });
    }
  });

  it('counts the rate limit once across both processes', async () => {
    // The earlier test spent a few calls of this minute's 40; the rest are shared between the two.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, n) => post(n % 2 ? one.origin : two.origin, 'slider', {})));
    const allowed = replies.filter((r) => r['status'] === 'success').length;
    // The 60 calls are split 30 and 30. If each process counted alone, both would stay under 40
    // and all 60 would pass.
    expect(allowed).toBeLessThanOrEqual(40);
    // The four calls of the earlier test would leave 36 of the 40, so the lower bound has some
    // room while still catching a limit that refuses far too much.
    expect(allowed).toBeGreaterThan(30);
    // Every other reply must carry the limit's own message, so a different failure cannot pass for
    // a refusal.
    expect(replies.filter((r) => r['message'] === 'Too many requests. Please wait a moment and try again.')).toHaveLength(60 - allowed);
  });
});

describe.skipIf(ENGINE !== 'postgres')('a database server that goes away', () => {
  it('ends a request held by a database that hangs within the request time-out, and serves again when it answers', async () => {
    const database = await freshPostgres();
    const path = await relay(new URL(database.url));
    // The server reaches the database through the relay. Given an address of its own, the harness
    // creates no database, so this test has to drop the one it made.
    const server = await startServer({ databaseUrl: path.url, requestTimeoutSeconds: 2 });
    try {
      expect((await server.post('slider')).status).toBe('success');
      path.freeze();
      // Each outcome becomes a value, so both requests are waited for even if one fails. An error
      // other than a failed fetch is passed on as it is and fails the check below.
      const answers = await Promise.all(
        [server.post('slider'), server.post('getcitybystate', { state_id: '1' })].map((reply) =>
          reply.then(
            (r) => r.message,
            (error: unknown) => (error instanceof Error && /fetch failed/.test(error.message) ? 'closed' : error),
          ),
        ),
      );
      // The failure reply, or the socket closed: never left open.
      for (const answer of answers) expect(['closed', 'Something went wrong on our side. Please try again.']).toContain(answer);
      path.thaw();
      await expect.poll(async () => (await server.post('slider')).status, { timeout: 10_000 }).toBe('success');
    } finally {
      // The server closes first because its connections run through the relay; the database goes
      // last, when nothing uses it.
      await server.close();
      path.close();
      await database.drop();
    }
  });

  it('answers with the envelope at once while it is away, and serves again when it is back', async () => {
    const database = await freshPostgres();
    const path = await relay(new URL(database.url));
    const server = await startServer({ databaseUrl: path.url });
    try {
      // Shows that the path through the relay works, so the failures that follow come from the
      // cut.
      expect((await server.post('slider')).status).toBe('success');
      path.cut();
      const started = performance.now();
      const replies = await Promise.all([server.post('slider'), server.post('getcitybystate', { state_id: '1' })]);
      for (const reply of replies) {
        expect(reply).toMatchObject({ http: 200, status: 'failure', message: 'Something went wrong on our side. Please try again.' });
      }
      // Refused at once rather than held: far inside the pool's own wait for a connection.
      expect(performance.now() - started).toBeLessThan(4000);
      await path.restore();
      // There is no polling here: the first call after the restore has to succeed.
      expect((await server.post('slider')).status).toBe('success');
    } finally {
      await server.close();
      path.close();
      await database.drop();
    }
  });
});
