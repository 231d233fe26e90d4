/*
 * Checks the account calls of the API end to end: asking for a one-time code, registering or
 * logging in with it, and reading and changing the profile. Requests go to a test server from the
 * harness, and the tests compare the replies, the printed codes and the rows left in the database.
 * Time is moved by adding to the server's clock, so waits and expiry need no real delay. Tests of
 * the limits start a server of their own with small limits and close it in a finally block. The
 * rest share one server whose customers, codes and clock carry over from test to test, so order
 * and the choice of mobile numbers matter.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkOf } from '../lib/network.js';
import { DEMO_MOBILE, list, login, postFrom, record, registration, startServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// The promise from close() is returned so that the runner waits for the server to shut down.
afterAll(() => server.close());

describe('generateotp', () => {
  it('prints a four-digit code on the console and never puts it in the reply', async () => {
    const reply = await server.post('generateotp', { phoneNum: '9876543210' });
    expect(reply).toMatchObject({ http: 200, status: 'success', message: 'An OTP has been sent to 9876543210.', data: '' });
    const code = server.otpFor('9876543210');
    expect(code).toMatch(/^\d{4}$/);
    // The whole body is searched as text, so the code would be found in any field, not just in
    // data.
    expect(JSON.stringify(reply.body)).not.toContain(code);
  });

  it.each([
    ['', 'empty'],
    ['12345', 'too short'],
    ['98765432101', 'too long'],
    ['5123456789', 'not a mobile prefix'],
    ['98765abcde', 'letters'],
  ])('refuses the number "%s" (%s)', async (phoneNum) => {
    // An unchanged count of printed lines shows that a refused number has no code printed for it,
    // besides getting the failure reply.
    const before = server.printed.length;
    const reply = await server.post('generateotp', { phoneNum });
    expect(reply).toMatchObject({ status: 'failure', message: 'Please enter a valid 10-digit mobile number.', data: '' });
    expect(server.printed.length).toBe(before);
  });

  it('accepts the number with blanks or +91 and answers for the ten digits', async () => {
    const reply = await server.post('generateotp', { phoneNum: '+91 98111 22233' });
    expect(reply.message).toBe('An OTP has been sent to 9811122233.');
  });

  it('gives at most one new code per number every 30 seconds', async () => {
    await server.post('generateotp', { phoneNum: '9822200001' });
    const first = server.otpFor('9822200001');
    // Ten seconds into the 30-second wait leaves the 20 named in the message. Another 20 reach
    // exactly 30, which is already enough, so the early request did not restart the wait.
    server.clock.ms += 10_000;
    const early = await server.post('generateotp', { phoneNum: '9822200001' });
    expect(early).toMatchObject({ status: 'failure', message: 'Please wait 20 seconds before asking for a new OTP.' });
    expect(server.otpFor('9822200001')).toBe(first);
    server.clock.ms += 20_000;
    expect((await server.post('generateotp', { phoneNum: '9822200001' })).status).toBe('success');
  });

  it('caps the codes asked from one client address', async () => {
    // The resend wait is set to 0 so that only the limit per address can refuse.
    const capped = await startServer({ otpIpLimit: 3, otpResendSeconds: 0 });
    try {
      // Each request names a different number, so no limit per number comes into play and the
      // fourth can fail only for its address.
      for (const n of [1, 2, 3]) expect((await capped.post('generateotp', { phoneNum: `981000000${n}` })).status).toBe('success');
      const fourth = await capped.post('generateotp', { phoneNum: '9810000004' });
      expect(fourth).toMatchObject({
        status: 'failure',
        message: 'Too many OTP requests from this device. Please try again in a few minutes.',
      });
      // One millisecond past ten minutes, the three earlier requests no longer count, and the
      // number just refused gets its code.
      capped.clock.ms += 10 * 60_000 + 1;
      expect((await capped.post('generateotp', { phoneNum: '9810000004' })).status).toBe('success');
    } finally {
      await capped.close();
    }
  });
});

describe('limits on guessing a code', () => {
  it('sends one number only so many codes an hour, each with its own tries', async () => {
    const capped = await startServer({ otpNumberLimit: 3, otpResendSeconds: 0 });
    try {
      for (let i = 0; i < 3; i++) expect((await capped.post('generateotp', { phoneNum: '9844400001' })).status).toBe('success');
      expect(await capped.post('generateotp', { phoneNum: '9844400001' })).toMatchObject({
        status: 'failure',
        message: 'Too many OTP requests for this number. Please try again later.',
      });
      // Another number from the same place is not held up.
      expect((await capped.post('generateotp', { phoneNum: '9844400002' })).status).toBe('success');
      // One millisecond past the hour, the three codes have left the hourly count and the same
      // number is served again.
      capped.clock.ms += 60 * 60_000 + 1;
      expect((await capped.post('generateotp', { phoneNum: '9844400001' })).status).toBe('success');
    } finally {
      await capped.close();
    }
  });

  it('caps the wrong codes sent from one client address across numbers, right codes included once it is reached', async () => {
    // Codes live an hour here because the test asks for all of them first and then moves the clock
    // ten minutes. With the five-minute life that the expiry test below relies on, the last code
    // would be dead before its final use.
    const capped = await startServer({ otpFailIpLimit: 3, otpResendSeconds: 0, otpTtlSeconds: 3600 });
    try {
      const numbers = ['9844400011', '9844400012', '9844400013', '9844400014'];
      for (const mobile of numbers) await capped.post('generateotp', { phoneNum: mobile });
      // A real code could happen to be 0000, so the wrong one is picked to differ from it;
      // otherwise the test would fail now and then.
      const wrongFor = (mobile: string) => (capped.otpFor(mobile) === '0000' ? '1111' : '0000');
      // One wrong code for each of three numbers: every number still has 4 tries left, but
      // together they make the three failures allowed to the address.
      for (const mobile of numbers.slice(0, 3)) {
        expect((await capped.post('registeruser', registration(mobile, wrongFor(mobile)))).message).toBe(
          'The OTP is not correct. 4 tries left.',
        );
      }
      const blocked = 'Too many wrong OTPs from this device. Please try again in a few minutes.';
      const last = numbers[3] ?? '';
      // The fourth number has made no mistake and sends its right code, yet it is refused, so the
      // cap on the address is checked before the code is accepted.
      expect(await capped.post('registeruser', registration(last, capped.otpFor(last)))).toMatchObject({
        status: 'failure',
        message: blocked,
      });
      // A refusal for the cap is not a try of that number's code.
      expect(await capped.sql('SELECT tries FROM otp_codes WHERE mobile = ?', last)).toEqual([{ tries: 0 }]);
      // Once the ten minutes are over the same code works, which also shows that the refusal did
      // not use it up.
      capped.clock.ms += 10 * 60_000 + 1;
      expect((await capped.post('registeruser', registration(last, capped.otpFor(last)))).status).toBe('success');
    } finally {
      await capped.close();
    }
  });
});

describe('limits that spreading over many addresses does not escape', () => {
  // IPv4 addresses are grouped by their first three parts and IPv6 by the first four groups. An
  // IPv4 address in IPv6 form counts as IPv4, leading zeros are dropped so that two spellings
  // share one count, and text that is no address stands for itself.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb::ffff', '2001:db8:aa:bb::/64'],
    ['not an address', 'not an address'],
  ])('counts %s in the network %s', (ip, network) => {
    expect(networkOf(ip)).toBe(network);
  });

  // Every 127.0.0.x address is this machine's own, and all of them are one /24.
  const from = (n: number) => `127.0.0.${n}`;

  it('caps the codes asked from one network, whatever its addresses', async () => {
    // The limit per address is raised far out of reach, so a refusal can come only from the count
    // for the whole network.
    const capped = await startServer({ otpNetworkLimit: 3, otpIpLimit: 1000, otpResendSeconds: 0 });
    try {
      for (const n of [2, 3, 4]) {
        expect(await postFrom(from(n), capped.origin, 'generateotp', { phoneNum: `982000000${n}` })).toMatchObject({ status: 'success' });
      }
      // The address ending in 5 has sent nothing before, yet it is refused for the three requests
      // of its neighbours 2, 3 and 4.
      expect(await postFrom(from(5), capped.origin, 'generateotp', { phoneNum: '9820000005' })).toMatchObject({
        status: 'failure',
        message: 'Too many OTP requests from your network. Please try again in a few minutes.',
      });
    } finally {
      await capped.close();
    }
  });

  it('caps the wrong codes sent from one network, whatever its addresses', async () => {
    const capped = await startServer({ otpFailNetworkLimit: 3, otpFailIpLimit: 1000, otpResendSeconds: 0 });
    try {
      await capped.post('generateotp', { phoneNum: '9820000010' });
      const wrong = capped.otpFor('9820000010') === '0000' ? '1111' : '0000';
      // Three wrong tries stay within the five that one code allows, so the refusal that follows
      // comes from the network's count and not from the code running out of tries.
      for (const n of [2, 3, 4]) {
        expect(await postFrom(from(n), capped.origin, 'registeruser', registration('9820000010', wrong))).toMatchObject({
          message: expect.stringMatching(/^The OTP is not correct\./),
        });
      }
      expect(await postFrom(from(5), capped.origin, 'registeruser', registration('9820000010', wrong))).toMatchObject({
        status: 'failure',
        message: 'Too many wrong OTPs from your network. Please try again in a few minutes.',
      });
    } finally {
      await capped.close();
    }
  });

  it('sends one number only so many codes a day, however the hours fall', async () => {
    // Two codes an hour and three a day: the requests must be spread over hours to reach the daily
    // limit without meeting the hourly one first.
    const capped = await startServer({ otpNumberDailyLimit: 3, otpNumberLimit: 2, otpResendSeconds: 0 });
    try {
      for (let i = 0; i < 3; i++) {
        expect((await capped.post('generateotp', { phoneNum: '9820000020' })).status).toBe('success');
        // With 61 minutes between requests, each earlier one is over an hour old when the next is
        // made, so the hourly limit never applies.
        capped.clock.ms += 61 * 60_000;
      }
      expect(await capped.post('generateotp', { phoneNum: '9820000020' })).toMatchObject({
        status: 'failure',
        message: 'Too many OTP requests for this number today. Please try again tomorrow.',
      });
      // The clock already stands 183 minutes after the first code, and 21 hours more make 24 hours
      // and 3 minutes. The second code is then only 23 hours and 2 minutes old, so a count over
      // the last 24 hours has exactly one place free.
      capped.clock.ms += 21 * 60 * 60_000;
      expect((await capped.post('generateotp', { phoneNum: '9820000020' })).status).toBe('success');
    } finally {
      await capped.close();
    }
  });
});

describe('registeruser and the one-time code', () => {
  it('refuses a wrong code and counts the tries down, then refuses even the right code', async () => {
    await server.post('generateotp', { phoneNum: '9833300001' });
    const right = server.otpFor('9833300001');
    const wrong = right === '0000' ? '1111' : '0000';
    const messages: unknown[] = [];
    // The tries are sent one after another, since the expected messages depend on their order. The
    // fifth wrong code spends the last try, so its message asks for a new OTP instead of giving a
    // count.
    for (let i = 0; i < 5; i++) messages.push((await server.post('registeruser', registration('9833300001', wrong))).message);
    expect(messages).toEqual([
      'The OTP is not correct. 4 tries left.',
      'The OTP is not correct. 3 tries left.',
      'The OTP is not correct. 2 tries left.',
      'The OTP is not correct. 1 try left.',
      'The OTP is not correct. Please ask for a new OTP.',
    ]);
    const late = await server.post('registeruser', registration('9833300001', right));
    expect(late).toMatchObject({ status: 'failure', message: 'Too many wrong tries. Please ask for a new OTP.', data: '' });
    // The refused attempts, the late one with the right code included, must leave no customer row
    // behind.
    expect(await server.sql('SELECT id FROM customers WHERE mobile = ?', '9833300001')).toEqual([]);
  });

  it('refuses an expired code', async () => {
    await server.post('generateotp', { phoneNum: '9833300002' });
    const code = server.otpFor('9833300002');
    // The shared server's codes last five minutes; one millisecond more is enough to expire this
    // one.
    server.clock.ms += 5 * 60_000 + 1;
    const reply = await server.post('registeruser', registration('9833300002', code));
    expect(reply).toMatchObject({ status: 'failure', message: 'This OTP has expired. Please ask for a new one.' });
  });

  it('uses a code once', async () => {
    const first = await login(server, '9833300003');
    expect(first.userId).toMatch(/^\d+$/);
    // login() has already spent this code, and sending it again must fail even though the customer
    // now exists.
    const again = await server.post('registeruser', registration('9833300003', server.otpFor('9833300003')));
    expect(again.message).toBe('This OTP has already been used. Please ask for a new one.');
  });

  // No code is asked for either number here. The first two rows still get the message about the
  // missing OTP, so that check comes before the search for a code; the third has an OTP and gets
  // as far as the search.
  it.each([
    [{ otp: undefined }, 'Please enter the OTP.'],
    [{ otp: '' }, 'Please enter the OTP.'],
    [{ user_mobile: '9833300099' }, 'Please ask for an OTP first.'],
  ])('refuses %j', async (change, message) => {
    const body: Record<string, unknown> = { ...registration('9833300004', '1234'), ...change };
    expect(await server.post('registeruser', body)).toMatchObject({ status: 'failure', message });
  });

  it('creates the customer on the first success and returns the profile record with a session', async () => {
    await server.post('generateotp', { phoneNum: '9844400001' });
    const reply = await server.post(
      'registeruser',
      registration('9844400001', server.otpFor('9844400001'), { user_name: 'Meera Iyer', user_email: 'meera@example.com' }),
    );
    expect(reply.status).toBe('success');
    expect(reply.message).toBe('Welcome to Orvana Car Wash! Your account has been created.');
    const data = record(reply.data);
    // Comparing the list of keys fixes the exact set of fields and their order, so adding,
    // dropping or moving a field in the reply fails here.
    expect(Object.keys(data)).toEqual([
      'user_id',
      'user_name',
      'user_mobile',
      'user_email',
      'user_address',
      'user_state',
      'user_city',
      'user_zipcode',
      'gst_number',
      'user_refer_code',
      'user_wallet_amount',
      'session_token',
    ]);
    expect(data).toMatchObject({
      user_name: 'Meera Iyer',
      user_mobile: '9844400001',
      user_email: 'meera@example.com',
      user_wallet_amount: '0.00',
    });
    expect(typeof data['user_id']).toBe('number');
    // Five characters follow ORV, drawn from capitals and digits without I, O, 0 and 1, which are
    // easily misread.
    expect(data['user_refer_code']).toMatch(/^ORV[A-HJ-NP-Z2-9]{5}$/);
    const token = String(data['session_token']);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The token is 64 hex digits, and the table must hold its SHA-256 hash, not the token itself.
    // Comparing with a list of one row also shows that registering opened a single session.
    const stored = await server.sql<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE customer_id = ?', data['user_id']);
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    // The new token is used at once for a call that needs a session, which proves that it works
    // and is not merely well formed.
    const profile = await server.post('getProfile', { user_id: String(data['user_id']) }, { session: token });
    expect(record(record(profile.data)['profile_detail'])['user_name']).toBe('Meera Iyer');
  });

  it('logs the demo customer in with the code printed for the demo number', async () => {
    // The wallet of 150.00 is the demo customer's starting amount, so this test has to run before
    // the referral test below, which adds to the same wallet.
    const demo = await login(server, DEMO_MOBILE);
    expect(demo.profile).toMatchObject({ user_name: 'Asha Rao', user_refer_code: 'ORVDEMO1', user_wallet_amount: '150.00' });
  });

  it('credits both wallets once for a valid referral code', async () => {
    const demo = await login(server, DEMO_MOBILE);
    // The balance is read first, and the later check is made against it rather than against a
    // fixed sum.
    const before = Number(demo.profile['user_wallet_amount']);
    // The code is sent in lower case with blanks around it and must still match ORVDEMO1. The new
    // customer starts with the 50.00 bonus.
    const friend = await login(server, '9855500001', { name: 'Kabir', referCode: ' orvdemo1 ' });
    expect(friend.profile['user_wallet_amount']).toBe('50.00');

    // The same customer logs in again with the code. A bonus belongs to the creation of an
    // account, so neither wallet may move: the friend stays at 50.00 and the demo customer gains
    // 50 once, not 100.
    const again = await login(server, '9855500001', { referCode: 'ORVDEMO1' });
    expect(again.profile['user_wallet_amount']).toBe('50.00');
    const demoNow = await login(server, DEMO_MOBILE);
    expect(demoNow.profile['user_wallet_amount']).toBe((before + 50).toFixed(2));

    const history = await server.post('transaction-list', { user_id: demoNow.userId }, { session: demoNow.session });
    // The first entry is the one just made, so the list runs from newest to oldest.
    const latest = list(record(history.data)['amount_transaction'])[0];
    expect(latest).toMatchObject({ transaction_from: 'Referral bonus: Kabir joined', transaction_credit_amount: '50.00' });
  });

  it('creates the account without a bonus for an unknown referral code', async () => {
    await server.post('generateotp', { phoneNum: '9855500002' });
    // The field name ends in a blank. The reply repeats NOPE99, so the value is read under that
    // name; an unknown code costs the bonus but not the account.
    const reply = await server.post('registeruser', registration('9855500002', server.otpFor('9855500002'), { 'refer_code ': 'NOPE99' }));
    expect(reply.message).toBe('Welcome to Orvana Car Wash! Your account has been created. The referral code NOPE99 was not recognised.');
    expect(record(reply.data)['user_wallet_amount']).toBe('0.00');
  });

  it('makes every code the fixed one when ORVANA_FIXED_OTP is set', async () => {
    // A separate server is needed because the fixed code is a start-up setting and would change
    // the codes of the other tests.
    const fixed = await startServer({ fixedOtp: '1234' });
    try {
      await fixed.post('generateotp', { phoneNum: '9866600001' });
      expect(fixed.printed).toContain('OTP for 9866600001: 1234');
      expect((await fixed.post('registeruser', registration('9866600001', '1234'))).status).toBe('success');
    } finally {
      await fixed.close();
    }
  });
});

describe('getProfile and updateProfile', () => {
  it('returns the demo profile and a message to share that names the referral code', async () => {
    const demo = await login(server, DEMO_MOBILE);
    const reply = await server.post('getProfile', { user_id: demo.userId }, { session: demo.session });
    const data = record(reply.data);
    // The wallet amount is not compared here, since the referral test has already changed it on
    // this server.
    expect(record(data['profile_detail'])).toMatchObject({
      user_name: 'Asha Rao',
      user_mobile: DEMO_MOBILE,
      user_email: 'asha.rao@example.com',
      user_state: 'Karnataka',
      user_city: 'Bengaluru',
      user_zipcode: '560038',
      gst_number: '29ABCDE1234F1Z5',
      user_refer_code: 'ORVDEMO1',
    });
    expect(data['refer_message']).toContain('ORVDEMO1');
  });

  it('saves the profile and answers with the record after the change', async () => {
    const me = await login(server, '9877700001', { name: 'Dev' });
    // The mobile number is sent unchanged, because the update refuses a different one, as the next
    // test shows.
    const change = {
      user_id: me.userId,
      user_name: 'Dev Patel',
      user_email: 'dev@example.com',
      user_mobile: '9877700001',
      user_address: '4 Lake Road',
      user_city: 'Kochi',
      user_state: 'Kerala',
      user_zipcode: '682001',
      gst_number: '',
    };
    const reply = await server.post('updateProfile', change, { session: me.session });
    expect(reply).toMatchObject({ status: 'success', message: 'Your profile has been updated.' });
    // The reply must already carry the new values, so the app can show them without a second call
    // to getProfile.
    expect(record(record(reply.data)['profile_detail'])).toMatchObject({
      user_name: 'Dev Patel',
      user_address: '4 Lake Road',
      user_city: 'Kochi',
      user_state: 'Kerala',
      user_zipcode: '682001',
      gst_number: '',
    });
  });

  it.each([
    [{ user_name: '  ' }, 'Please enter your name.'],
    [{ user_mobile: '9877700099' }, 'Your mobile number is your login and cannot be changed here.'],
  ])('refuses %j and changes nothing', async (change, message) => {
    // Both rows use the same number, so the second finds the customer made by the first. That
    // works only because neither refusal changes the record.
    const me = await login(server, '9877700002', { name: 'Ira' });
    // The address "x" is valid but differs from the empty one stored. If the server saved the good
    // fields before refusing the bad one, the query below would find it.
    const body = {
      user_id: me.userId,
      user_name: 'Ira',
      user_email: '',
      user_mobile: '9877700002',
      user_address: 'x',
      user_city: 'Pune',
      user_state: 'Maharashtra',
      user_zipcode: '411001',
      gst_number: '',
      ...change,
    };
    expect(await server.post('updateProfile', body, { session: me.session })).toMatchObject({ status: 'failure', message });
    expect(await server.sql('SELECT name, address FROM customers WHERE id = ?', me.userId)).toEqual([{ name: 'Ira', address: '' }]);
  });
});
