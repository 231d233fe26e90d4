/** Customers ordering at the same moment: none is refused because another was busy. */
import { expect, it } from 'vitest';
import { list, login, record, startServer } from './harness.js';

// Customers overlap through Promise.all, while each customer's own add, read cart and order steps
// are awaited in turn, so contention comes only from different customers.
it('places every order of six customers ordering at once, each with their own cart', async () => {
  const server = await startServer();
  try {
    const people = [];
    // Logins run one by one, with distinct numbers 9610000000 to 9610000005; the shared name is
    // what the final count selects on.
    for (let i = 0; i < 6; i++) people.push(await login(server, `961000000${i}`, { name: 'Parallel', referCode: 'ORVDEMO1' }));
    const place = { vehicle_type_id: '1', brand_id: '1', model_id: '1', state_name: 'Karnataka', city_id: '1' };
    const found = record((await server.post('search', { ...place, address: '1 Main Road' })).data);
    const service = list(found['allservice'])[0] ?? {};
    // Collecting messages instead of asserting inside the loops lets every customer finish, and a
    // failure then lists all the refusals together.
    const refusals: unknown[] = [];
    await Promise.all(
      people.map(async (who) => {
        const as = { session: who.session };
        for (let n = 0; n < 6; n++) {
          const line = { ...place, service_id: service['sv_id'], plan_id: '', user_id: who.userId, amount: service['sv_amount'] };
          const added = await server.post('addtocart', { ...line, address: `${n} Main Road`, date_time: '2099-06-01 11:00' }, as);
          const cart = record((await server.post('getcart', { user_id: who.userId }, as)).data);
          // The total comes from the cart as the server returns it, with each line's fraction
          // dropped before adding: 499.50 and 100.75 give 599.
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
              payment_type: '2',
              // The first order of each takes the wallet's 50 as well.
              wallet_amount: n === 0 ? 50 : 0,
            },
            as,
          );
          for (const reply of [added, placed]) if (reply.status !== 'success') refusals.push(reply.message);
        }
      }),
    );
    expect(refusals).toEqual([]);
    // Six customers times six orders makes 36 rows, so a success reply that stored nothing, or
    // stored twice, also fails.
    expect(
      await server.sql('SELECT COUNT(*) AS n FROM orders WHERE customer_id IN (SELECT id FROM customers WHERE name = ?)', 'Parallel'),
    ).toEqual([{ n: 36 }]);
  } finally {
    await server.close();
  }
}, 60_000);
