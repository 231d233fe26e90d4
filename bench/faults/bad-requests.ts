/**
 * Bad requests against every endpoint of an in-process backend on a fresh data folder: each one is
 * meant to be refused, none may crash the server or change a row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app.js';
import { DEMO_API_TOKEN } from '../../server/config.js';
import { ENDPOINTS } from '../../server/routes/index.js';
import { POST_ENDPOINTS, type PostEndpoint } from '@orvana/wire';
import { appAmounts, lookUpBooking, tomorrowAt11 } from './booking.js';
import { dataRecord, isSuccess, pad, random, records, send, type Sent } from './http.js';
import { snapshot, rowsChanged, type Store } from './store-checks.js';
import { BENCH_POSTGRES_URL, freshDatabase } from '../lib/postgres.js';

/**
 * Given to buildServer as the fixed one-time code and sent back by login, so an account can be
 * registered without reading a message. Both uses must stay on this one constant.
 */
const OTP = '1234';
/**
 * The victim's number. login only registers it, while victimTemplates also needs a car, an
 * address, a notification and a finished order under it, so the number must belong to an account
 * that already has these on a fresh database.
 */
const DEMO_MOBILE = '9999999999';
/**
 * Compared with the reply's message by strict equality. It has to match the server's wording
 * exactly, or an internal error wrapped in a normal envelope would be tallied as a refusal.
 */
const SERVER_ERROR = 'Something went wrong on our side. Please try again.';

/**
 * The order here is the row order of the printed table, because the tally map is filled from this
 * list. The Category type is derived from it too, so a new kind is added in this one place.
 */
export const CATEGORIES = [
  'malformed JSON',
  'wrong types',
  'missing keys',
  'oversize',
  "other customers' ids",
  'no session',
  'bad token',
  'random mixes',
] as const;
type Category = (typeof CATEGORIES)[number];

/**
 * A null token leaves the Authorization header out, and an absent session leaves out the session
 * header. Both differ from sending a wrong value, and the plan uses both forms.
 */
type Auth = { token: string | null; session?: string | undefined };

/**
 * When raw is set it is sent as it stands and body is ignored, which is how text that is not valid
 * JSON gets through. Without a method the request goes out as POST.
 */
interface BadRequest {
  category: Category;
  endpoint: PostEndpoint | 'getstate';
  auth: Auth;
  body?: unknown;
  raw?: string;
  method?: 'GET' | 'POST';
}

/**
 * Each reply adds one to sent and one to exactly one of the other three, so refused, accepted and
 * crashes add up to sent.
 */
export interface Tally {
  sent: number;
  refused: number;
  accepted: number;
  crashes: number;
}

/**
 * The counts cover every planned request, but the sample lists are cut off at 5 crashes and 12
 * acceptances. The total can be higher than the number asked for, since plan never shortens its
 * fixed part.
 */
export interface BadRequestFigures {
  total: number;
  endpoints: number;
  byCategory: Map<Category, Tally>;
  rowsChanged: number;
  loggedErrors: number;
  stillAnswers: boolean;
  seconds: number;
  crashSamples: string[];
  acceptedSamples: string[];
}

interface Login {
  userId: string;
  session: string;
}

/**
 * The code must be requested before registering. Either refusal throws, because going on would
 * turn the absent ids into the text "undefined" and every later request would fail for the wrong
 * reason.
 */
async function login(base: string, mobile: string, name: string): Promise<Login> {
  const auth = { token: DEMO_API_TOKEN };
  const asked = await send(base, 'generateotp', { phoneNum: mobile }, auth);
  if (!isSuccess(asked)) throw new Error(`generateotp: ${JSON.stringify(asked.envelope?.message ?? asked.error)}`);
  const reply = await send(
    base,
    'registeruser',
    {
      user_name: name,
      user_email: '',
      user_mobile: mobile,
      'refer_code ': '',
      user_password: '1234',
      fcm_token: '',
      otp: OTP,
    },
    auth,
  );
  const data = dataRecord(reply);
  if (!isSuccess(reply)) throw new Error(`registeruser: ${String(reply.envelope?.message)}`);
  return { userId: String(data['user_id']), session: String(data['session_token']) };
}

