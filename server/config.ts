import { readFileSync } from 'node:fs';
import { DEFAULTS as APP_DEFAULTS, readSettings as readAppSettings } from '../scripts/write-settings.mjs';
import type { Msg91Settings } from './domain/code-sender.js';
import type { FcmSettings } from './domain/push.js';
import { parseTrustedProxies } from './lib/trusted-proxies.js';
import { readBackendSettings, type BackendSettings } from './settings.js';

/**
 * Settings of the reference backend: those of the environment (declared in settings.ts) and the
 * fixed rules beside them. buildServer() also takes them directly so that tests can run several
 * servers side by side with their own settings.
 */

export interface ServerConfig {
  /** `demo`: the simulated gateway, console codes, demo data and /sim/; `production`: none of them. */
  profile: 'demo' | 'production';
  /** TCP port the CLI listens on. */
  port: number;
  /** Host name the CLI binds; "localhost" binds both 127.0.0.1 and ::1. */
  host: string;
  /** Folder that holds the SQLite database; created on first start. Unused with a database server. */
  dataDir: string;
  /** A PostgreSQL server (postgres://user:password@host:port/database) in place of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections one process keeps to the PostgreSQL server at most. */
  databasePoolSize: number;
  /** A Redis server (redis://host:port) where every process counts the request rate limit; in memory when unset. */
  redisUrl: string | undefined;
  /** The whole value of the `Authorization` header every /api request must carry. */
  apiToken: string;
  /** When set, every one-time code is this value (for tests and scripted demos). */
  fixedOtp: string | undefined;
  /** Mobile number of the seeded demo customer. */
  /** The seeded demo customer's number; undefined in production, which has no demo data. */
  demoMobile: string | undefined;
  /** Folder of the built app, served for every path outside /api and /sim. */
  wwwDir: string;
  /** Public origin for media addresses (e.g. "https://wash.example.com"); default: the request's own. */
  publicUrl: string | undefined;

  /** One-time code rules. */
  otpTtlSeconds: number;
  otpMaxTries: number;
  otpResendSeconds: number;
  otpIpLimit: number;
  otpIpWindowSeconds: number;
  /** New codes one number may be sent in its window: each brings its own tries. */
  otpNumberLimit: number;
  otpNumberWindowSeconds: number;
  /** Wrong codes one client address may send in its window, whatever the numbers. */
  otpFailIpLimit: number;
  otpFailIpWindowSeconds: number;
  /**
   * The same two caps for a whole network (IPv4 /24, IPv6 /64), in the address windows: one
   * customer's line easily owns a /64, and a /24 is cheap to rent.
   */
  otpNetworkLimit: number;
  otpFailNetworkLimit: number;
  /** New codes one number may be sent in 24 hours, however the hourly windows fall. */
  otpNumberDailyLimit: number;

  /** Requests to /api a client address may make in a minute; more are refused until the minute is over. */
  rateLimitPerMinute: number;
  /** Time a client has to send a whole request, headers and body; past it the connection is closed. */
  requestTimeoutSeconds: number;
  /** Connections the process keeps open at once; a new one past them is closed at once. */
  maxConnections: number;
  /** The certificate and key (PEM) to serve HTTP/2 over TLS with, HTTP/1.1 over TLS beside it; plain HTTP/1.1 when unset. */
  tls: { cert: Buffer; key: Buffer } | undefined;
  /**
   * The proxies (addresses or networks) whose X-Forwarded-For names the client; empty: none, the
   * socket's address is the client's.
   */
  trustProxy: string[];
  /** On shutdown: how long the server keeps serving after /ready turned 503, for the load balancer to notice. */
  shutdownDrainSeconds: number;
  /** On shutdown: how long the requests in flight may take once no new connection is taken. */
  shutdownTimeoutSeconds: number;

  /** Who confirms payments: the demo's simulated gateway or Razorpay's payments API. */
  paymentGateway: 'simulated' | 'razorpay';
  /** The merchant's key id (the app's payment key) and its secret, for the payments API. */
  paymentKeyId: string;
  paymentKeySecret: string | undefined;
  /** The payments API's base address. */
  paymentApiUrl: string;
  /** How long the payments API has to answer one call. */
  paymentTimeoutMs: number;
  /** The secret the gateway's webhooks are signed with; unset, the simulated gateway's own (kept in the database). */
  paymentWebhookSecret: string | undefined;
  /** When an order's gateway order is first (and again) asked for its payments. */
  paymentReconcileMinutes: number;
  /** The simulated gateway sends its signed events to this server (tests of the money rules turn it off). */
  simWebhooks: boolean;
  /** How long an online order keeps its wallet part reserved while it waits for its payment. */
  paymentHoldMinutes: number;

