import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_REQUESTS } from '../app.js';
import { login, postFrom, startServer, TOKEN, type TestServer } from './harness.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('request rate limit per client address', () => {
  it('refuses /api calls past the limit with the envelope, counting refused ones, not pictures, nor other addresses', async () => {
    server = await startServer({ rateLimitPerMinute: 4 });
    expect((await server.get('/api/uploads/logo.png')).status).toBe(200);
    expect((await server.post('slider', {})).status).toBe('success');
    expect((await server.post('slider', {}, { token: 'wrong' })).message).toMatch(/API token/);
    expect((await server.post('nosuchthing', {})).status).toBe('failure');
    expect((await server.post('getvehicletype', {})).status).toBe('success');

    const refused = await server.post('getvehicletype', {});
    expect(refused.http).toBe(200);
    expect(refused.body).toEqual({ status: 'failure', message: TOO_MANY_REQUESTS, data: '' });
    expect((await server.post('slider', {}, { token: 'wrong' })).body).toEqual({ status: 'failure', message: TOO_MANY_REQUESTS, data: '' });
    expect(await (await server.get('/api/getstate', { Authorization: TOKEN })).json()).toMatchObject({ message: TOO_MANY_REQUESTS });

    expect((await server.get('/api/uploads/logo.png')).status).toBe(200);
    expect(await postFrom('127.0.0.2', server.origin, 'slider', {})).toMatchObject({ status: 'success' });
  });
});

describe("the server's own log", () => {
  it('names requests but never a one-time code, a session token or the API token', async () => {
    const lines: string[] = [];
    server = await startServer({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) }, fixedOtp: '8642' });
    const me = await login(server, '9811177001');
    await server.post('getcart', { user_id: me.userId }, { session: me.session });
    await server.post('getcart', { user_id: me.userId }, { session: `${me.session}0` });
    await server.post('registeruser', {}, { raw: '{"otp": "8642", "user_password": "1234"' });

    const log = lines.join('');
    expect(log).toContain('/api/registeruser');
    expect(log).toContain('/api/getcart');
    expect(log).not.toMatch(/\b8642\b/);
    expect(log).not.toContain(me.session);
    expect(log).not.toContain(TOKEN);
    expect(log).not.toMatch(/user_password|session_token|x-session-token|authorization/i);
    // The demo's only way to deliver a code is the console, which is not this log.
    expect(server.printed).toContain('OTP for 9811177001: 8642');
  });
});