/** A valid request of every endpoint for the victim, naming the victim's own records. */
async function victimTemplates(base: string, victim: Login): Promise<Record<PostEndpoint, Record<string, unknown>>> {
  const me = { token: DEMO_API_TOKEN, session: victim.session };
  const user = { user_id: victim.userId };
  const booking = await lookUpBooking(base, DEMO_API_TOKEN, victim.session, victim.userId);
  const serviceLine = {
    service_id: booking.serviceId,
    plan_id: '',
    user_id: victim.userId,
    amount: booking.serviceAmount,
    ...booking.keys,
    date_time: tomorrowAt11(),
    address: 'Victim Street 1',
  };
  // A pending online order (for the payment reports), then a line left in the cart.
  await send(base, 'addtocart', serviceLine, me);
  // The sums come from the cart as the backend returns it, so the line has to be added first. The
  // order body below repeats them as its total, tax and amount with tax.
  const amounts = appAmounts(dataRecord(await send(base, 'getcart', user, me)));
  const billing = {
    user_id: victim.userId,
    user_name: 'Asha Rao',
    user_email: 'asha@example.com',
    user_mobile: DEMO_MOBILE,
    user_state: 'Karnataka',
    user_city: 'Bengaluru',
    user_zipcode: '560038',
    user_address: 'Victim Street 1',
  };
  const orderBody = {
    ...billing,
    total_amount: amounts.total,
    gst: amounts.gst,
    amount_with_gst: amounts.withGst,
    payment_type: '2',
    wallet_amount: 0,
  };
  const placed = await send(base, 'ordernow', orderBody, me);
  const pendingId = dataRecord(placed)['order_id'];
  await send(base, 'addtocart', serviceLine, me);

  // Gives undefined for an absent or empty list instead of throwing, so that one check further
  // down can report any record that was not found.
  const first = (list: unknown, key: string) => records(list)[0]?.[key];
  const car = first(dataRecord(await send(base, 'usercarlists', user, me))['allCarList'], 'id');
  const address = first(dataRecord(await send(base, 'address-list', user, me))['address_list'], 'address_id');
  const note = first(dataRecord(await send(base, 'notificationlist', user, me))['notification'], 'id');
  const line = first(dataRecord(await send(base, 'getcart', user, me))['allcartitem'], 'item_id');
  const orders = records(dataRecord(await send(base, 'orderlist', user, me))['orderlist']);
  // The open order serves the detail and cancel templates, the finished one the feedback template.
  // The statuses are compared as strings, so a numeric 1 would not match.
  const placedOrder = orders.find((o) => o['order_status'] === '1')?.['order_id'];
  const doneOrder = orders.find((o) => o['order_status'] === '4')?.['order_id'];
  const tracked = orders.find((o) => o['is_track'] === '1')?.['track_detail'];
  const track = typeof tracked === 'object' && tracked !== null ? (tracked as Record<string, unknown>) : {};
  // An undefined value would vanish in JSON.stringify and silently turn a valid template into one
  // with a key left out. Stopping here keeps each planned request true to its category.
  if ([pendingId, car, address, note, line, placedOrder, doneOrder].some((v) => v === undefined)) {
    throw new Error('The victim lacks a record the bench needs');
  }
  // Shared by the success and the failure report. The failure template overrides the transaction
  // id with null and rounds the amount to whole rupees.
  const report = {
    merchant_order_id: pendingId,
    merchant_trans_id: 'pay_bench',
    merchant_product_info_id: pendingId,
    card_holder_name_id: 'Asha Rao',
    merchant_amount: amounts.withGst,
  };
  // The Record type makes the compiler demand an entry for each POST endpoint. Several entries
  // share one object, such as user, so callers must copy a template before changing it.
  return {
    generateotp: { phoneNum: DEMO_MOBILE },
    registeruser: {
      user_name: '',
      user_email: '',
      user_mobile: DEMO_MOBILE,
      'refer_code ': '',
      user_password: '1234',
      fcm_token: '',
      otp: OTP,
    },
    getProfile: user,
    updateProfile: {
      user_id: victim.userId,
      user_name: 'Asha Rao',
      user_email: 'asha@example.com',
      user_mobile: DEMO_MOBILE,
      user_address: 'Home',
      user_city: 'Bengaluru',
      user_state: 'Karnataka',
      user_zipcode: '560038',
      gst_number: '',
    },
    getcitybystate: { state_id: '1' },
    getvehicletype: {},
    getbrand: { vehicle_type_id: '1' },
    getmodel: { brand_id: booking.keys.brand_id },
    usercarlists: user,
    submitusercar: {
      user_id: victim.userId,
      brand: booking.keys.brand_id,
      model: booking.keys.model_id,
      vichel_type: '1',
      vehicle_number: 'KA-09-ZZ-0001',
    },
    deletecar: { user_id: victim.userId, user_cars_id: car },
    'address-list': user,
    'add-address': { user_id: victim.userId, user_address: 'Somewhere new' },
    'edit-address': { address_id: address, user_address: 'Taken over' },
    'address-delete': { user_id: victim.userId, address_id: address },
    slider: {},
    countcartitem: user,
    search: { ...booking.keys, address: 'Indiranagar' },
    servicename: { service_id: booking.serviceId, pro_type: '1' },
    addtocart: serviceLine,
    getcart: user,
    deletecartitem: { user_id: victim.userId, item_id: line },
    addonlist: user,
    getbillingaddress: user,
    ordernow: orderBody,
    'app-payment-success': report,
    'app-payment-failure': { ...report, merchant_trans_id: null, merchant_amount: Math.round(amounts.withGst) },
    orderlist: user,
    orderdetail: { user_id: victim.userId, order_id: placedOrder },
    cancelorder: { user_id: victim.userId, order_id: placedOrder },
    getdriverlocation: { driver_id: track['driver_id'] ?? 1, van_id: track['van_id'] ?? 1 },
    submitFeedback: { order_id: doneOrder, user_id: victim.userId, rating: 5, remark: 'Great' },
    'transaction-list': user,
    notificationlist: user,
    deletenotification: { user_id: victim.userId, notification_id: note },
    getsetting: user,
    setting: { user_id: victim.userId, notification_status: 0 },
    getFaq: {},
  };
}

