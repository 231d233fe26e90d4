/**
 * What a load balancer and an operations team rely on: the probes, the client address behind
 * trusted proxies, the request id and the request log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_REQUESTS } from '../plugins/rate-limit.js';
import { ENGINE, freshPostgres, record, registration, requestFrom, startServer, TOKEN, type TestServer } from './harness.js';
import { relay } from './relay.js';

const REDIS_URL = process.env['ORVANA_TEST_REDIS_URL'];
/**
 * The shape of an id the server makes itself. Tests match against it to tell such an id from one
 * taken over from the request, such as 'lb-abc.123'.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The server of the running test. It is cleared after closing, so that a test which starts none
 * does not have the previous one closed a second time.
 */
let server: TestServer | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  // Cleanups run last in, first out, after the server has closed: the relay goes before the
  // database behind it is dropped. splice(0) empties the list, so the next test does not run them
  // again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function probe(path: '/health' | '/ready'): Promise<{ http: number; body: unknown }> {
  const response = await (server as TestServer).get(path);
  return { http: response.status, body: await response.json() };
}

describe('the probes', () => {
  it('answer without the API token, past the rate limit, and say nothing of the settings', async () => {
    // With a limit of one request per minute, the first slider call uses it up and the second is
    // refused. The six probes that follow therefore show that they are not counted.
    server = await startServer({ rateLimitPerMinute: 1 });
    expect((await server.post('slider')).status).toBe('success');
    expect((await server.post('slider')).message).toBe(TOO_MANY_REQUESTS);
    for (let n = 0; n < 3; n++) {
      expect(await probe('/health')).toEqual({ http: 200, body: { status: 'ok' } });
      expect(await probe('/ready')).toEqual({ http: 200, body: { status: 'ready' } });
    }
    expect((await server.get('/ready')).headers.get('cache-control')).toBe('no-store');
  });

  it.skipIf(ENGINE !== 'postgres')('ready is 503 naming the database while it is away, and 200 again when it is back', async () => {
    const database = await freshPostgres();
    cleanups.push(database.drop);
    const path = await relay(new URL(database.url));
    cleanups.push(path.close);
    server = await startServer({ databaseUrl: path.url });
    expect(await probe('/ready')).toEqual({ http: 200, body: { status: 'ready' } });
    path.cut();
    // Within the probe's own bound after the last check's second is over, far inside the pool's wait for a connection.
    await expect
      .poll(() => probe('/ready'), { timeout: 3000, interval: 100 })
      .toEqual({ http: 503, body: { status: 'unavailable', failed: ['database'] } });
    expect(await probe('/health')).toEqual({ http: 200, body: { status: 'ok' } });
    await path.restore();
    await expect.poll(() => probe('/ready'), { timeout: 5000, interval: 100 }).toEqual({ http: 200, body: { status: 'ready' } });
  });

  it.skipIf(ENGINE !== 'postgres')("answers the simulated maps' places from memory once read, with the database away", async () => {
    const database = await freshPostgres();
    cleanups.push(database.drop);
    const path = await relay(new URL(database.url));
    cleanups.push(path.close);
    server = await startServer({ databaseUrl: path.url });
    const places = async () => {
      const response = await (server as TestServer).get('/sim/localities.json');
      return { http: response.status, body: (await response.json()) as unknown };
    };
    const first = await places();
    expect(first.http).toBe(200);
    expect(first.body).toEqual(expect.arrayContaining([expect.objectContaining({ city: 'Bengaluru', state: 'Karnataka' })]));
    path.cut();
    expect(await places()).toEqual(first);
  });

  it.skipIf(!REDIS_URL)(
    'ready stays 200 naming Redis as degraded while it is away, the API serving, and plain again when it is back',
    async () => {
      const path = await relay(new URL(REDIS_URL ?? ''));
      cleanups.push(path.close);
      server = await startServer({ redisUrl: path.url.replace(/\/$/, '') });
      expect(await probe('/ready')).toEqual({ http: 200, body: { status: 'ready' } });
      path.cut();
      await expect
        .poll(() => probe('/ready'), { timeout: 3000, interval: 100 })
        .toEqual({ http: 200, body: { status: 'ready', degraded: ['redis'] } });
      expect((await server.post('slider')).status).toBe('success');
      await path.restore();
      // The client reconnects on its own, within a few seconds.
      await expect.poll(() => probe('/ready'), { timeout: 10_000, interval: 200 }).toEqual({ http: 200, body: { status: 'ready' } });
    },
  );
});

