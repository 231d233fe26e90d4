/**
 * Every setting the backend reads from its environment, declared once by JSON schema: its type,
 * default, range and meaning. The start-up check and its one-line messages, and the README's table
 * of backend settings (a test holds the two equal), come from this declaration.
 */
import { KindGuard, Type, type Static, type TSchema } from '@sinclair/typebox';
import envSchema from 'env-schema';
import { DEFAULTS as APP_DEFAULTS } from '../scripts/write-settings.mjs';

/** Notes beside a setting's schema, for its messages and the README; validation ignores them. */
interface Notes {
  /** What a valid value is, as in "ORVANA_FIXED_OTP must be four digits". */
  mustBe?: string;
  /** The value is, or may hold, a secret: no message repeats it. */
  secret?: boolean;
  /** The README's default, where the value itself says too little or there is none. */
  defaultText?: string;
}
const NOTES: (keyof Notes)[] = ['mustBe', 'secret', 'defaultText'];

const whole = (fallback: number, description: string, range: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ default: fallback, description, ...range });

/** A build setting of the app, read again by the server: its default is the app's own. */
const appAddress = (name: string, description: string) => Type.String({ default: APP_DEFAULTS[name], description });

export const BACKEND_SETTINGS = Type.Object(
  {
    ORVANA_ENV: Type.Union([Type.Literal('demo'), Type.Literal('production')], {
      default: 'demo',
      description:
        '`demo`: the simulated gateway, console codes, the demo data and `/sim/`; `production`: none of them, and the server starts only with the real gateway, its secrets, an SMS provider, a push sender (or `ORVANA_PUSH=off`) and its own API token',
    }),
    PORT: whole(8080, 'the port the server listens on'),
    HOST: Type.String({ default: 'localhost', description: 'the host name or address it binds (`localhost`: both 127.0.0.1 and ::1)' }),
    ORVANA_DATA_DIR: Type.String({ default: '.data', description: 'folder of the SQLite database (created and seeded on first start)' }),
    ORVANA_DATABASE_URL: Type.Optional(
      Type.String({
        format: 'postgres-url',
        mustBe: 'an address such as postgres://host:port/database',
        secret: true,
        defaultText: 'unset: SQLite in `ORVANA_DATA_DIR`',
        description:
          'a PostgreSQL server to keep every record in, in place of the SQLite file: `postgres://user:password@host:5432/database` (the database must exist; its tables and seed data are made on first start)',
      }),
    ),
    ORVANA_DATABASE_POOL: whole(10, 'connections one server process keeps to PostgreSQL at most', { minimum: 1, maximum: 500 }),
    ORVANA_REDIS_URL: Type.Optional(
      Type.String({
        format: 'redis-url',
        mustBe: 'an address such as redis://host:port',
        secret: true,
        defaultText: 'unset: each process counts in its own memory',
        description:
          'a Redis server (`redis://host:6379`) where every server process counts the request rate limit, so that it holds across them',
      }),
    ),
    ORVANA_API_TOKEN: Type.String({
      default: APP_DEFAULTS['ORVANA_API_TOKEN'],
      secret: true,
      defaultText: 'the same demo value as the app',
      description: "the `Authorization` value every request must carry; must match the app's",
    }),
    ORVANA_FIXED_OTP: Type.Optional(
      Type.String({
        pattern: '^\\d{4}$',
        mustBe: 'four digits',
        secret: true,
        defaultText: 'unset: random codes',
        description: 'every one-time code is this, for tests and scripted demos',
      }),
    ),
    ORVANA_DEMO_MOBILE: Type.String({ default: '9999999999', description: 'mobile number of the seeded demo customer' }),
    ORVANA_WWW_DIR: Type.String({ default: 'www', description: 'the built app it serves' }),
    ORVANA_PUBLIC_URL: Type.Optional(
      Type.String({ defaultText: "the request's own origin", description: 'public origin used in media addresses' }),
    ),
    // For scripted runs that sign up many customers from one machine.
    ORVANA_OTP_RESEND_SECONDS: whole(30, 'least time between two codes for one number'),
    ORVANA_OTP_IP_LIMIT: whole(20, 'codes one client address may ask for in 10 minutes'),
    ORVANA_OTP_NUMBER_LIMIT: whole(10, 'codes one number may receive in an hour'),
    ORVANA_OTP_FAIL_IP_LIMIT: whole(30, 'wrong codes one client address may try in 10 minutes'),
    ORVANA_RATE_LIMIT: whole(300, 'API requests one client address may make in a minute'),
    ORVANA_NOW: Type.Optional(
      Type.String({
        format: 'moment',
        mustBe: 'a moment such as 2026-12-31T21:30',
        defaultText: 'unset: the real clock',
        description:
          'the moment the server takes as the present when it starts (local time), running on from there; for tests and demos of a given day',
      }),
    ),
    ORVANA_OTP_NETWORK_LIMIT: whole(100, 'codes one network (IPv4 /24, IPv6 /64) may ask for in 10 minutes, whatever its addresses'),
    ORVANA_OTP_FAIL_NETWORK_LIMIT: whole(100, 'wrong codes one network may try in 10 minutes'),
    ORVANA_OTP_NUMBER_DAILY_LIMIT: whole(15, 'codes one number may receive in 24 hours'),
    ORVANA_REQUEST_TIMEOUT_SECONDS: whole(
      30,
      'time a client has to send a whole request, headers and body, and, 5 s more, the longest an answer may be held up with nothing moving on its connection (a database that hangs); the connection is closed after it',
      { minimum: 1 },
    ),
    ORVANA_MAX_CONNECTIONS: whole(
      // Well inside the usual file limit of 1024, which also holds the database's connections and files.
      900,
      "connections one server process keeps open at once; one more is closed at once. Keep it below the process's file limit (`ulimit -n`) less about 100 for the database, Redis and files, and raise both together (below)",
      { minimum: 1 },
    ),
    // Read where the config is made (config.ts), so that a file that cannot be read is named at start-up.
    ORVANA_TLS_CERT: Type.Optional(
      Type.String({
        mustBe: 'the path of a PEM file',
        defaultText: 'unset: plain HTTP/1.1',
        description:
          'a PEM file with the server certificate (and its chain): with `ORVANA_TLS_KEY` the server speaks HTTP/2 over TLS, and HTTP/1.1 over TLS to clients that ask for it',
      }),
    ),
    ORVANA_TLS_KEY: Type.Optional(
      Type.String({
        mustBe: 'the path of a PEM file',
        defaultText: 'unset: plain HTTP/1.1',
        description: "a PEM file with the certificate's private key; set together with `ORVANA_TLS_CERT`",
      }),
    ),
    // Checked, entry by entry, where it is read (lib/trusted-proxies.ts).
    ORVANA_TRUST_PROXY: Type.Optional(
      Type.String({
        mustBe: 'addresses or networks separated by commas',
        defaultText: "unset: the socket's address is the client's",
        description:
          "the load balancers or proxies whose `X-Forwarded-For` names the client (`10.0.0.5, 10.1.0.0/16, fd00::/8`); the limits then count each customer's own address, and an `X-Request-Id` from them is kept. From any other peer the header is ignored",
      }),
    ),
    ORVANA_SHUTDOWN_DRAIN_SECONDS: whole(
      0,
      'on SIGTERM, how long the server keeps serving while `/ready` already answers 503, for the load balancer to notice',
    ),
    ORVANA_SHUTDOWN_TIMEOUT_SECONDS: whole(
      10,
      'on SIGTERM, how long the requests in flight may take once no new connection is taken; requests still running then are cut off and the process exits 1',
    ),
    ORVANA_LOG_LEVEL: Type.Union([Type.Literal('silent'), Type.Literal('error'), Type.Literal('warn'), Type.Literal('info')], {
      default: 'warn',
      description:
        '`info` writes one JSON line per request (request id, method, route, path, status, duration, client address; never a header, a body or a query), `warn` and `error` only problems, `silent` nothing',
    }),
    ORVANA_PAYMENT_GATEWAY: Type.Union([Type.Literal('simulated'), Type.Literal('razorpay')], {
      default: 'simulated',
      description:
        "who confirms each payment before it counts: `simulated` (the demo's sheet records its payments on this server) or `razorpay` (Razorpay's payments API)",
    }),
    ORVANA_PAYMENT_KEY: Type.String({
      default: APP_DEFAULTS['ORVANA_PAYMENT_KEY'],
      description: "Razorpay key id (the app's own `ORVANA_PAYMENT_KEY`)",
    }),
    ORVANA_PAYMENT_KEY_SECRET: Type.Optional(
      Type.String({
        secret: true,
        description: 'Razorpay key secret, required with `razorpay`; kept on the server only, never logged or sent to the app',
      }),
    ),
    ORVANA_PAYMENT_WEBHOOK_SECRET: Type.Optional(
      Type.String({
        secret: true,
        description:
          'the secret Razorpay signs its webhooks to `https://<host>/webhooks/razorpay` with (`X-Razorpay-Signature`), required with `razorpay` in production; unset in the demo, where the simulated gateway signs its events with a secret of its own kept in the database; never logged',
      }),
    ),
    ORVANA_PAYMENT_API_URL: Type.String({ default: 'https://api.razorpay.com/v1', description: "Razorpay's Orders and Payments API" }),
    ORVANA_PAYMENT_RECONCILE_MINUTES: whole(
      5,
      "minutes after an online order is placed, and again as long as it waits for its payment, that the gateway is asked for the payments of the order's gateway order, so that a payment the app never reported is still recorded or credited",
      { minimum: 1, maximum: 60 },
    ),
    ORVANA_PAYMENT_HOLD_MINUTES: whole(
      30,
      'how long an online order waits for its payment, with its wallet part reserved; then it is marked unpaid and the wallet part returned',
    ),
    ORVANA_CONSOLE_CODES: Type.Union([Type.Literal('0'), Type.Literal('1')], {
      default: '0',
      description:
        "`1` prints each one-time code on the server's console, plainly and never in the JSON log (`npm start` sets it); only in the demo without an SMS provider",
    }),
    ORVANA_SMS_AUTH_KEY: Type.Optional(
      Type.String({
        secret: true,
        description: "MSG91's auth key: set, the codes go by SMS through MSG91's Flow API, with the three settings below; never logged",
      }),
    ),
    ORVANA_SMS_TEMPLATE_ID: Type.Optional(
      Type.String({ description: "the MSG91 template of the code's text, whose variable `otp` takes the code" }),
    ),
    ORVANA_SMS_SENDER_ID: Type.Optional(Type.String({ description: 'the DLT-registered sender id the SMS comes from (six letters)' })),
    ORVANA_SMS_DLT_TEMPLATE_ID: Type.Optional(Type.String({ description: 'the DLT id under which that template is registered' })),
    ORVANA_SMS_API_URL: Type.String({ default: 'https://control.msg91.com/api/v5', description: "MSG91's API" }),
    ORVANA_SMS_TIMEOUT_SECONDS: whole(
      5,
      'how long `generateotp` waits for the SMS provider; past it, or when the provider refuses, the customer is told the code could not be sent',
      { minimum: 1, maximum: 20 },
    ),
    ORVANA_PUSH: Type.Optional(
      Type.Union([Type.Literal('fcm'), Type.Literal('off')], {
        defaultText: 'unset: `fcm` when its project and key are set, else none',
        description:
          "whether notifications are also pushed to the customers' phones: `fcm` (Firebase Cloud Messaging, with the settings below) or `off`, said explicitly where no push is wanted",
      }),
    ),
    ORVANA_FCM_PROJECT_ID: Type.Optional(Type.String({ description: 'the Firebase project whose app the phones run' })),
    ORVANA_FCM_CREDENTIALS: Type.Optional(
      Type.String({
        secret: true,
        description:
          "the project's service account key (its JSON, or the path of its file), which signs the requests for FCM's access tokens; never logged",
      }),
    ),
    ORVANA_FCM_API_URL: Type.String({ default: 'https://fcm.googleapis.com', description: "FCM's HTTP v1 API" }),
    ORVANA_FCM_TOKEN_URL: Type.String({
      default: 'https://oauth2.googleapis.com/token',
      description: "Google's OAuth token endpoint, where the signed service account request is exchanged for an access token",
    }),
    ORVANA_STAFF_SESSION_SECRET: Type.String({
      default: 'demo-staff-session-secret-not-for-production',
      minLength: 32,
      mustBe: 'at least 32 characters',
      secret: true,
      defaultText: 'a demo value (production needs its own)',
      description: "the key that signs the staff console's session cookies; the same in every server process",
    }),
    ORVANA_STAFF_SESSION_HOURS: whole(12, 'how long a staff console session lasts without use', { minimum: 1, maximum: 720 }),
    ORVANA_STAFF_LOGIN_LIMIT: whole(10, 'console logins one staff e-mail may try in 15 minutes; more are refused until then', {
      minimum: 1,
      maximum: 1000,
    }),
    ORVANA_STAFF_LOGIN_IP_LIMIT: whole(30, 'console logins one client address may try in 15 minutes', { minimum: 1, maximum: 100000 }),
    ORVANA_STAFF_SETUP_HOURS: whole(72, 'how long a set-up link of `npm run staff -- add` stays good', { minimum: 1, maximum: 720 }),
    ORVANA_DEMO_STAFF_PASSWORD: Type.String({
      default: 'orvana-demo-staff',
      minLength: 10,
      mustBe: 'at least 10 characters',
      secret: true,
      description: 'the password of the demo staff (one of each role), printed at the first start of the demo profile',
    }),
    ORVANA_CONSOLE_DIR: Type.String({ default: 'www-console', description: 'the built staff console it serves under `/console/`' }),
    ORVANA_BASE_URL: appAddress(
      'ORVANA_BASE_URL',
      "the app's backend address, read again for the content security policy of what the server serves",
    ),
    ORVANA_MAPS_SCRIPT_URL: appAddress(
      'ORVANA_MAPS_SCRIPT_URL',
      "the app's maps script, allowed by that policy (with Google's further addresses when the script is theirs)",
    ),
    ORVANA_PAYMENT_SCRIPT_URL: appAddress(
      'ORVANA_PAYMENT_SCRIPT_URL',
      "the app's checkout script, allowed by that policy (with Razorpay's further addresses when the script is theirs)",
    ),
    ORVANA_PAYMENT_LOGO_URL: appAddress('ORVANA_PAYMENT_LOGO_URL', "the app's payment sheet logo, allowed by that policy"),
    ORVANA_ADDON_IMAGE_URL: appAddress('ORVANA_ADDON_IMAGE_URL', "the app's add-on picture folder, allowed by that policy"),
  },
  { additionalProperties: false },
);

