/*
 * Tests the bounds a server sets on its clients: calls per minute from an address, the time a
 * request may take to arrive, and the number of open connections; also what its log may hold. A
 * test starts its own server with the options it needs and keeps it in a shared variable, so that
 * it is closed even when the test fails. Where fetch would tidy or complete a request, it is
 * written through node's http or a bare socket.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_REQUESTS } from '../plugins/rate-limit.js';
import { login, postFrom, startServer, TOKEN, type TestServer } from './harness.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that, if the next test fails before its server starts, this one is not closed a
  // second time.
  server = undefined;
});

describe('request rate limit per client address', () => {
  it('refuses /api calls past the limit with the envelope, counting refused ones, not pictures, nor other addresses', async () => {
    server = await startServer({ rateLimitPerMinute: 4 });
    expect((await server.get('/api/uploads/logo.png')).status).toBe(200);
    // This call and the next three spend the limit of 4, the wrong token and the unknown endpoint
    // included. Had the picture above counted, the fourth would already be refused.
    expect((await server.post('slider', {})).status).toBe('success');
    expect((await server.post('slider', {}, { token: 'wrong' })).message).toMatch(/API token/);
    expect((await server.post('nosuchthing', {})).status).toBe('failure');
    expect((await server.post('getvehicletype', {})).status).toBe('success');

    const refused = await server.post('getvehicletype', {});
    expect(refused.http).toBe(200);
    expect(refused.body).toEqual({ status: 'failure', message: TOO_MANY_REQUESTS, data: '' });
    // Past the limit a wrong token gets the limit's message and no longer the token's, so the
    // count is checked before the token.
    expect((await server.post('slider', {}, { token: 'wrong' })).body).toEqual({ status: 'failure', message: TOO_MANY_REQUESTS, data: '' });
    expect(await (await server.get('/api/getstate', { Authorization: TOKEN })).json()).toMatchObject({ message: TOO_MANY_REQUESTS });

    expect((await server.get('/api/uploads/logo.png')).status).toBe(200);
    // A second loopback address has a count of its own and is still served.
    expect(await postFrom('127.0.0.2', server.origin, 'slider', {})).toMatchObject({ status: 'success' });
  });
});

/** A POST to a path written exactly as given (fetch would tidy it). */
function rawPost(origin: string, path: string): Promise<Record<string, unknown>> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: TOKEN } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

describe('the rate limit on paths written another way', () => {
  it('counts a call by the route it reaches, however its path is escaped', async () => {
    server = await startServer({ rateLimitPerMinute: 2 });
    // %61 is "a", %67 is "g", %70 is "p" and %69 is "i", so all three decode to
    // /api/getvehicletype.
    const escaped = ['/%61pi/getvehicletype', '/api/%67etvehicletype', '/%61%70%69/getvehicletype'];
    expect(await rawPost(server.origin, escaped[0] ?? '')).toMatchObject({ status: 'success' });
    expect((await server.post('getvehicletype', {})).status).toBe('success');
    // One escaped call and one plain call have used up the limit of 2. If another spelling had its
    // own count, it would be served here. The path is given as the message so a failure names the
    // spelling.
    for (const path of escaped) expect(await rawPost(server.origin, path), path).toMatchObject({ message: TOO_MANY_REQUESTS });
  });
});

describe('a request that never ends', () => {
  it('is closed once the request time-out has passed, headers sent or body unfinished', async () => {
    server = await startServer({ requestTimeoutSeconds: 1 });
    const { hostname, port } = new URL(server.origin);
    // Sends the text on a bare socket, never ends it, and gives whatever the server wrote before
    // closing the connection.
    const held = (text: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), hostname, () => socket.write(text));
        let answer = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (answer += chunk));
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
        // Far past the time-out: a socket still open by then is the fault.
        setTimeout(() => {
          // The close event comes after this function has run, so the rejection settles the
          // promise first. If the server closed the socket earlier, the promise is already settled
          // and neither call has an effect.
          socket.destroy();
          reject(new Error('the server kept the connection open'));
        }, 15_000).unref();
      });
    // Promises 100 bytes of body but sends the 5 of {"a": so the server is left waiting for the
    // rest.
    const body = `POST /api/getvehicletype HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${TOKEN}\r\nContent-Length: 100\r\n\r\n{"a":`;
    // The second request lacks the blank line that ends the headers, so the server never gets as
    // far as a body.
    const [unfinishedBody, unfinishedHeaders] = await Promise.all([held(body), held('POST /api/slider HTTP/1.1\r\nHost: x\r\n')]);
    expect(unfinishedBody).toMatch(/^HTTP\/1\.1 408 /);
    expect(unfinishedHeaders).toMatch(/^HTTP\/1\.1 408 /);
    // The server itself still answers.
    expect((await server.post('slider', {})).status).toBe('success');
  }, 20_000);
});