  /** Codes by SMS through MSG91; unset, the console sender (which prints only with `consoleCodes`). */
  sms: Msg91Settings | undefined;
  consoleCodes: boolean;
  /** Pushes through FCM, none (`undefined`: the demo keeps notifications in the app's list) or turned off. */
  push: { sender: 'fcm'; fcm: FcmSettings } | { sender: 'off' } | undefined;
  /** How often each process looks for due outbox jobs, the pause after a job's first failure, and its tries. */
  outboxPollMs: number;
  outboxRetryBaseMs: number;
  outboxMaxAttempts: number;

  /** The addresses the app is built with (its build settings), which the served pages may load from. */
  appAddresses: AppAddresses;

  /** How long a login session lasts. */
  sessionDays: number;
  /** The staff console: its cookies' signing key, sessions, login limits and set-up links. */
  staffSessionSecret: string;
  staffSessionHours: number;
  staffLoginLimit: number;
  staffLoginIpLimit: number;
  staffSetupHours: number;
  /** The demo staff's password; undefined in production, which seeds no staff. */
  demoStaffPassword: string | undefined;
  /** Folder of the built staff console, served under /console/. */
  consoleDir: string;
  /** Time one van needs for a full loop of its route. */
  trackLoopSeconds: number;

  /** The clock, in milliseconds since the epoch; tests replace it to move time on. */
  now: () => number;
  /** Where console lines of the service go. */
  print: (line: string) => void;
  /** Where the demo's console code sender prints: standard error, apart from the JSON log on standard output. */
  printCode: (line: string) => void;
  /** Fastify's log: "info" writes one line per request ("silent" in tests). */
  logLevel: 'silent' | 'error' | 'warn' | 'info';
  /** Where that log goes; standard output when unset. */
  logStream: { write(line: string): void } | undefined;
}

export interface AppAddresses {
  baseUrl: string;
  mapsScriptUrl: string;
  paymentScriptUrl: string;
  paymentLogoUrl: string;
  addonImageUrl: string;
}

/** What the app's build makes of its addresses (a missing final "/" added to the backend's), read the same way. */
function appAddresses(settings: BackendSettings): AppAddresses {
  const { baseUrl, mapsScriptUrl, paymentScriptUrl, paymentLogoUrl, addonImageUrl } = readAppSettings({
    ORVANA_BASE_URL: settings.ORVANA_BASE_URL,
    ORVANA_MAPS_SCRIPT_URL: settings.ORVANA_MAPS_SCRIPT_URL,
    ORVANA_PAYMENT_SCRIPT_URL: settings.ORVANA_PAYMENT_SCRIPT_URL,
    ORVANA_PAYMENT_LOGO_URL: settings.ORVANA_PAYMENT_LOGO_URL,
    ORVANA_ADDON_IMAGE_URL: settings.ORVANA_ADDON_IMAGE_URL,
  });
  return { baseUrl, mapsScriptUrl, paymentScriptUrl, paymentLogoUrl, addonImageUrl };
}

/**
 * DEMO DEFAULT: the API token that the app's demo build also carries. Any real deployment sets
 * ORVANA_API_TOKEN to its own secret.
 */
export const DEMO_API_TOKEN = APP_DEFAULTS['ORVANA_API_TOKEN'];

const realClock = () => Date.now();

/** The real clock, or one that starts at `start` (a moment Date.parse reads) and runs on at the real pace. */
function clockFrom(start: string | undefined): () => number {
  if (start === undefined) return realClock;
  const offset = Date.parse(start) - Date.now();
  return () => Date.now() + offset;
}

function smsOf(settings: BackendSettings): Msg91Settings | undefined {
  const { ORVANA_SMS_AUTH_KEY: authKey, ORVANA_SMS_TEMPLATE_ID: templateId, ORVANA_SMS_SENDER_ID: senderId } = settings;
  const dltTemplateId = settings.ORVANA_SMS_DLT_TEMPLATE_ID;
  if (!authKey || !templateId || !senderId || !dltTemplateId) return undefined;
  return {
    apiUrl: settings.ORVANA_SMS_API_URL.replace(/\/+$/, ''),
    authKey,
    templateId,
    senderId,
    dltTemplateId,
    timeoutMs: settings.ORVANA_SMS_TIMEOUT_SECONDS * 1000,
  };
}

function pushOf(settings: BackendSettings): ServerConfig['push'] {
  if (settings.ORVANA_PUSH === 'off') return { sender: 'off' };
  const { ORVANA_FCM_PROJECT_ID: projectId, ORVANA_FCM_CREDENTIALS: credentials } = settings;
  if (projectId === undefined || credentials === undefined) return undefined;
  const trimmed = (url: string) => url.replace(/\/+$/, '');
  return {
    sender: 'fcm',
    fcm: {
      projectId,
      credentials,
      apiUrl: trimmed(settings.ORVANA_FCM_API_URL),
      tokenUrl: settings.ORVANA_FCM_TOKEN_URL,
      timeoutMs: 10_000,
    },
  };
}