export type BackendSettings = Static<typeof BACKEND_SETTINGS>;

function protocolIn(protocols: string[]): (value: string) => boolean {
  return (value) => {
    try {
      return protocols.includes(new URL(value).protocol);
    } catch {
      return false;
    }
  };
}

const FORMATS: Record<string, (value: string) => boolean> = {
  'postgres-url': protocolIn(['postgres:', 'postgresql:']),
  'redis-url': protocolIn(['redis:', 'rediss:']),
  moment: (value) => !Number.isNaN(Date.parse(value)),
};

const SCHEMAS: [string, TSchema][] = Object.entries(BACKEND_SETTINGS.properties);

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

function notesOf(schema: TSchema): Notes {
  return { mustBe: textOf(schema['mustBe']), secret: schema['secret'] === true, defaultText: textOf(schema['defaultText']) };
}

/** The texts a choice allows, in its order. */
function choices(schema: TSchema): string[] | undefined {
  if (!KindGuard.IsUnion(schema)) return undefined;
  return schema.anyOf.filter(KindGuard.IsLiteral).map((literal) => String(literal.const));
}

function rangeOf(schema: TSchema): { minimum?: number; maximum?: number } {
  return KindGuard.IsInteger(schema) ? { minimum: schema.minimum, maximum: schema.maximum } : {};
}