describe('connections', () => {
  /** The keep-alive time the server announces on an answer. */
  const keepAlive = async () => (await (server as TestServer).get('/health')).headers.get('keep-alive');

  it("keeps an idle connection a few seconds, and just past a balancer's minute behind trusted proxies", async () => {
    server = await startServer();
    expect(await keepAlive()).toBe('timeout=5');
    // Closed by hand because the variable is about to hold another server, and afterEach closes
    // just the one it finds there.
    await server.close();
    server = await startServer({ trustProxy: ['10.0.0.0/8'] });
    // The server must outlast a balancer that keeps idle connections for 60 seconds; if it closed
    // first, the balancer could send a request on a connection that is just going away.
    expect(await keepAlive()).toBe('timeout=65');
  });

  it('closes a connection past the cap at once, and closes the idle ones to make room', async () => {
    server = await startServer({ maxConnections: 3 });
    const { hostname, port } = new URL(server.origin);
    // Connections kept open after their answer, as a client that keeps them alive leaves them.
    const idle = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<ReturnType<typeof connect>>((resolve, reject) => {
            // HTTP/1.1 keeps a connection open unless told otherwise, so after the answer the
            // socket stays idle and still takes one of the 3 places.
            const socket = connect(Number(port), hostname, () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'));
            socket.once('data', () => resolve(socket));
            socket.on('error', reject);
          }),
      ),
    );
    // The fourth connection may end in a reset, so its error is ignored and the close that follows
    // settles the promise with whatever text arrived.
    const refused = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), hostname, () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'));
      let answer = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => resolve(answer));
      socket.on('error', () => undefined);
    });
    expect(refused).toBe('');
    // The idle ones made room: the next client is served, long before any time-out.
    await expect.poll(() => keepAlive().catch(() => 'refused'), { timeout: 3000 }).toBe('timeout=5');
    // The poll above waits at most 3 seconds, less than the 5 of the keep-alive time, so these
    // sockets were closed to make room and did not simply run out.
    expect(idle.map((socket) => socket.closed || socket.readableEnded)).toEqual([true, true, true]);
    for (const socket of idle) socket.destroy();
  });
});

describe("the server's own log", () => {
  it('names requests but never a one-time code, a session token or the API token', async () => {
    const lines: string[] = [];
    // The harness silences the log by default; here its lines are collected. The fixed code is
    // known beforehand, so the log can be searched for it.
    server = await startServer({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) }, fixedOtp: '8642' });
    const me = await login(server, '9811177001');
    await server.post('getcart', { user_id: me.userId }, { session: me.session });
    // A wrong token that contains the real one: if refused tokens were logged, the search for the
    // session below would find it.
    await server.post('getcart', { user_id: me.userId }, { session: `${me.session}0` });
    // The closing brace is missing, so the body cannot be parsed. A parse error that quoted its
    // input would put the code and the password in the log.
    await server.post('registeruser', {}, { raw: '{"otp": "8642", "user_password": "1234"' });

    const log = lines.join('');
    // An empty log would pass all the checks for absence, so the requests must first be found in
    // it.
    expect(log).toContain('/api/registeruser');
    expect(log).toContain('/api/getcart');
    // The word boundaries keep a longer number that happens to contain these digits from failing
    // the test.
    expect(log).not.toMatch(/\b8642\b/);
    expect(log).not.toContain(me.session);
    expect(log).not.toContain(TOKEN);
    expect(log).not.toMatch(/user_password|session_token|x-session-token|authorization/i);
    // The demo's only way to deliver a code is the console, which is not this log.
    expect(server.printed).toContain('OTP for 9811177001: 8642');
  });
});
