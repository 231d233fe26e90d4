/**
 * A browser's side of the staff console for tests: a cookie jar of one, the CSRF token of the last
 * reply that gave one, and JSON requests to /console/api/. Also a customer's booking placed
 * through the customer API, for orders the board shows.
 */
import { DEFAULT_CONFIG } from '../config.js';
import { login, record, type LoggedIn, type TestServer } from './harness.js';

export const STAFF_PASSWORD = DEFAULT_CONFIG.demoStaffPassword ?? '';
export const DISPATCHER = 'dispatcher@orvana.test';
export const DRIVER = 'driver@orvana.test';
export const MANAGER = 'manager@orvana.test';

export interface ConsoleReply {
  http: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface ConsoleCall {
  /** Sends no CSRF token, or this one in place of the client's own. */
  csrf?: string | null;
  headers?: Record<string, string>;
  raw?: string;
}

export class ConsoleClient {
  cookie: string | undefined;
  csrf: string | undefined;

  constructor(private readonly server: TestServer) {}

  private async send(method: 'GET' | 'POST', path: string, body: unknown, call: ConsoleCall): Promise<ConsoleReply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...call.headers };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    if (this.cookie) headers['Cookie'] = this.cookie;
    const csrf = call.csrf === undefined ? this.csrf : call.csrf;
    if (method === 'POST' && csrf) headers['x-csrf-token'] = csrf;
    const response = await fetch(`${this.server.origin}/console/api/${path}`, {
      method,
      headers,
      ...(method === 'POST' ? { body: call.raw ?? JSON.stringify(body) } : {}),
    });
    const set = response.headers.getSetCookie().find((c) => c.startsWith('orvana_staff='));
    if (set) this.cookie = set.split(';')[0];
    const parsed = record(await response.json());
    if (typeof parsed['csrf_token'] === 'string') this.csrf = parsed['csrf_token'];
    return { http: response.status, body: parsed, headers: response.headers };
  }

  get(path: string, call: ConsoleCall = {}): Promise<ConsoleReply> {
    return this.send('GET', path, undefined, call);
  }

  post(path: string, body: unknown = {}, call: ConsoleCall = {}): Promise<ConsoleReply> {
    return this.send('POST', path, body, call);
  }

  /** Opens the console and logs in, as its login page does. */
  async login(email: string, password = STAFF_PASSWORD): Promise<ConsoleReply> {
    if (!this.csrf) await this.get('session');
    return this.post('login', { email, password });
  }
}

export async function staffClient(server: TestServer, email: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(server);
  const reply = await client.login(email);
  if (reply.http !== 200) throw new Error(`Login of ${email} refused: ${JSON.stringify(reply.body)}`);
  return client;
}

let mobiles = 9600000000;

/** "YYYY-MM-DD HH:MM" at 11:00 local, `days` after the server's today. */
export function bookedAt(server: TestServer, days: number): string {
  const d = new Date(server.clock.ms);
  d.setHours(11, 0, 0, 0);
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 11:00`;
}

/**
 * A new customer in Bengaluru books a Foam Wash for a Maruti Swift at `when`, paying cash, or the
 * whole of it from a wallet given the money first; with a plate, the customer has that car in their
 * list. The order's id.
 */
export async function bookWash(
  server: TestServer,
  when: string,
  { byWallet = false, plate }: { byWallet?: boolean; plate?: string } = {},
): Promise<{ orderId: number; customer: LoggedIn }> {
  const customer = await login(server, String(++mobiles), { name: 'Board Customer' });
  if (byWallet) await server.exec('UPDATE customers SET wallet_paise = 500000 WHERE id = ?', Number(customer.userId));
  const [pick] = await server.sql<{ city_id: number; service_id: number; price_paise: number; brand_id: number; model_id: number }>(
    `SELECT c.id AS city_id, s.id AS service_id, p.price_paise, m.brand_id, m.id AS model_id
       FROM cities c JOIN service_prices p ON p.city_id = c.id AND p.vehicle_type_id = 1
       JOIN services s ON s.id = p.service_id AND s.title = 'Foam Wash'
       JOIN models m ON m.title = 'Swift' AND m.vehicle_type_id = 1
      WHERE c.title = 'Bengaluru'`,
  );
  if (!pick) throw new Error('No Foam Wash priced in Bengaluru.');
  if (plate) {
    await server.exec(
      "INSERT INTO cars (customer_id, brand_id, model_id, vehicle_type_id, vehicle_number, created_at) VALUES (?, ?, ?, 1, ?, '2026-01-01 10:00:00')",
      Number(customer.userId),
      pick.brand_id,
      pick.model_id,
      plate,
    );
  }
  const session = { session: customer.session };
  const added = await server.post(
    'addtocart',
    {
      service_id: String(pick.service_id),
      plan_id: '',
      user_id: customer.userId,
      amount: String(pick.price_paise / 100),
      vehicle_type_id: '1',
      brand_id: String(pick.brand_id),
      model_id: String(pick.model_id),
      date_time: when,
      state_name: 'Karnataka',
      city_id: String(pick.city_id),
      address: '7, 2nd Main, Indiranagar, Bengaluru',
    },
    session,
  );
  if (added.status !== 'success') throw new Error(`addtocart refused: ${String(added.message)}`);
  const total = pick.price_paise / 100;
  const gst = (total * 18) / 100;
  const placed = await server.post(
    'ordernow',
    {
      user_id: customer.userId,
      user_name: 'Board Customer',
      user_email: 'board@example.com',
      user_mobile: customer.profile['user_mobile'] ?? String(mobiles),
      user_state: 'Karnataka',
      user_city: 'Bengaluru',
      user_zipcode: '560038',
      user_address: '7, 2nd Main, Indiranagar, Bengaluru',
      total_amount: total,
      gst,
      amount_with_gst: total + gst,
      payment_type: byWallet ? '2' : '1',
      wallet_amount: byWallet ? total + gst : 0,
    },
    session,
  );
  if (placed.status !== 'success') throw new Error(`ordernow refused: ${String(placed.message)}`);
  return { orderId: Number(record(placed.data)['order_id']), customer };
}