/** The one line that says what is wrong with a given value, or undefined when it is valid. */
function problemWith(name: string, schema: TSchema, given: string, failed: boolean): string | undefined {
  const not = notesOf(schema).secret ? '.' : `, not "${given}".`;
  // Ajv's coercion would also read "-1", "1e3" or "0x10" as a number.
  if (KindGuard.IsInteger(schema) && !/^\d+$/.test(given)) return `${name} must be a whole number${not}`;
  if (!failed) return undefined;
  const { minimum, maximum } = rangeOf(schema);
  if (minimum !== undefined && maximum !== undefined) return `${name} must be from ${minimum} to ${maximum}${not}`;
  if (minimum !== undefined) return `${name} must be at least ${minimum}.`;
  const allowed = choices(schema);
  if (allowed?.length === 2) return `${name} must be ${allowed.map((c) => `"${c}"`).join(' or ')}${not}`;
  if (allowed) return `${name} must be one of ${allowed.join(', ')}${not}`;
  const mustBe = notesOf(schema).mustBe;
  return mustBe ? `${name} must be ${mustBe}${not}` : `${name} is not valid${not}`;
}

/**
 * The settings from the environment, over their defaults. An empty or blank variable counts as
 * unset. A value that is not valid throws an error of one line naming the setting and what it
 * must be (never repeating a secret).
 */