/** Values that no rule takes for any key: wrong JSON types, or texts longer than any key allows. */
const HOSTILE: readonly unknown[] = [
  {},
  [],
  true,
  false,
  [1, 2],
  JSON.parse('{"__proto__":{"admin":true}}'),
  { $gt: '' },
  'x'.repeat(5000),
];

/**
 * Picks a value of another JSON type: '' becomes 0, '1' becomes 12345.5, 5 becomes a text, and
 * null or anything else becomes an empty object.
 */
function swapType(value: unknown): unknown {
  if (typeof value === 'string') return value === '' ? 0 : 12345.5;
  if (typeof value === 'number') return 'not a number';
  return {};
}

/**
 * Keys that name one stored record. A template holding any of them is also sent under the
 * intruder's session with the victim's record id left in.
 */
const RECORD_KEYS = ['user_cars_id', 'address_id', 'item_id', 'order_id', 'notification_id', 'merchant_order_id'];

/**
 * Builds the whole list without sending anything. A fixed set per endpoint comes first, then
 * random mixes fill up to total, so a small total such as 10 still yields the full fixed set. The
 * same templates, logins and seed give the same list.
 */
function plan(
  templates: Record<PostEndpoint, Record<string, unknown>>,
  victim: Login,
  intruder: Login,
  total: number,
  seed: number,
): BadRequest[] {
  const good: Auth = { token: DEMO_API_TOKEN, session: victim.session };
  const out: BadRequest[] = [];
  const needsSession = (name: PostEndpoint) => ENDPOINTS[name].auth === 'session';
  for (const name of POST_ENDPOINTS) {
    const template = templates[name];
    const json = JSON.stringify(template);
    // Cutting two characters turns {"state_id":"1"} into {"state_id":"1 with its string left open.
    // An empty template is just {}, where the lower bound of 1 leaves a lone opening brace instead
    // of an empty body.
    out.push({ category: 'malformed JSON', endpoint: name, auth: good, raw: json.slice(0, Math.max(1, json.length - 2)) });
    out.push({ category: 'malformed JSON', endpoint: name, auth: good, raw: `${json}}` });
    // The extra key adds 71,680 characters to an otherwise valid body, so size and the unknown key
    // are the only things wrong with it.
    out.push({ category: 'oversize', endpoint: name, auth: good, body: { ...template, padding: 'x'.repeat(70 * 1024) } });
    out.push({ category: 'bad token', endpoint: name, auth: { token: null, session: victim.session }, body: template });
    // Changes only the last character, to 1 if it was 0 and to 0 otherwise. The token keeps its
    // length and differs at the very end, which a comparison of just the beginning would let
    // through.
    out.push({
      category: 'bad token',
      endpoint: name,
      auth: { token: DEMO_API_TOKEN.replace(/.$/, (c) => (c === '0' ? '1' : '0')), session: victim.session },
      body: template,
    });
    // Each key yields three requests that differ from the template in that key alone, so an
    // acceptance points straight at the key whose check let it pass. A template with two keys
    // gives six.
    for (const key of Object.keys(template)) {
      const value = template[key];
      out.push({ category: 'wrong types', endpoint: name, auth: good, body: { ...template, [key]: swapType(value) } });
      // The right value inside an array is a case of its own, because JavaScript turns ['1'] into
      // the text 1 when it is converted to a string.
      out.push({ category: 'wrong types', endpoint: name, auth: good, body: { ...template, [key]: [value] } });
      const { [key]: _dropped, ...rest } = template;
      out.push({ category: 'missing keys', endpoint: name, auth: good, body: rest });
    }
    // Templates without keys got nothing from the loop above, so they receive an array and a bare
    // string, which are valid JSON but not objects.
    if (Object.keys(template).length === 0) {
      out.push({ category: 'wrong types', endpoint: name, auth: good, raw: '[]' });
      out.push({ category: 'wrong types', endpoint: name, auth: good, raw: '"text"' });
    }
    // Session faults are planned only where the route demands a session; elsewhere the template
    // would simply be a valid request. The sessions tried are none, 64 characters that were never
    // issued, the real one with a character added, and 300 characters.
    if (needsSession(name)) {
      out.push({ category: 'no session', endpoint: name, auth: { token: DEMO_API_TOKEN }, body: template });
      out.push({ category: 'bad token', endpoint: name, auth: { token: DEMO_API_TOKEN, session: 'f'.repeat(64) }, body: template });
      out.push({ category: 'bad token', endpoint: name, auth: { token: DEMO_API_TOKEN, session: `${victim.session}x` }, body: template });
      out.push({ category: 'bad token', endpoint: name, auth: { token: DEMO_API_TOKEN, session: 'x'.repeat(300) }, body: template });
      const intruding: Auth = { token: DEMO_API_TOKEN, session: intruder.session };
      // The victim's own user_id under the intruder's session...
      if ('user_id' in template) out.push({ category: "other customers' ids", endpoint: name, auth: intruding, body: template });
      // ...and the intruder's own user_id with the victim's record ids.
      if (RECORD_KEYS.some((key) => key in template)) {
        // A template without user_id, such as edit-address, goes out unchanged, as the session
        // alone says who is asking. One with both kinds of key, such as cancelorder, appears
        // twice: once with the victim's user_id and once with the intruder's.
        const body = 'user_id' in template ? { ...template, user_id: intruder.userId } : template;
        out.push({ category: "other customers' ids", endpoint: name, auth: intruding, body });
      }
    }
  }
  // getstate is a GET endpoint and not in POST_ENDPOINTS, so the loop does not reach it. It has no
  // body to spoil, which leaves the token as the part to vary.
  out.push({ category: 'bad token', endpoint: 'getstate', auth: { token: null }, method: 'GET' });
  out.push({ category: 'bad token', endpoint: 'getstate', auth: { token: 'short' }, method: 'GET' });

  // Random mixes up to the total: several keys at once, under any of the identities.
  const next = random(seed);
  // The generator stays below 1, so the index never reaches the list's length. An empty list would
  // give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const identities: Auth[] = [good, { token: DEMO_API_TOKEN, session: intruder.session }, { token: DEMO_API_TOKEN }, { token: 'bogus' }];
  // Each pass adds exactly one request, so the loop ends at total, and it does not run at all when
  // the fixed part is already that long.
  while (out.length < total) {
    const name = pick(POST_ENDPOINTS);
    const template = templates[name];
    const keys = Object.keys(template);
    const auth = pick(identities);
    // The key count is tested first, so an empty template draws no number here. The order of draws
    // is part of what the seed repeats; moving one changes every request after it.
    if (keys.length === 0 || next() < 0.1) {
      out.push({
        category: 'random mixes',
        endpoint: name,
        auth,
        raw: pick(['[1,', '{"a":', 'null', '42', '"x"', '[{}]', '\u0000', 'true']),
      });
      continue;
    }
    const body: Record<string, unknown> = { ...template };
    // Gives 1 to 3 changes, but no more than the template has keys. The same key can be picked
    // twice, so fewer keys may end up changed, and a deleted key can come back with a hostile
    // value.
    const count = 1 + Math.floor(next() * Math.min(3, keys.length));
    for (let i = 0; i < count; i++) {
      const key = pick(keys);
      if (next() < 0.3) delete body[key];
      else body[key] = pick(HOSTILE);
    }
    // A body that still equals its template in each key would be a valid request, so one key is
    // then overwritten.
    if (keys.every((key) => body[key] === template[key])) body[pick(keys)] = pick(HOSTILE);
    out.push({ category: 'random mixes', endpoint: name, auth, body });
  }
  return out;
}

