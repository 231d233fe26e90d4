/** Customers writing at the same moment: none is refused because another was busy, and the money holds. */
import { expect, it } from 'vitest';
import { list, login, record, startServer, type LoggedIn, type TestServer } from './harness.js';

const place = { vehicle_type_id: '1', brand_id: '1', model_id: '1', state_name: 'Karnataka', city_id: '1' };

/**
 * Searches with the shared place and takes the first entry of the reply's allservice. An empty
 * list gives {} instead of an error here, so sv_id and sv_amount would then be undefined when
 * placeOne reads them.
 */
async function firstService(server: TestServer): Promise<Record<string, unknown>> {
  const found = record((await server.post('search', { ...place, address: '1 Main Road' })).data);
  return list(found['allservice'])[0] ?? {};
}

/** The gateway order an order's sheet is opened with. */
async function gatewayOrderOf(server: TestServer, orderId: unknown): Promise<string | undefined> {
  // Gives undefined when no order has this id, as when placeOne returned no orderId.
  return (await server.sql<{ g: string }>('SELECT gateway_order_id AS g FROM orders WHERE id = ?', orderId))[0]?.g;
}

/** Puts the service in the cart and places the cart as the app would: its amounts, online or cash, some of the wallet. */

async function placeOne(
  server: TestServer,
  who: LoggedIn,
  service: Record<string, unknown>,
  n: number,
  payment: '1' | '2',
  wallet: number,
) {
  // Each request of the order carries the customer's own session, since several customers write to
  // the same server at once.
  const as = { session: who.session };
  const line = { ...place, service_id: service['sv_id'], plan_id: '', user_id: who.userId, amount: service['sv_amount'] };
  const added = await server.post('addtocart', { ...line, address: `${n} Main Road`, date_time: '2099-06-01 11:00' }, as);
  const cart = record((await server.post('getcart', { user_id: who.userId }, as)).data);
  // The total is built from the cart the server returns, not from the service just added, so it
  // covers whatever the cart holds. Each line's amount is cut to a whole number before adding; GST
  // of 18% comes on top: a total of 499 gives 89.82 of GST and 588.82 in all.
  const total = list(cart['allcartitem']).reduce((sum, l) => sum + Math.trunc(Number(l['item_amount'])), 0);
  const billing = { user_name: 'P', user_email: 'p@example.com', user_mobile: '9610000000', user_state: 'Karnataka' };
  const placed = await server.post(
    'ordernow',
    {
      user_id: who.userId,
      ...billing,
      user_city: 'Bengaluru',
      user_zipcode: '560001',
      user_address: `${n} Main Road`,
      total_amount: total,
      gst: (total * 18) / 100,
      amount_with_gst: total + (total * 18) / 100,
      payment_type: payment,
      wallet_amount: wallet,
    },
    as,
  );
  // Both replies go back unchecked, so the caller decides what a refusal means. The order id is
  // read only from a successful reply and is undefined otherwise.
  return {
    added,
    placed,
    withGst: total + (total * 18) / 100,
    orderId: placed.status === 'success' ? record(placed.data)['order_id'] : undefined,
  };
}

it('places every order of six customers ordering at once, each with their own cart', async () => {
  const server = await startServer();
  try {
    const people = [];
    // The logins run one after another before the race starts, so only the cart and order requests
    // compete. One digit of i completes the ten-digit mobile number.
    for (let i = 0; i < 6; i++) people.push(await login(server, `961000000${i}`, { name: 'Parallel', referCode: 'ORVDEMO1' }));
    const service = await firstService(server);
    const refusals: unknown[] = [];
    await Promise.all(
      people.map(async (who) => {
        // One customer's six orders follow each other, because each placement reads and places
        // that customer's whole cart. The requests that overlap are those of different customers.
        for (let n = 0; n < 6; n++) {
          // The first order of each takes the wallet's 50 as well.
          const { added, placed } = await placeOne(server, who, service, n, '2', n === 0 ? 50 : 0);
          // Refusals are collected, not asserted on the spot: a failed expect here would reject
          // Promise.all, and the finally block would close the server while other customers were
          // still sending.
          for (const reply of [added, placed]) if (reply.status !== 'success') refusals.push(reply.message);
        }
      }),
    );
    expect(refusals).toEqual([]);
    // The name given at login picks out these customers: six people with six orders each make 36.
    expect(
      await server.sql('SELECT COUNT(*) AS n FROM orders WHERE customer_id IN (SELECT id FROM customers WHERE name = ?)', 'Parallel'),
    ).toEqual([{ n: 36 }]);
  } finally {
    await server.close();
  }
}, 60_000);