export function readBackendSettings(env: NodeJS.ProcessEnv): BackendSettings {
  const given: Record<string, string> = {};
  for (const [name] of SCHEMAS) {
    const value = env[name]?.trim();
    if (value) given[name] = value;
  }
  let settings: BackendSettings | undefined;
  let failedPaths = new Set<string>();
  try {
    settings = envSchema<BackendSettings>({
      schema: BACKEND_SETTINGS,
      data: given,
      env: false,
      ajv: {
        customOptions(ajv) {
          ajv.addVocabulary(NOTES);
          for (const [format, test] of Object.entries(FORMATS)) ajv.addFormat(format, test);
          return ajv;
        },
      },
    });
  } catch (error) {
    const errors = (error as { errors?: { instancePath: string }[] }).errors;
    if (!errors) throw error;
    failedPaths = new Set(errors.map((e) => e.instancePath));
  }
  for (const [name, schema] of SCHEMAS) {
    const value = given[name];
    const problem = value === undefined ? undefined : problemWith(name, schema, value, failedPaths.has(`/${name}`));
    if (problem) throw new Error(problem);
  }
  if (!settings) throw new Error(`The backend settings are not valid: ${[...failedPaths].join(', ')}.`);
  const problems = profileProblems(settings, given);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return settings;
}