/**
 * Setup that writes rows comes first, then the snapshot, the bad requests and the second snapshot.
 * Only what happens between the two snapshots can show up as changed rows.
 */
export async function runBadRequests(total: number, seed: number): Promise<BadRequestFigures> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvana-faults-'));
  const errors: string[] = [];
  // Uses a PostgreSQL database when the bench has a URL for one, otherwise the SQLite file in the
  // data folder. The snapshots must read the same store the server writes to.
  const database = BENCH_POSTGRES_URL ? await freshDatabase(BENCH_POSTGRES_URL, 'orvana_faults_bad') : undefined;
  const store: Store = database ? { url: database.url } : { file: join(dataDir, 'orvana.sqlite') };
  // All requests come from one loopback address, so the limits are raised to a million and the
  // resend wait is dropped. Otherwise the rate limiter would refuse them before the checks under
  // test were reached.
  const app = await buildServer({
    dataDir,
    databaseUrl: database?.url,
    wwwDir: join(dataDir, 'www'),
    fixedOtp: OTP,
    otpResendSeconds: 0,
    otpIpLimit: 1_000_000,
    rateLimitPerMinute: 1_000_000,
    logLevel: 'error',
    logStream: { write: (line) => void errors.push(line) },
    print: () => undefined,
  });
  try {
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/api/`;
    const victim = await login(base, DEMO_MOBILE, '');
    const intruder = await login(base, '9811100077', 'Intruder');
    const templates = await victimTemplates(base, victim);
    const requests = plan(templates, victim, intruder, total, seed);

    const before = await snapshot(store);
    // Each category gets an object of its own, because the counters are changed in place.
    const byCategory = new Map<Category, Tally>(CATEGORIES.map((c) => [c, { sent: 0, refused: 0, accepted: 0, crashes: 0 }]));
    const crashSamples: string[] = [];
    const acceptedSamples: string[] = [];
    // A request without a body gives undefined from JSON.stringify, hence the fallback to an empty
    // text. Request and reply are cut to 100 and 120 characters to keep an oversize body out of
    // the output.
    const describe = (r: BadRequest, sent: Sent) =>
      `${r.category} ${r.endpoint} ${(r.raw ?? JSON.stringify(r.body) ?? '').slice(0, 100)} -> ${sent.http} ${JSON.stringify(sent.envelope ?? sent.error).slice(0, 120)}`;
    // A few at a time, as several phones would.
    for (let i = 0; i < requests.length; i += 8) {
      // The last batch may be shorter: 2001 requests make 250 batches of eight and one of a single
      // request. Each batch is answered in full before the next one starts.
      const batch = requests.slice(i, i + 8);
      const replies = await Promise.all(
        batch.map((r) =>
          send(base, r.endpoint, r.body, {
            token: r.auth.token,
            session: r.auth.session,
            ...(r.raw !== undefined ? { raw: r.raw } : {}),
            ...(r.method ? { method: r.method } : {}),
          }),
        ),
      );
      // Promise.all keeps the order of its input, so reply j belongs to request j whichever came
      // back first. send reports a failed connection as status 0 instead of rejecting, so one
      // failure does not lose the batch.
      batch.forEach((r, j) => {
        const sent = replies[j];
        const tally = byCategory.get(r.category) as Tally;
        tally.sent++;
        // A refusal is expected as HTTP 200 with an envelope whose status is a string. Any other
        // status code, a lost connection, a body that is no envelope or the general error message
        // counts as a crash.
        const crashed =
          sent.http !== 200 ||
          sent.envelope === undefined ||
          typeof sent.envelope.status !== 'string' ||
          sent.envelope.message === SERVER_ERROR;
        if (crashed) {
          tally.crashes++;
          if (crashSamples.length < 5) crashSamples.push(describe(r, sent));
        } else if (sent.envelope?.status === 'success') {
          tally.accepted++;
          if (acceptedSamples.length < 12) acceptedSamples.push(describe(r, sent));
        } else tally.refused++;
      });
    }
    // Taken before the final getcart, so that this last request has no part in the comparison.
    const after = await snapshot(store);
    // A valid request with the victim's own session. It succeeds only if the server still runs and
    // that session outlived all the bad requests.
    const alive = await send(base, 'getcart', { user_id: victim.userId }, { token: DEMO_API_TOKEN, session: victim.session });
    return {
      total: requests.length,
      endpoints: new Set(requests.map((r) => r.endpoint)).size,
      byCategory,
      rowsChanged: rowsChanged(before, after),
      loggedErrors: errors.filter((line) => /"level":(50|60)/.test(line)).length,
      stillAnswers: isSuccess(alive),
      seconds: (Date.now() - started) / 1000,
      crashSamples,
      acceptedSamples,
    };
  } finally {
    // The server closes first so that nothing still uses the store when the database is dropped
    // and the folder removed. Being in finally, this also happens when the setup or a request
    // throws.
    await app.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printBadRequests(f: BadRequestFigures): void {
  console.log(`Bad requests: ${f.total} across ${f.endpoints} endpoints in ${f.seconds.toFixed(1)} s`);
  console.log(`  ${pad('kind', 22)}${pad('sent', 7)}${pad('refused', 9)}${pad('accepted', 10)}${pad('crashes', 9)}`);
  // Adds up the rows as they are printed, so the last line of the table matches the figures above
  // it.
  const sum: Tally = { sent: 0, refused: 0, accepted: 0, crashes: 0 };
  for (const [category, t] of f.byCategory) {
    console.log(`  ${pad(category, 22)}${pad(t.sent, 7)}${pad(t.refused, 9)}${pad(t.accepted, 10)}${pad(t.crashes, 9)}`);
    sum.sent += t.sent;
    sum.refused += t.refused;
    sum.accepted += t.accepted;
    sum.crashes += t.crashes;
  }
  console.log(`  ${pad('all', 22)}${pad(sum.sent, 7)}${pad(sum.refused, 9)}${pad(sum.accepted, 10)}${pad(sum.crashes, 9)}`);
  console.log(
    `  rows changed: ${f.rowsChanged}; server errors logged: ${f.loggedErrors}; still answers afterwards: ${f.stillAnswers ? 'yes' : 'NO'}`,
  );
  for (const line of f.crashSamples) console.log(`  crash: ${line}`);
  for (const line of f.acceptedSamples) console.log(`  accepted: ${line}`);
}