it('lets forty customers place, pay and cancel at once: every write succeeds, and every wallet is its ledger', async () => {
  const server = await startServer();
  try {
    const people: LoggedIn[] = [];
    // Two padded digits keep the numbers ten digits long and distinct: i = 7 gives 9620000007.
    for (let i = 0; i < 40; i++) people.push(await login(server, `96200000${String(i).padStart(2, '0')}`, { referCode: 'ORVDEMO1' }));
    // Reads each wallet's stored balance beside credits minus debits from its transactions.
    // COALESCE turns the null sum of a customer without transactions into 0, and the order by id
    // lets the readings before and after be compared row by row.
    const wallets = () =>
      server.sql<{ id: number; wallet_paise: number; ledger_paise: number }>(
        `SELECT c.id, c.wallet_paise,
           COALESCE((SELECT SUM(t.credit_paise) - SUM(t.debit_paise) FROM wallet_transactions t WHERE t.customer_id = c.id), 0) AS ledger_paise
         FROM customers c WHERE c.id IN (${people.map((p) => Number(p.userId)).join(',')}) ORDER BY c.id`,
      );
    const before = await wallets();
    const service = await firstService(server);
    const failed: string[] = [];
    // Keeps the request's name with the refusal, so the final comparison with an empty list shows
    // which step failed and why.
    const note = (what: string, reply: { status: unknown; message: unknown }) => {
      if (reply.status !== 'success') failed.push(`${what}: ${String(reply.message)}`);
    };
    // What each customer paid by card, in paise, under the user id as a string. Cash orders and
    // wallet amounts add nothing to it.
    const cardPaise = new Map<string, number>();

    await Promise.all(
      people.map(async (who) => {
        const as = { session: who.session };
        // Online with the wallet's 50 and the card, online by card alone, then cash; each cancelled.
        for (const [n, payment, wallet] of [
          [0, '2', 50],
          [1, '2', 0],
          [2, '1', 0],
        ] as const) {
          const { added, placed, withGst, orderId } = await placeOne(server, who, service, n, payment, wallet);
          note('addtocart', added);
          note('ordernow', placed);
          if (payment === '2') {
            // The wallet's part is taken off the total with GST, and the card pays the rest:
            // 588.82 less 50 leaves 538.82, or 53882 paise. Rounding removes the fraction that
            // floating-point multiplication can leave.
            const due = withGst - wallet;
            const paise = Math.round(due * 100);
            const report = {
              merchant_order_id: orderId,
              merchant_product_info_id: orderId,
              card_holder_name_id: 'P',
              merchant_amount: due,
            };
            // The arguments are worked out first: the order's gateway order is looked up, a
            // payment is made on it, and only then is that payment's id reported to the server.
            note(
              'app-payment-success',
              await server.post(
                'app-payment-success',
                { ...report, merchant_trans_id: await server.pay(paise, 'INR', await gatewayOrderOf(server, orderId)) },
                as,
              ),
            );
            // Nothing is awaited between the read and the write, and each customer has their own
            // key, so the parallel runs can't lose an amount.
            cardPaise.set(who.userId, (cardPaise.get(who.userId) ?? 0) + paise);
          }
          // Cancelling before the next round returns the wallet's 50 and puts the card's amount in
          // the wallet as well. With a total of 588.82, the three rounds add 53882, 58882 and 0
          // paise.
          note('cancelorder', await server.post('cancelorder', { user_id: who.userId, order_id: orderId }, as));
        }
      }),
    );

    expect(failed).toEqual([]);
    // Each cancellation gave back what its order took, once: the wallets hold what they held and what the cards paid.
    expect(await wallets()).toEqual(
      before.map((w) => {
        const paid = cardPaise.get(String(w.id)) ?? 0;
        // Both columns are expected to equal the earlier wallet balance plus the card payments.
        // Building the ledger from wallet_paise too means that a ledger which already disagreed
        // beforehand would fail here.
        return { id: w.id, wallet_paise: w.wallet_paise + paid, ledger_paise: w.wallet_paise + paid };
      }),
    );
    // Forty customers with three orders each make 120. A single group shows that no order was left
    // in another status.
    expect(
      await server.sql(
        `SELECT order_status, COUNT(*) AS n FROM orders WHERE customer_id IN (${people.map((p) => Number(p.userId)).join(',')}) GROUP BY order_status`,
      ),
    ).toEqual([{ order_status: '0', n: 120 }]);
  } finally {
    await server.close();
  }
}, 60_000);

