import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_NOT_SENT } from '../domain/code-sender.js';
import { registration, startServer, type TestServer } from './harness.js';
import { json, startStandIn, type Answer, type StandIn } from './stand-ins.js';

const SMS = { authKey: 'msg91-auth-key-3b9f', templateId: 'tmpl_otp_01', senderId: 'ORVANA', dltTemplateId: '1107168000000000001' };

let provider: StandIn;
let server: TestServer;
const log: string[] = [];
let answer: Answer;
/**
 * Gives each failure case its own mobile (9811100001, 9811100002 and so on), so no case meets a
 * code or a waiting time left by another.
 */
let numbers = 0;

beforeAll(async () => {
  // The provider starts first because its port, chosen by the system, goes into the server's
  // `apiUrl`. The arrow function reads `answer` at request time; here it is still unassigned, as
  // `beforeEach` has not run yet.
  provider = await startStandIn(() => answer);
  server = await startServer({
    sms: { apiUrl: `${provider.origin}/api/v5`, ...SMS, timeoutMs: 300 },
    logLevel: 'warn',
    logStream: { write: (line) => void log.push(line) },
  });
});
afterAll(async () => {
  await server.close();
  await provider.close();
});
beforeEach(() => {
  answer = json(200, { type: 'success', message: '3763646c3058373530393831' });
  provider.received.length = 0;
  log.length = 0;
});

describe('codes by SMS through MSG91', () => {
  it('sends the code to the number through the Flow API, and the customer logs in with it', async () => {
    // The space is deliberate: '98765 43210' comes back as 9876543210 in the message and reaches
    // the provider as 919876543210.
    const reply = await server.post('generateotp', { phoneNum: '98765 43210' });
    expect(reply).toMatchObject({ status: 'success', message: 'An OTP has been sent to 9876543210.' });
    expect(provider.received).toHaveLength(1);
    const [sent] = provider.received;
    expect(sent).toMatchObject({ method: 'POST', path: '/api/v5/flow/' });
    expect(sent?.headers['authkey']).toBe(SMS.authKey);
    expect(sent?.headers['content-type']).toBe('application/json');
    const body = JSON.parse(sent?.body ?? '{}') as { recipients: { otp: string }[] };
    const code = body.recipients[0]?.otp ?? '';
    expect(code).toMatch(/^\d{4}$/);
    // Compared as text, so the order of the keys counts and no extra field gets by. The code was
    // read from this same body; what proves it right is the registration below.
    expect(sent?.body).toBe(
      JSON.stringify({
        template_id: SMS.templateId,
        sender: SMS.senderId,
        DLT_TE_ID: SMS.dltTemplateId,
        short_url: '0',
        recipients: [{ mobiles: '919876543210', otp: code }],
      }),
    );
    expect(server.printed.join('\n')).not.toContain(code);
    expect((await server.post('registeruser', registration('9876543210', code))).status).toBe('success');
  });

  // Each row holds the end of the test's name, the provider's answer and the reason expected after
  // "not sent: ". In the garbage row the `$` matters: a JSON array has no type or message to
  // quote, so the reason must end at the status.
  it.each<[string, Answer, RegExp]>([
    ['refuses the key', json(401, { type: 'error', message: 'Invalid authkey', code: '201' }), /MSG91 answered 401 error: Invalid authkey/],
    ['fails', { status: 502, body: '<html>Bad gateway</html>' }, /MSG91 answered 502 with no JSON/],
    [
      'says error with a 200',
      json(200, { type: 'error', message: 'Mobile number 919811100004 is not valid for 1234' }),
      /MSG91 answered 200 error: Mobile number \*{10}04 is not valid for/,
    ],
    ['answers garbage', json(200, ['ok']), /MSG91 answered 200$/],
    ['answers too slowly', { ...json(200, { type: 'success', message: 'late' }), delayMs: 1000 }, /MSG91 did not answer within 300 ms/],
  ])('when the provider %s, generateotp says the code could not be sent and keeps no code', async (_case, given, reason) => {
    const mobile = `98111000${String(++numbers).padStart(2, '0')}`;
    answer = given;
    const reply = await server.post('generateotp', { phoneNum: mobile });
    expect(reply).toMatchObject({ http: 200, status: 'failure', message: CODE_NOT_SENT });
    expect(await server.sql('SELECT id FROM otp_codes WHERE mobile = ?', mobile)).toEqual([]);

    const lines = log.map((line) => JSON.parse(line) as { level: number; msg: string });
    const line = lines.find((l) => l.msg.startsWith('SMS code to '));
    // A ten-digit number shows only its last two digits: 9811100001 is logged as ********01.
    expect(line?.msg).toMatch(new RegExp(`^SMS code to \\*{8}${mobile.slice(-2)} not sent: `));
    expect(line?.msg.replace(/^.*not sent: /, '')).toMatch(reason);
    expect(line?.level).toBe(40);
    const sent = JSON.parse(provider.received[0]?.body ?? '{}') as { recipients: { otp: string }[] };
    const code = sent.recipients[0]?.otp ?? 'none';
    expect(log.join('\n')).not.toContain(mobile);
    // Only the messages: a four-digit code could turn up by chance in a line's time or process id.
    expect(lines.map((l) => l.msg).join('\n')).not.toContain(code);

    // Nothing was kept, so the customer may ask again at once; once the provider takes it, it goes.
    answer = json(200, { type: 'success', message: 'ok' });
    expect((await server.post('generateotp', { phoneNum: mobile })).status).toBe('success');
  });
});

describe('the console code sender', () => {
  it('prints no code unless asked to (a bare server), and never into the log', async () => {
    // Writes into the same `log` at the more talkative info level, and needs its own close in
    // `finally` because `afterAll` only knows the shared server.
    const quiet = await startServer({ consoleCodes: false, logLevel: 'info', logStream: { write: (line) => void log.push(line) } });
    try {
      expect((await quiet.post('generateotp', { phoneNum: '9811100099' })).status).toBe('success');
      expect(quiet.printed.filter((line) => line.startsWith('OTP for'))).toEqual([]);
      expect(log.join('\n')).not.toContain('9811100099');
    } finally {
      await quiet.close();
    }
  });
});
