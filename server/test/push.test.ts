import { createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { login, startServer, type TestServer } from './harness.js';
import { json, startStandIn, waitFor, type Answer, type Received, type StandIn } from './stand-ins.js';

const PROJECT = 'orvana-test';
const ACCESS_TOKEN = 'ya29.stand-in-token';
/**
 * A fresh key pair for each run: the private half goes into the service account the server signs
 * with, and the public half lets the test check that signature.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const SERVICE_ACCOUNT = {
  type: 'service_account',
  client_email: 'pusher@orvana-test.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
const UNREGISTERED = json(404, {
  error: {
    code: 404,
    message: 'Requested entity was not found.',
    status: 'NOT_FOUND',
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
  },
});

let fcm: StandIn;
let server: TestServer;
/**
 * The server writes its log lines here, and they are cleared before each test, so a search finds
 * only the current test's lines.
 */
const log: string[] = [];
/** How the stand-in answers a message to each token; a sent message's name otherwise. */
const failing = new Map<string, Answer>();

/**
 * The requests add up over the whole file. A count for a phone therefore includes its welcome push
 * as well as later ones.
 */
const messages = () => fcm.received.filter((r) => r.path === `/v1/projects/${PROJECT}/messages:send`);
/**
 * Matches the token with its key and both quotes, so one token can't match as part of a longer
 * one. It relies on the body being JSON without spaces.
 */
const sentTo = (token: string) => messages().filter((r) => r.body.includes(`"token":"${token}"`));
const tokenRequests = () => fcm.received.filter((r) => r.path === '/token');
const devicesOf = async (customerId: string) =>
  (await server.sql<{ token: string }>('SELECT token FROM device_tokens WHERE customer_id = ? ORDER BY token', Number(customerId))).map(
    (row) => row.token,
  );

/**
 * The token request must be handled first, because its body is a form and JSON.parse would throw
 * on it. Any other request is read as a message and gets the answer set for its phone, or success
 * with a message name.
 */
function answerFcm(request: Received): Answer {
  if (request.path === '/token') return json(200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
  const { message } = JSON.parse(request.body) as { message: { token: string } };
  return failing.get(message.token) ?? json(200, { name: `projects/${PROJECT}/messages/${fcm.received.length}` });
}

beforeAll(async () => {
  fcm = await startStandIn(answerFcm);
  // The worker looks for jobs every 20 ms, but a failed one becomes due again only after 60
  // seconds on the test clock. A retry therefore waits until a test moves the clock, and a job
  // gets three tries in all.
  server = await startServer({
    push: {
      sender: 'fcm',
      fcm: {
        projectId: PROJECT,
        credentials: JSON.stringify(SERVICE_ACCOUNT),
        apiUrl: fcm.origin,
        tokenUrl: `${fcm.origin}/token`,
        timeoutMs: 300,
      },
    },
    outboxPollMs: 20,
    outboxRetryBaseMs: 60_000,
    outboxMaxAttempts: 3,
    logLevel: 'warn',
    logStream: { write: (line) => void log.push(line) },
  });
});
afterAll(async () => {
  await server.close();
  await fcm.close();
});
beforeEach(() => {
  // A failing answer set by one test would otherwise still apply in the next.
  failing.clear();
  log.length = 0;
});

/** A friend signing up with the customer's code: the customer is notified of the bonus. */
let friends = 0;
async function referralFor(referCode: string): Promise<void> {
  await login(server, `98668${String(++friends).padStart(5, '0')}`, { name: `Friend ${friends}`, referCode });
}

describe('pushes through FCM', () => {
  it("sends each notification to every phone the customer logged in on, with the service account's token", async () => {
    const first = await login(server, '9866600001', { name: 'Meera', fcmToken: 'phone-a' });
    // Waiting for the welcome push fixes the starting count at one for phone-a. The second login
    // is by the same customer, so phone-b starts at none.
    await waitFor('the welcome push', () => sentTo('phone-a').length === 1);
    const second = await login(server, '9866600001', { fcmToken: 'phone-b' });
    expect(second.userId).toBe(first.userId);
    expect(await devicesOf(first.userId)).toEqual(['phone-a', 'phone-b']);

    await referralFor(String(first.profile['user_refer_code']));
    // phone-a now has the welcome and the referral push, phone-b just the referral.
    await waitFor('the referral push to both phones', () => sentTo('phone-a').length === 2 && sentTo('phone-b').length === 1);
    const [notice] = await server.sql<{ id: number; text: string }>(
      "SELECT id, text FROM notifications WHERE customer_id = ? AND title = 'Referral bonus'",
      Number(first.userId),
    );
    for (const token of ['phone-a', 'phone-b']) {
      const sent = sentTo(token).at(-1);
      expect(sent?.method).toBe('POST');
      expect(sent?.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
      // Comparing the body as a string fixes the order of its keys and shows that nothing else is
      // sent. The notification's id goes as a string, as FCM requires of values in data.
      expect(sent?.body).toBe(
        JSON.stringify({
          message: { token, notification: { title: 'Referral bonus', body: notice?.text }, data: { notification_id: String(notice?.id) } },
        }),
      );
    }

    // One access token served every message: a JWT the service account signed for FCM's scope.
    expect(tokenRequests()).toHaveLength(1);
    const form = new URLSearchParams(tokenRequests()[0]?.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
    // A JWT is signed over its first two parts joined by a dot. Checking that text against the
    // public key proves the service account's private key made the signature.
    expect(createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, signature, 'base64url')).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: SERVICE_ACCOUNT.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fcm.origin}/token`,
    });
    // The credentials hold the private key as PEM text, whose heading would show up here if the
    // key were logged.
    expect(JSON.stringify(log)).not.toContain('PRIVATE KEY');
  });

  it('forgets a phone FCM answers UNREGISTERED for, and keeps pushing to the others', async () => {
    const customer = await login(server, '9866600002', { fcmToken: 'old-phone' });
    await login(server, '9866600002', { fcmToken: 'new-phone' });
    await waitFor('the welcome push', () => sentTo('old-phone').length === 1);
    // Set only after the welcome push has arrived, so the refusal meets the referral push.
    failing.set('old-phone', UNREGISTERED);

    await referralFor(String(customer.profile['user_refer_code']));
    await waitFor('the token dropped', async () => (await devicesOf(customer.userId)).length === 1);
    expect(await devicesOf(customer.userId)).toEqual(['new-phone']);
    // new-phone logged in to an existing account, so its one push is the referral, delivered
    // although old-phone was refused.
    expect(sentTo('new-phone')).toHaveLength(1);

    await referralFor(String(customer.profile['user_refer_code']));
    await waitFor('the next push', () => sentTo('new-phone').length === 2);
    // The welcome push and the refused referral make two. The second referral adds nothing,
    // because the token was dropped.
    expect(sentTo('old-phone')).toHaveLength(2);
    // The stand-in has the push before the worker hears its answer and clears the job.
    await waitFor('the outbox empty', async () => (await server.sql('SELECT id FROM outbox')).length === 0);
  });

  it("a phone passed on to another customer gets only its new owner's pushes", async () => {
    const before = await login(server, '9866600003', { fcmToken: 'shared-phone' });
    const after = await login(server, '9866600004', { fcmToken: 'shared-phone' });
    // The later login takes the token over, so the first customer has no device left and the phone
    // isn't listed under both.
    expect(await devicesOf(before.userId)).toEqual([]);
    expect(await devicesOf(after.userId)).toEqual(['shared-phone']);
  });

  // The four rows cover a refusal, two answers with status 200 that still count as failures for
  // want of a message name, and an answer after 1000 ms, well past the 300 ms limit.
  it.each<[string, Answer, string]>([
    ['a server error', json(503, { error: { code: 503, status: 'UNAVAILABLE' } }), 'FCM answered 503 UNAVAILABLE'],
    ['garbage', { status: 200, body: '<html>gateway</html>' }, 'FCM answered 200 without a message name'],
    ['an answer without a message name', json(200, {}), 'FCM answered 200 without a message name'],
    ['too slowly', { ...json(200, { name: 'late' }), delayMs: 1000 }, 'did not answer within 300 ms'],
  ])('answers the request at once when FCM answers %s, and tries again later until the push is sent', async (_case, answer, reason) => {
    const customer = await login(server, `98667${String(++friends).padStart(5, '0')}`, { fcmToken: `flaky-${friends}` });
    // Must be read before referralFor runs, which raises the counter again. The number and the
    // login's token were built after the same increase, so all three agree.
    const token = `flaky-${friends}`;
    await waitFor('the welcome push', () => sentTo(token).length === 1);
    failing.set(token, answer);

    await referralFor(String(customer.profile['user_refer_code']));
    await waitFor('the failure logged', () => log.some((line) => line.includes('push job') && line.includes('try 1 of 3')));
    const line = log.find((l) => l.includes('try 1 of 3')) ?? '';
    expect(line).toMatch(/"level":40,/);
    expect(line).toMatch(/push job \d+ failed \(try 1 of 3\), next in 60 s: /);
    expect(line).toContain(reason);
    // Reads the outbox without a filter, so it counts on the earlier tests having left it empty.
    const [job] = await server.sql<{ state: string; attempts: number }>('SELECT state, attempts FROM outbox');
    // The failed job stays pending with its try counted; it isn't dropped or marked dead yet.
    expect(job).toMatchObject({ state: 'pending', attempts: 1 });

    failing.delete(token);
    // The phone's failing answer is removed before the clock moves, or the second try would fail
    // as well. Sixty seconds is the delay the log line gave.
    server.clock.ms += 60_000;
    // The three messages are the welcome push, the failed try and the second try.
    await waitFor('the push sent on its second try', () => sentTo(token).length === 3);
    await waitFor('the job done', async () => (await server.sql('SELECT id FROM outbox')).length === 0);
  });

  it('keeps a push FCM never takes as dead after its last try, with a log line', async () => {
    const customer = await login(server, '9866600005', { fcmToken: 'dead-phone' });
    await waitFor('the welcome push', () => sentTo('dead-phone').length === 1);
    failing.set('dead-phone', json(500, { error: { code: 500, status: 'INTERNAL' } }));
    await referralFor(String(customer.profile['user_refer_code']));
    // tried is the number of messages expected so far, the welcome push included. At 2 the first
    // try has arrived and the clock moves 60 seconds; at 3 the second has, and it moves 120,
    // because the delay doubles. The third try is then the fourth message.
    for (const tried of [2, 3]) {
      await waitFor(`try ${tried - 1}`, () => sentTo('dead-phone').length === tried);
      server.clock.ms += 60_000 * 2 ** (tried - 2);
    }
    await waitFor('the third try', () => sentTo('dead-phone').length === 4);
    await waitFor('the dead letter', () => log.some((line) => line.includes('dead after 3 tries: FCM answered 500 INTERNAL')));
    expect(await server.sql('SELECT kind, state, attempts, last_error FROM outbox')).toEqual([
      { kind: 'push', state: 'dead', attempts: 3, last_error: 'FCM answered 500 INTERNAL' },
    ]);
    // A dead job stays in the table, so it is removed here; the waits for an empty outbox in later
    // tests would otherwise never end.
    await server.exec('DELETE FROM outbox');
  });
});

describe('the outbox across processes', () => {
  it('hands each job to one process only, however many work it', async () => {
    await login(server, '9866600009', { fcmToken: 'busy-phone' });
    await waitFor('the welcome push', () => sentTo('busy-phone').length === 1);
    // Two more servers on the same data directory and database make three workers competing for
    // the same jobs. Their 5 ms polling makes it likely that they reach for a job together.
    const others = await Promise.all(
      [1, 2].map(() =>
        startServer({
          dataDir: server.database.dataDir,
          databaseUrl: server.database.databaseUrl,
          push: {
            sender: 'fcm',
            fcm: {
              projectId: PROJECT,
              credentials: JSON.stringify(SERVICE_ACCOUNT),
              apiUrl: fcm.origin,
              tokenUrl: `${fcm.origin}/token`,
              timeoutMs: 300,
            },
          },
          outboxPollMs: 5,
          // One clock for all: a lease is measured on it (hosts' clocks differ by far less than a lease).
          now: () => server.clock.ms,
        }),
      ),
    );
    try {
      const jobs = Array.from({ length: 60 }, (_, i) => i);
      for (const i of jobs) {
        const job = { token: 'busy-phone', title: `Job ${i}`, body: 'x', notificationId: 1000 + i, orderId: null };
        // The jobs are written straight into the outbox with due_ms 0, so each is due at once and
        // any of the three servers may take it.
        await server.exec(
          "INSERT INTO outbox (kind, payload, state, attempts, due_ms, created_ms) VALUES ('push', ?, 'pending', 0, 0, 0)",
          JSON.stringify(job),
        );
      }
      // Sixty jobs and the welcome push make 61. Waiting for at least that many lets a job sent
      // twice reach the exact check below, instead of running into the wait's time limit.
      await waitFor('every job sent', () => sentTo('busy-phone').length >= 61);
      // The count is taken once no job is left that a server could still send.
      await waitFor('the outbox empty', async () => (await server.sql('SELECT id FROM outbox')).length === 0);
      const titles = sentTo('busy-phone').map(
        (r) => (JSON.parse(r.body) as { message: { notification: { title: string } } }).message.notification.title,
      );
      expect(titles).toHaveLength(61);
      // 61 messages with 61 different titles mean that none was sent twice and none is missing.
      expect(new Set(titles).size).toBe(61);
    } finally {
      // Closed before the next test, so that the servers started here don't take its jobs.
      await Promise.all(others.map((other) => other.close()));
    }
  }, 60_000);

  it('takes up a job whose process died while sending it, once its lease has run out', async () => {
    const job = { token: 'orphan-phone', title: 'Van assigned', body: 'x', notificationId: 77, orderId: 5 };
    // As a process leaves it when it dies after claiming: tried once, leased for two minutes.
    await server.exec(
      "INSERT INTO outbox (kind, payload, state, attempts, due_ms, created_ms) VALUES ('push', ?, 'pending', 1, ?, 0)",
      JSON.stringify(job),
      server.clock.ms + 120_000,
    );
    // A job due now, written after it, is sent while the leased one waits.
    await server.exec(
      "INSERT INTO outbox (kind, payload, state, attempts, due_ms, created_ms) VALUES ('push', ?, 'pending', 0, ?, 0)",
      JSON.stringify({ ...job, token: 'due-phone' }),
      server.clock.ms,
    );
    await waitFor('the due push', () => sentTo('due-phone').length === 1);
    // The due push has gone out while the leased job is still untouched, so the lease holds and
    // doesn't block the jobs behind it.
    expect(sentTo('orphan-phone')).toHaveLength(0);
    // Brings the clock exactly to the leased job's due_ms, the moment from which it may be taken
    // again.
    server.clock.ms += 120_000;
    await waitFor('the orphaned push', () => sentTo('orphan-phone').length === 1);
    // The payload's numbers 77 and 5 arrive as strings. order_id is sent because this job has an
    // order; the referral push in the first test has none and leaves the key out.
    expect(JSON.parse(sentTo('orphan-phone')[0]?.body ?? '{}')).toMatchObject({
      message: { data: { notification_id: '77', order_id: '5' } },
    });
  });
});
