import { readSettings } from '../scripts/write-settings.mjs';
import { parseTrustedProxies } from './lib/trusted-proxies.js';

/**
 * Settings of the reference backend. Every value can come from the environment; buildServer() also
 * takes them directly so that tests can run several servers side by side with their own settings.
 */

export interface ServerConfig {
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
  demoMobile: string;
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
  /** How long an online order keeps its wallet part reserved while it waits for its payment. */
  paymentHoldMinutes: number;

  /** The addresses the app is built with (its build settings), which the served pages may load from. */
  appAddresses: AppAddresses;

  /** How long a login session lasts. */
  sessionDays: number;
  /** Time one van needs for a full loop of its route. */
  trackLoopSeconds: number;

  /** The clock, in milliseconds since the epoch; tests replace it to move time on. */
  now: () => number;
  /** Where console lines of the service go (the demo's one-time codes among them). */
  print: (line: string) => void;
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

function appAddresses(env: NodeJS.ProcessEnv): AppAddresses {
  const { baseUrl, mapsScriptUrl, paymentScriptUrl, paymentLogoUrl, addonImageUrl } = readSettings(env);
  return { baseUrl, mapsScriptUrl, paymentScriptUrl, paymentLogoUrl, addonImageUrl };
}

/**
 * DEMO DEFAULT: the API token that the app's demo build also carries. Any real deployment sets
 * ORVANA_API_TOKEN to its own secret.
 */
export const DEMO_API_TOKEN = '5f1e2d3c4b5a69788796a5b4c3d2e1f0';

export const DEFAULT_CONFIG: ServerConfig = {
  port: 8080,
  host: 'localhost',
  dataDir: '.data',
  databaseUrl: undefined,
  databasePoolSize: 10,
  redisUrl: undefined,
  apiToken: DEMO_API_TOKEN,
  fixedOtp: undefined,
  demoMobile: '9999999999',
  wwwDir: 'www',
  publicUrl: undefined,
  otpTtlSeconds: 5 * 60,
  otpMaxTries: 5,
  otpResendSeconds: 30,
  otpIpLimit: 20,
  otpIpWindowSeconds: 10 * 60,
  otpNumberLimit: 10,
  otpNumberWindowSeconds: 60 * 60,
  otpFailIpLimit: 30,
  otpFailIpWindowSeconds: 10 * 60,
  otpNetworkLimit: 100,
  otpFailNetworkLimit: 100,
  otpNumberDailyLimit: 15,
  rateLimitPerMinute: 300,
  requestTimeoutSeconds: 30,
  // Well inside the usual file limit of 1024, which also holds the database's connections and files.
  maxConnections: 900,
  trustProxy: [],
  shutdownDrainSeconds: 0,
  shutdownTimeoutSeconds: 10,
  paymentGateway: 'simulated',
  paymentKeyId: readSettings({}).paymentKey,
  paymentKeySecret: undefined,
  paymentApiUrl: 'https://api.razorpay.com/v1',
  paymentHoldMinutes: 30,
  appAddresses: appAddresses({}),
  sessionDays: 180,
  trackLoopSeconds: 10 * 60,
  now: () => Date.now(),
  print: (line) => console.log(line),
  logLevel: 'warn',
  logStream: undefined,
};

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function whole(name: string, value: string | undefined, fallback: number): number {
  const given = text(value);
  if (given === undefined) return fallback;
  if (!/^\d+$/.test(given)) throw new Error(`${name} must be a whole number, not "${given}".`);
  return Number(given);
}

function serverUrl(name: string, value: string | undefined, protocols: string[]): string | undefined {
  const given = text(value);
  if (given === undefined) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(given).protocol;
  } catch {
    protocol = undefined;
  }
  // The address may hold a password: the message does not repeat it.
  if (protocol === undefined || !protocols.includes(protocol)) {
    throw new Error(`${name} must be an address such as ${protocols[0]}//host:port${name === 'ORVANA_DATABASE_URL' ? '/database' : ''}.`);
  }
  return given;
}

