/*
 * Reads the demo customer's notifications and wallet over HTTP and checks that both come newest
 * first. The two tests share one server and one login, made before them, which supplies the user
 * id and session they send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, list, login, record, startServer, type LoggedIn, type TestServer } from './harness.js';

let server: TestServer;
let demo: LoggedIn;

beforeAll(async () => {
  server = await startServer();
  demo = await login(server, DEMO_MOBILE);
});
afterAll(() => server.close());

describe("the demo customer's records", () => {
  it('lists the notifications newest first by date, as they were sent', async () => {
    const reply = await server.post('notificationlist', { user_id: demo.userId }, { session: demo.session });
    const dates = list(record(reply.data)['notification']).map((n) => String(n['created_date']));
    expect(dates.length).toBeGreaterThan(3);
    // Sorting works in place, so without the spread the list would be compared with itself and
    // pass in any order.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('lists the wallet newest first by date too', async () => {
    const reply = await server.post('transaction-list', { user_id: demo.userId }, { session: demo.session });
    const dates = list(record(reply.data)['amount_transaction']).map((t) => String(t['transaction_created']));
    expect(dates).toEqual([...dates].sort().reverse());
  });
});