const SMS_COMPANIONS = ['ORVANA_SMS_TEMPLATE_ID', 'ORVANA_SMS_SENDER_ID', 'ORVANA_SMS_DLT_TEMPLATE_ID'];
const TLS_FILES = ['ORVANA_TLS_CERT', 'ORVANA_TLS_KEY'];
const GATEWAY_SECRETS = ['ORVANA_PAYMENT_KEY_SECRET', 'ORVANA_PAYMENT_WEBHOOK_SECRET'];

/**
 * What the settings lack or hold wrongly together, one line each. In production every missing
 * setting is named, so that an operator mends them all at once.
 */
function profileProblems(settings: BackendSettings, given: Record<string, string>): string[] {
  const problems: string[] = [];
  const simulated = settings.ORVANA_PAYMENT_GATEWAY === 'simulated';
  // A secret beside the simulated gateway means a deployment that believes it takes real payments.
  for (const name of GATEWAY_SECRETS) {
    if (simulated && given[name] !== undefined) {
      problems.push(`${name} is set, but ORVANA_PAYMENT_GATEWAY is simulated: set ORVANA_PAYMENT_GATEWAY=razorpay, or remove ${name}.`);
    }
  }
  if (given['ORVANA_SMS_AUTH_KEY'] !== undefined) {
    const missing = SMS_COMPANIONS.filter((name) => given[name] === undefined);
    if (missing.length > 0) problems.push(`ORVANA_SMS_AUTH_KEY needs ${missing.join(', ')} as well.`);
  }
  const tlsGiven = TLS_FILES.filter((name) => given[name] !== undefined);
  if (tlsGiven.length === 1) {
    problems.push(`${tlsGiven[0]} is set without ${TLS_FILES.find((name) => name !== tlsGiven[0])}: set both for HTTPS, or neither.`);
  }
  const fcmMissing = ['ORVANA_FCM_PROJECT_ID', 'ORVANA_FCM_CREDENTIALS'].filter((name) => given[name] === undefined);
  if (settings.ORVANA_PUSH === 'fcm' && fcmMissing.length > 0) problems.push(`ORVANA_PUSH=fcm needs ${fcmMissing.join(' and ')}.`);

  if (settings.ORVANA_ENV === 'demo') {
    if (!simulated && given['ORVANA_PAYMENT_KEY_SECRET'] === undefined) {
      problems.push(
        'ORVANA_PAYMENT_GATEWAY=razorpay needs the key secret in ORVANA_PAYMENT_KEY_SECRET (and the key id in ORVANA_PAYMENT_KEY).',
      );
    }
    return problems;
  }
  const needs = (what: string) => problems.push(`ORVANA_ENV=production needs ${what}.`);
  if (simulated) needs("ORVANA_PAYMENT_GATEWAY=razorpay (the simulated gateway is the demo's)");
  if (settings.ORVANA_PAYMENT_KEY === APP_DEFAULTS['ORVANA_PAYMENT_KEY']) needs("ORVANA_PAYMENT_KEY, the merchant's Razorpay key id");
  if (given['ORVANA_PAYMENT_KEY_SECRET'] === undefined) needs('ORVANA_PAYMENT_KEY_SECRET, the Razorpay key secret');
  if (given['ORVANA_PAYMENT_WEBHOOK_SECRET'] === undefined) needs("ORVANA_PAYMENT_WEBHOOK_SECRET, the Razorpay webhooks' secret");
  if (given['ORVANA_SMS_AUTH_KEY'] === undefined) needs(`a code sender: ORVANA_SMS_AUTH_KEY with ${SMS_COMPANIONS.join(', ')}`);
  if (settings.ORVANA_PUSH === undefined && fcmMissing.length > 0) {
    needs('a push sender: ORVANA_FCM_PROJECT_ID and ORVANA_FCM_CREDENTIALS, or ORVANA_PUSH=off');
  }
  if (settings.ORVANA_API_TOKEN === APP_DEFAULTS['ORVANA_API_TOKEN'])
    needs("ORVANA_API_TOKEN, this deployment's own token, not the demo's");
  if (settings.ORVANA_STAFF_SESSION_SECRET === BACKEND_SETTINGS.properties.ORVANA_STAFF_SESSION_SECRET.default) {
    needs("ORVANA_STAFF_SESSION_SECRET, its own key for the staff console's cookies");
  }
  if (given['ORVANA_FIXED_OTP'] !== undefined) problems.push("ORVANA_FIXED_OTP is the demo's: remove it with ORVANA_ENV=production.");
  if (given['ORVANA_DEMO_STAFF_PASSWORD'] !== undefined) {
    problems.push("ORVANA_DEMO_STAFF_PASSWORD is the demo's: remove it with ORVANA_ENV=production.");
  }
  if (settings.ORVANA_CONSOLE_CODES === '1') problems.push("ORVANA_CONSOLE_CODES=1 is the demo's: remove it with ORVANA_ENV=production.");
  return problems;
}

/** The README's table of backend settings, row by row: variable, meaning, values, default. */
export function settingsTable(): string[][] {
  return [
    ['variable', 'meaning', 'values', 'default'],
    ...SCHEMAS.map(([name, schema]) => [`\`${name}\``, schema.description ?? '', valuesOf(schema), defaultOf(schema)]),
  ];
}

function valuesOf(schema: TSchema): string {
  const allowed = choices(schema);
  if (allowed) return allowed.map((c) => `\`${c}\``).join(', ');
  if (!KindGuard.IsInteger(schema)) return notesOf(schema).mustBe ?? 'text';
  const { minimum, maximum } = rangeOf(schema);
  if (minimum !== undefined && maximum !== undefined) return `whole number, ${minimum} to ${maximum}`;
  if (minimum !== undefined) return `whole number, at least ${minimum}`;
  return 'whole number';
}

function defaultOf(schema: TSchema): string {
  const fallback: unknown = schema.default;
  const shown = typeof fallback === 'string' || typeof fallback === 'number' ? `\`${fallback}\`` : 'unset';
  return notesOf(schema).defaultText ?? shown;
}