function poolSize(value: string | undefined): number {
  const size = whole('ORVANA_DATABASE_POOL', value, DEFAULT_CONFIG.databasePoolSize);
  if (size < 1 || size > 500) throw new Error(`ORVANA_DATABASE_POOL must be from 1 to 500, not "${size}".`);
  return size;
}

function maxConnectionsOf(value: string | undefined): number {
  const most = whole('ORVANA_MAX_CONNECTIONS', value, DEFAULT_CONFIG.maxConnections);
  if (most < 1) throw new Error('ORVANA_MAX_CONNECTIONS must be at least 1.');
  return most;
}

function gatewayOf(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'paymentGateway' | 'paymentKeyId' | 'paymentKeySecret' | 'paymentApiUrl'> {
  const name = text(env['ORVANA_PAYMENT_GATEWAY']) ?? DEFAULT_CONFIG.paymentGateway;
  if (name !== 'simulated' && name !== 'razorpay') {
    throw new Error(`ORVANA_PAYMENT_GATEWAY must be "simulated" or "razorpay", not "${name}".`);
  }
  const keyId = text(env['ORVANA_PAYMENT_KEY']) ?? DEFAULT_CONFIG.paymentKeyId;
  const secret = text(env['ORVANA_PAYMENT_KEY_SECRET']);
  if (name === 'razorpay' && secret === undefined) {
    throw new Error(
      'ORVANA_PAYMENT_GATEWAY=razorpay needs the key secret in ORVANA_PAYMENT_KEY_SECRET (and the key id in ORVANA_PAYMENT_KEY).',
    );
  }
  return {
    paymentGateway: name,
    paymentKeyId: keyId,
    paymentKeySecret: secret,
    paymentApiUrl: text(env['ORVANA_PAYMENT_API_URL'])?.replace(/\/+$/, '') ?? DEFAULT_CONFIG.paymentApiUrl,
  };
}

const LOG_LEVELS = ['silent', 'error', 'warn', 'info'] as const;

function logLevelOf(value: string | undefined): ServerConfig['logLevel'] {
  const given = text(value) ?? DEFAULT_CONFIG.logLevel;
  const level = LOG_LEVELS.find((l) => l === given);
  if (level === undefined) throw new Error(`ORVANA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${given}".`);
  return level;
}

/** The real clock, or one that starts at `start` (a moment Date.parse reads) and runs on at the real pace. */
function clockFrom(start: string | undefined): () => number {
  const given = text(start);
  if (given === undefined) return DEFAULT_CONFIG.now;
  const moment = Date.parse(given);
  if (Number.isNaN(moment)) throw new Error(`ORVANA_NOW must be a moment such as 2026-12-31T21:30, not "${given}".`);
  const offset = moment - Date.now();
  return () => Date.now() + offset;
}

/** Settings from the environment, over the defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const fixedOtp = text(env['ORVANA_FIXED_OTP']);
  if (fixedOtp !== undefined && !/^\d{4}$/.test(fixedOtp)) {
    throw new Error('ORVANA_FIXED_OTP must be four digits.');
  }
  const requestTimeoutSeconds = whole(
    'ORVANA_REQUEST_TIMEOUT_SECONDS',
    env['ORVANA_REQUEST_TIMEOUT_SECONDS'],
    DEFAULT_CONFIG.requestTimeoutSeconds,
  );
  if (requestTimeoutSeconds < 1) throw new Error('ORVANA_REQUEST_TIMEOUT_SECONDS must be at least 1.');
  return {
    ...DEFAULT_CONFIG,
    port: whole('PORT', env['PORT'], DEFAULT_CONFIG.port),
    host: text(env['HOST']) ?? DEFAULT_CONFIG.host,
    dataDir: text(env['ORVANA_DATA_DIR']) ?? DEFAULT_CONFIG.dataDir,
    databaseUrl: serverUrl('ORVANA_DATABASE_URL', env['ORVANA_DATABASE_URL'], ['postgres:', 'postgresql:']),
    databasePoolSize: poolSize(env['ORVANA_DATABASE_POOL']),
    redisUrl: serverUrl('ORVANA_REDIS_URL', env['ORVANA_REDIS_URL'], ['redis:', 'rediss:']),
    apiToken: text(env['ORVANA_API_TOKEN']) ?? DEFAULT_CONFIG.apiToken,
    fixedOtp,
    demoMobile: text(env['ORVANA_DEMO_MOBILE']) ?? DEFAULT_CONFIG.demoMobile,
    wwwDir: text(env['ORVANA_WWW_DIR']) ?? DEFAULT_CONFIG.wwwDir,
    publicUrl: text(env['ORVANA_PUBLIC_URL'])?.replace(/\/+$/, ''),
    // For scripted runs that sign up many customers from one machine.
    otpResendSeconds: whole('ORVANA_OTP_RESEND_SECONDS', env['ORVANA_OTP_RESEND_SECONDS'], DEFAULT_CONFIG.otpResendSeconds),
    otpIpLimit: whole('ORVANA_OTP_IP_LIMIT', env['ORVANA_OTP_IP_LIMIT'], DEFAULT_CONFIG.otpIpLimit),
    otpNumberLimit: whole('ORVANA_OTP_NUMBER_LIMIT', env['ORVANA_OTP_NUMBER_LIMIT'], DEFAULT_CONFIG.otpNumberLimit),
    otpFailIpLimit: whole('ORVANA_OTP_FAIL_IP_LIMIT', env['ORVANA_OTP_FAIL_IP_LIMIT'], DEFAULT_CONFIG.otpFailIpLimit),
    otpNetworkLimit: whole('ORVANA_OTP_NETWORK_LIMIT', env['ORVANA_OTP_NETWORK_LIMIT'], DEFAULT_CONFIG.otpNetworkLimit),
    otpFailNetworkLimit: whole('ORVANA_OTP_FAIL_NETWORK_LIMIT', env['ORVANA_OTP_FAIL_NETWORK_LIMIT'], DEFAULT_CONFIG.otpFailNetworkLimit),
    otpNumberDailyLimit: whole('ORVANA_OTP_NUMBER_DAILY_LIMIT', env['ORVANA_OTP_NUMBER_DAILY_LIMIT'], DEFAULT_CONFIG.otpNumberDailyLimit),
    rateLimitPerMinute: whole('ORVANA_RATE_LIMIT', env['ORVANA_RATE_LIMIT'], DEFAULT_CONFIG.rateLimitPerMinute),
    requestTimeoutSeconds,
    maxConnections: maxConnectionsOf(env['ORVANA_MAX_CONNECTIONS']),
    trustProxy: parseTrustedProxies(env['ORVANA_TRUST_PROXY']),
    shutdownDrainSeconds: whole('ORVANA_SHUTDOWN_DRAIN_SECONDS', env['ORVANA_SHUTDOWN_DRAIN_SECONDS'], DEFAULT_CONFIG.shutdownDrainSeconds),
    shutdownTimeoutSeconds: whole(
      'ORVANA_SHUTDOWN_TIMEOUT_SECONDS',
      env['ORVANA_SHUTDOWN_TIMEOUT_SECONDS'],
      DEFAULT_CONFIG.shutdownTimeoutSeconds,
    ),
    logLevel: logLevelOf(env['ORVANA_LOG_LEVEL']),
    ...gatewayOf(env),
    paymentHoldMinutes: whole('ORVANA_PAYMENT_HOLD_MINUTES', env['ORVANA_PAYMENT_HOLD_MINUTES'], DEFAULT_CONFIG.paymentHoldMinutes),
    appAddresses: appAddresses(env),
    now: clockFrom(env['ORVANA_NOW']),
  };
}