describe('the client address behind proxies', () => {
  // Both are loopback addresses, so one machine can play the proxy and the stranger.
  const PROXY = '127.0.0.2';
  const ELSEWHERE = '127.0.0.3';
  // Asks for a one-time code from the given local address and returns the client address the
  // server stored with it. Each call needs a mobile number of its own, because the row is looked
  // up by that number.
  const otpFrom = async (from: string, forwardedFor: string, mobile: string) => {
    const reply = await requestFrom(
      from,
      (server as TestServer).origin,
      'generateotp',
      { phoneNum: mobile },
      { 'X-Forwarded-For': forwardedFor },
    );
    expect(reply.body).toMatchObject({ status: 'success' });
    const [row] = await (server as TestServer).sql<{ ip: string }>('SELECT ip FROM otp_codes WHERE mobile = ?', mobile);
    return row?.ip;
  };

  it('takes the forwarding header from a trusted proxy only; from anywhere else the socket is the client', async () => {
    server = await startServer({ trustProxy: [`${PROXY}/32`, '10.0.0.0/8'] });
    expect(await otpFrom(PROXY, '203.0.113.7', '9811122201')).toBe('203.0.113.7');
    // A chain: the trusted proxy's own network is skipped, the first untrusted hop is the client.
    expect(await otpFrom(PROXY, '203.0.113.8, 10.1.2.3', '9811122202')).toBe('203.0.113.8');
    expect(await otpFrom(ELSEWHERE, '203.0.113.9', '9811122203')).toBe(ELSEWHERE);
    expect(await otpFrom(ELSEWHERE, `203.0.113.9, ${PROXY}`, '9811122204')).toBe(ELSEWHERE);
  });

  it('ignores the header altogether when no proxy is trusted', async () => {
    server = await startServer();
    expect(await otpFrom(PROXY, '203.0.113.7', '9811122205')).toBe(PROXY);
  });

  it('counts the rate limit per forwarded customer, and a forged header does not escape it', async () => {
    server = await startServer({ trustProxy: [PROXY], rateLimitPerMinute: 2 });
    const slider = async (from: string, forwardedFor: string) =>
      (await requestFrom(from, (server as TestServer).origin, 'slider', {}, { 'X-Forwarded-For': forwardedFor })).body['message'];
    const outcomes = [];
    for (const [from, forwardedFor] of [
      [PROXY, '198.51.100.1'],
      [PROXY, '198.51.100.1'],
      [PROXY, '198.51.100.1'],
      [PROXY, '198.51.100.2'],
      [ELSEWHERE, '198.51.100.3'],
      [ELSEWHERE, '198.51.100.4'],
      [ELSEWHERE, '198.51.100.5'],
    ] as const) {
      outcomes.push((await slider(from, forwardedFor)) === TOO_MANY_REQUESTS ? 'refused' : 'served');
    }
    expect(outcomes).toEqual(['served', 'served', 'refused', 'served', 'served', 'served', 'refused']);
  });
});