/** The TLS files, read now so that one that cannot be read stops the start in one line. */
function tlsOf(settings: BackendSettings): ServerConfig['tls'] {
  const { ORVANA_TLS_CERT: certPath, ORVANA_TLS_KEY: keyPath } = settings;
  if (certPath === undefined || keyPath === undefined) return undefined;
  const read = (name: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      const reason = error instanceof Error && 'code' in error ? String(error.code) : String(error);
      throw new Error(`${name} must be the path of a PEM file it can read (${reason}), not "${path}".`);
    }
  };
  return { cert: read('ORVANA_TLS_CERT', certPath), key: read('ORVANA_TLS_KEY', keyPath) };
}

/** Settings from the environment, over the defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const settings = readBackendSettings(env);
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir: settings.ORVANA_DATA_DIR,
    databaseUrl: settings.ORVANA_DATABASE_URL,
    databasePoolSize: settings.ORVANA_DATABASE_POOL,
    redisUrl: settings.ORVANA_REDIS_URL,
    apiToken: settings.ORVANA_API_TOKEN,
    fixedOtp: settings.ORVANA_FIXED_OTP,
    profile: settings.ORVANA_ENV,
    demoMobile: settings.ORVANA_ENV === 'demo' ? settings.ORVANA_DEMO_MOBILE : undefined,
    wwwDir: settings.ORVANA_WWW_DIR,
    publicUrl: settings.ORVANA_PUBLIC_URL?.replace(/\/+$/, ''),
    otpTtlSeconds: 5 * 60,
    otpMaxTries: 5,
    otpResendSeconds: settings.ORVANA_OTP_RESEND_SECONDS,
    otpIpLimit: settings.ORVANA_OTP_IP_LIMIT,
    otpIpWindowSeconds: 10 * 60,
    otpNumberLimit: settings.ORVANA_OTP_NUMBER_LIMIT,
    otpNumberWindowSeconds: 60 * 60,
    otpFailIpLimit: settings.ORVANA_OTP_FAIL_IP_LIMIT,
    otpFailIpWindowSeconds: 10 * 60,
    otpNetworkLimit: settings.ORVANA_OTP_NETWORK_LIMIT,
    otpFailNetworkLimit: settings.ORVANA_OTP_FAIL_NETWORK_LIMIT,
    otpNumberDailyLimit: settings.ORVANA_OTP_NUMBER_DAILY_LIMIT,
    rateLimitPerMinute: settings.ORVANA_RATE_LIMIT,
    requestTimeoutSeconds: settings.ORVANA_REQUEST_TIMEOUT_SECONDS,
    maxConnections: settings.ORVANA_MAX_CONNECTIONS,
    tls: tlsOf(settings),
    trustProxy: parseTrustedProxies(settings.ORVANA_TRUST_PROXY),
    shutdownDrainSeconds: settings.ORVANA_SHUTDOWN_DRAIN_SECONDS,
    shutdownTimeoutSeconds: settings.ORVANA_SHUTDOWN_TIMEOUT_SECONDS,
    paymentGateway: settings.ORVANA_PAYMENT_GATEWAY,
    paymentKeyId: settings.ORVANA_PAYMENT_KEY,
    paymentKeySecret: settings.ORVANA_PAYMENT_KEY_SECRET,
    paymentApiUrl: settings.ORVANA_PAYMENT_API_URL.replace(/\/+$/, ''),
    paymentTimeoutMs: 10_000,
    paymentWebhookSecret: settings.ORVANA_PAYMENT_WEBHOOK_SECRET,
    paymentReconcileMinutes: settings.ORVANA_PAYMENT_RECONCILE_MINUTES,
    simWebhooks: true,
    paymentHoldMinutes: settings.ORVANA_PAYMENT_HOLD_MINUTES,
    sms: smsOf(settings),
    consoleCodes: settings.ORVANA_CONSOLE_CODES === '1',
    push: pushOf(settings),
    outboxPollMs: 1000,
    outboxRetryBaseMs: 5000,
    outboxMaxAttempts: 8,
    appAddresses: appAddresses(settings),
    sessionDays: 180,
    staffSessionSecret: settings.ORVANA_STAFF_SESSION_SECRET,
    staffSessionHours: settings.ORVANA_STAFF_SESSION_HOURS,
    staffLoginLimit: settings.ORVANA_STAFF_LOGIN_LIMIT,
    staffLoginIpLimit: settings.ORVANA_STAFF_LOGIN_IP_LIMIT,
    staffSetupHours: settings.ORVANA_STAFF_SETUP_HOURS,
    demoStaffPassword: settings.ORVANA_ENV === 'demo' ? settings.ORVANA_DEMO_STAFF_PASSWORD : undefined,
    consoleDir: settings.ORVANA_CONSOLE_DIR,
    trackLoopSeconds: 10 * 60,
    now: clockFrom(settings.ORVANA_NOW),
    print: (line) => console.log(line),
    printCode: (line) => console.error(line),
    logLevel: settings.ORVANA_LOG_LEVEL,
    logStream: undefined,
  };
}

/** Every setting at its default. */
export const DEFAULT_CONFIG: ServerConfig = configFromEnv({});