it('counts one payment id once when two customers report it for their orders at once', async () => {
  const server = await startServer();
  try {
    const [one, two] = [await login(server, '9630000001'), await login(server, '9630000002')];
    const service = await firstService(server);
    const orders = [await placeOne(server, one, service, 1, '2', 0), await placeOne(server, two, service, 1, '2', 0)];
    // Both customers ordered the same service without the wallet, so the first order's total
    // serves as the amount in both reports.
    const due = orders[0]?.withGst ?? 0;
    const paymentId = await server.pay(Math.round(due * 100), 'INR', await gatewayOrderOf(server, orders[0]?.orderId));
    // Promise.all keeps the replies in the order of the customers, not of arrival, so index 0 is
    // the order that was really paid.
    const replies = await Promise.all(
      [one, two].map((who, i) =>
        server.post(
          'app-payment-success',
          {
            merchant_order_id: orders[i]?.orderId,
            merchant_trans_id: paymentId,
            merchant_product_info_id: orders[i]?.orderId,
            card_holder_name_id: 'P',
            merchant_amount: due,
          },
          { session: who.session },
        ),
      ),
    );
    // The payment was made on the first order's gateway order: only that order takes it, and the
    // second hears why, whichever report comes first.
    expect(replies.map((r) => r.status)).toEqual(['success', 'failure']);
    // Either refusal will do, because the test doesn't fix which report the server handles first.
    expect(['This payment has already been recorded for another order.', 'This payment was not made for this order.']).toContain(
      replies[1]?.message,
    );
    expect(await server.sql('SELECT COUNT(*) AS n FROM payments WHERE payment_id = ?', paymentId)).toEqual([{ n: 1 }]);
  } finally {
    await server.close();
  }
});

it('holds the code limits when the same number asks and answers from several devices at once', async () => {
  const server = await startServer();
  try {
    const mobile = '9640000001';
    // The five requests start together, and sorting the statuses makes the check independent of
    // which one wins.
    const asked = await Promise.all(Array.from({ length: 5 }, () => server.post('generateotp', { phoneNum: mobile })));
    // One new code per number at a time: the other four are asked to wait.
    expect(asked.map((a) => a.status).sort()).toEqual(['failure', 'failure', 'failure', 'failure', 'success']);
    const code = server.otpFor(mobile);
    // Picks a code sure to differ from the real one: 0000, or 1111 when the real code is itself
    // 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    // The space at the end of 'refer_code ' is part of the key that is sent; without it the
    // request would carry a different field.
    const registration = { user_name: '', user_email: '', user_mobile: mobile, 'refer_code ': '', user_password: '1234', fcm_token: '' };
    // Eight wrong codes at once use up the code's five tries, each counted.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => server.post('registeruser', { ...registration, otp: wrong })));
    // Eight guesses less the five counted tries leave three with this message. If parallel guesses
    // shared a count, fewer than three would get it.
    expect(guesses.filter((g) => g.message === 'Too many wrong tries. Please ask for a new OTP.')).toHaveLength(3);
    // With the tries used up, even the right code is refused.
    expect((await server.post('registeruser', { ...registration, otp: code })).message).toBe(
      'Too many wrong tries. Please ask for a new OTP.',
    );

    // The right code from two devices at once logs in once.
    server.clock.ms += 31_000;
    // Moving the server's clock on by 31 seconds first lets the number ask again without a real
    // wait.
    await server.post('generateotp', { phoneNum: mobile });
    const fresh = server.otpFor(mobile);
    const logins = await Promise.all([1, 2].map(() => server.post('registeruser', { ...registration, otp: fresh })));
    expect(logins.map((l) => l.message).sort()).toEqual([
      'This OTP has already been used. Please ask for a new one.',
      'Welcome to Orvana Car Wash! Your account has been created.',
    ]);
    // Whichever device won, the number has one customer row.
    expect(await server.sql('SELECT COUNT(*) AS n FROM customers WHERE mobile = ?', mobile)).toEqual([{ n: 1 }]);
  } finally {
    await server.close();
  }
});