describe('the request id and the request log', () => {
  // Gives the server a log stream that keeps its lines in memory. The array stays the same object,
  // so lines written later appear in it too.
  const capture = () => {
    const lines: string[] = [];
    return { lines, stream: { write: (line: string) => void lines.push(line) } };
  };
  const parsed = (lines: string[]) => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  it('writes one line per request with its id, and no code, password, session or token', async () => {
    const log = capture();
    server = await startServer({ logLevel: 'info', logStream: log.stream, fixedOtp: '8642' });
    const mobile = '9811133301';
    const asked = await fetch(`${server.base}generateotp?note=secret-query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: TOKEN },
      body: JSON.stringify({ phoneNum: mobile }),
    });
    const askedId = asked.headers.get('x-request-id');
    expect(askedId).toMatch(UUID);
    const registered = await server.post(
      'registeruser',
      registration(mobile, '8642', { user_name: 'Log Reader', user_password: 'pw-Zebra-5931', fcm_token: 'fcm-Token-Otter' }),
    );
    const profile = registered.data as Record<string, unknown>;
    const session = String(profile['session_token']);
    await server.post('getProfile', { user_id: String(profile['user_id']) }, { session });

    // Beside the start-up lines, one per request.
    const lines = parsed(log.lines).filter((line) => line['reqId'] !== undefined);
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      expect(Object.keys(line).sort()).toEqual(
        ['durationMs', 'hostname', 'ip', 'level', 'method', 'msg', 'path', 'pid', 'reqId', 'route', 'status', 'time'].sort(),
      );
    }
    expect(lines[0]).toMatchObject({
      reqId: askedId,
      msg: 'request',
      level: 30,
      method: 'POST',
      route: '/api/generateotp',
      path: '/api/generateotp',
      status: 200,
      ip: '127.0.0.1',
    });
    expect(typeof lines[0]?.['durationMs']).toBe('number');
    expect(lines.map((l) => l['route'])).toEqual(['/api/generateotp', '/api/registeruser', '/api/getProfile']);
    const written = log.lines.join('\n');
    for (const secret of [TOKEN, session, 'pw-Zebra-5931', 'fcm-Token-Otter', '"8642"', 'secret-query', mobile]) {
      expect(written).not.toContain(secret);
    }
  });

  it('keeps an incoming id from a trusted proxy only, and puts the id in the error line of the request', async () => {
    const log = capture();
    server = await startServer({ logLevel: 'info', logStream: log.stream, trustProxy: ['127.0.0.2'] });
    const fromProxy = await requestFrom('127.0.0.2', server.origin, 'slider', {}, { 'X-Request-Id': 'lb-abc.123' });
    expect(fromProxy.headers['x-request-id']).toBe('lb-abc.123');
    const forged = await requestFrom('127.0.0.3', server.origin, 'slider', {}, { 'X-Request-Id': 'forged-1' });
    expect(forged.headers['x-request-id']).toMatch(UUID);
    // A header that would break the log line is replaced even from the proxy.
    const odd = await requestFrom('127.0.0.2', server.origin, 'slider', {}, { 'X-Request-Id': 'a"b' });
    expect(odd.headers['x-request-id']).toMatch(UUID);

    // Without its table the slider call fails inside the server, which gives a request that is
    // both logged as an error and answered.
    await server.exec('DROP TABLE banners');
    const failed = await requestFrom('127.0.0.3', server.origin, 'slider', {});
    expect(failed.body).toMatchObject({ status: 'failure', message: 'Something went wrong on our side. Please try again.' });
    const id = failed.headers['x-request-id'];
    // Lines are picked by the id the client received, which ties the error line to this reply. The
    // error line must come before the closing request line.
    const ofFailed = parsed(log.lines).filter((line) => line['reqId'] === id);
    expect(ofFailed.map((line) => [line['level'], line['msg']])).toEqual([
      [50, 'request failed'],
      [30, 'request'],
    ]);
    // Refusals (the rate limit, a wrong token) are answered too: they carry the id as well.
    const refused = await fetch(`${server.base}slider`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(refused.headers.get('x-request-id')).toMatch(UUID);
    expect((await server.get('/health')).headers.get('x-request-id')).toMatch(UUID);
  });

  it("writes a server error's line with its request id, route and error, never the body or the query", async () => {
    const log = capture();
    server = await startServer({ logLevel: 'info', logStream: log.stream });
    await server.exec('DROP TABLE otp_codes');
    const failed = await fetch(`${server.base}generateotp?secret-query=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: TOKEN },
      body: JSON.stringify({ phoneNum: '9811177701' }),
    });
    expect(await failed.json()).toMatchObject({ status: 'failure', message: 'Something went wrong on our side. Please try again.' });
    const id = failed.headers.get('x-request-id');
    await vi.waitFor(() => expect(parsed(log.lines).filter((line) => line['reqId'] === id)).toHaveLength(2));
    const [error] = parsed(log.lines).filter((line) => line['reqId'] === id);
    expect(Object.keys(error ?? {}).sort()).toEqual(['err', 'hostname', 'level', 'msg', 'pid', 'reqId', 'route', 'time']);
    expect(error).toMatchObject({ level: 50, msg: 'request failed', route: '/api/generateotp' });
    expect(Object.keys(record(error?.['err'])).sort()).toEqual(expect.arrayContaining(['message', 'stack', 'type']));
    expect(String(record(error?.['err'])['message'])).toMatch(/otp_codes/);
    const written = log.lines.join('\n');
    for (const content of ['secret-query', '9811177701']) expect(written).not.toContain(content);
  });
});
