/**
 * Pushes: every notification the backend keeps for a customer is also sent to each phone they have
 * logged in on, through Firebase Cloud Messaging's HTTP v1 API. One outbox job per phone, written
 * with the notification, so that a slow or failing push service never holds up or fails the change
 * that caused it, and a phone whose token the service no longer knows is forgotten.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { enqueue, PermanentFailure, type OutboxHandler } from '../outbox/outbox.js';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Sent as the message's data; FCM takes texts only. */
  data: Record<string, string>;
}

export interface PushSender {
  /** Who it is, for the start-up lines. */
  readonly description: string;
  /** "unregistered" when the service no longer knows the token; throws to be tried again. */
  send(message: PushMessage): Promise<'sent' | 'unregistered'>;
}

/** The job one phone's push is. */
interface PushJob {
  token: string;
  title: string;
  body: string;
  notificationId: number;
  orderId: number | null;
}

/** Keeps a phone's token for the customer who logged in on it (a phone passed on moves to its new owner). */
export async function registerDevice(trx: Kysely<Database>, customerId: number, token: string, nowMs: number): Promise<void> {
  if (token === '') return;
  await trx
    .insertInto('device_tokens')
    .values({ token, customer_id: customerId, created_ms: nowMs })
    .onConflict((oc) => oc.column('token').doUpdateSet({ customer_id: customerId, created_ms: nowMs }))
    .execute();
}

/** One push job per phone of the customer, in the caller's transaction. */
export async function enqueuePushes(
  trx: Kysely<Database>,
  customerId: number,
  notice: { notificationId: number; orderId: number | null; title: string; body: string },
  nowMs: number,
): Promise<void> {
  const devices = await trx
    .selectFrom('device_tokens')
    .select('token')
    .where('customer_id', '=', customerId)
    .orderBy('created_ms')
    .execute();
  for (const { token } of devices) {
    const job: PushJob = { token, ...notice };
    await enqueue(trx, 'push', job, nowMs);
  }
}

function isPushJob(value: unknown): value is PushJob {
  if (typeof value !== 'object' || value === null) return false;
  const job = value as Record<string, unknown>;
  return typeof job['token'] === 'string' && typeof job['title'] === 'string' && typeof job['body'] === 'string';
}

/** The outbox's worker for pushes: without a sender (push off) a job is done at once. */
export function pushHandler(db: Kysely<Database>, sender: PushSender | undefined): OutboxHandler {
  return async (payload) => {
    if (!sender) return;
    if (!isPushJob(payload)) throw new PermanentFailure('unreadable push job');
    const data: Record<string, string> = { notification_id: String(payload.notificationId) };
    if (payload.orderId !== null) data['order_id'] = String(payload.orderId);
    const outcome = await sender.send({ token: payload.token, title: payload.title, body: payload.body, data });
    if (outcome === 'unregistered') await db.deleteFrom('device_tokens').where('token', '=', payload.token).execute();
  };
}

export interface FcmSettings {
  projectId: string;
  /** The service account's key: its JSON, or the path of its file. */
  credentials: string;
  apiUrl: string;
  tokenUrl: string;
  /** How long FCM and the token endpoint have to answer; a push that waits runs in the outbox, never in a request. */
  timeoutMs: number;
}

interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
}

/** The service account's key from its JSON or its file; a one-line error that never repeats the key. */
export function readServiceAccount(credentials: string): ServiceAccount {
  let text = credentials.trim();
  if (!text.startsWith('{')) {
    try {
      text = readFileSync(text, 'utf8');
    } catch {
      throw new Error('ORVANA_FCM_CREDENTIALS names no readable file (it must be the service account key, its JSON or its path).');
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('ORVANA_FCM_CREDENTIALS is not a service account key in JSON.');
  }
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const clientEmail = record['client_email'];
  const privateKey = record['private_key'];
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw new Error('ORVANA_FCM_CREDENTIALS lacks the client_email or private_key of a service account key.');
  }
  return { clientEmail, privateKey };
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/**
 * FCM's HTTP v1 API. Its access token comes from Google's OAuth token endpoint for a JWT the
 * service account signs (RS256), kept until shortly before it expires. The key and the tokens
 * stay in this object.
 */
export class FcmPushSender implements PushSender {
  readonly description: string;
  readonly #account: ServiceAccount;
  #access: { token: string; untilMs: number } | undefined;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.#account = readServiceAccount(settings.credentials);
    this.description = `Firebase Cloud Messaging (project ${settings.projectId})`;
  }

  async send(message: PushMessage): Promise<'sent' | 'unregistered'> {
    const accessToken = await this.accessToken();
    const url = `${this.settings.apiUrl}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
    const response = await call(url, this.settings.timeoutMs, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: { token: message.token, notification: { title: message.title, body: message.body }, data: message.data },
      }),
    });
    const answer = await jsonOf(response);
    if (response.ok) {
      if (typeof answer === 'object' && answer !== null && typeof (answer as Record<string, unknown>)['name'] === 'string') return 'sent';
      throw new Error(`FCM answered ${response.status} without a message name`);
    }
    const code = errorCodeOf(answer);
    if (code === 'UNREGISTERED') return 'unregistered';
    if (response.status === 401) this.#access = undefined;
    const what = `FCM answered ${response.status}${code ? ` ${code}` : ''}`;
    // A message FCM refuses as it is (a malformed token, our sender not allowed) fails the same every time.
    if (response.status === 400 || response.status === 403) throw new PermanentFailure(what);
    throw new Error(what);
  }

  private async accessToken(): Promise<string> {
    const nowMs = this.now();
    if (this.#access && this.#access.untilMs > nowMs) return this.#access.token;
    const issued = Math.floor(nowMs / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: this.#account.clientEmail, scope: SCOPE, aud: this.settings.tokenUrl, iat: issued, exp: issued + 3600 }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(this.#account.privateKey).toString('base64url');
    const response = await call(this.settings.tokenUrl, this.settings.timeoutMs, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${signature}`,
      }),
    });
    const answer = await jsonOf(response);
    const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    const token = record['access_token'];
    const expiresIn = record['expires_in'];
    if (!response.ok || typeof token !== 'string')
      throw new Error(`the OAuth token endpoint answered ${response.status} without an access token`);
    const lifeSeconds = typeof expiresIn === 'number' ? expiresIn : 3600;
    this.#access = { token, untilMs: nowMs + Math.max(0, lifeSeconds - 60) * 1000 };
    return token;
  }
}

async function call(url: string, timeoutMs: number, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    throw new Error(`${new URL(url).host} ${timedOut ? `did not answer within ${timeoutMs} ms` : 'could not be reached'}`);
  }
}

async function jsonOf(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/** The `errorCode` of FCM's error details ("UNREGISTERED", "QUOTA_EXCEEDED", …). */
function errorCodeOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const error = (answer as Record<string, unknown>)['error'];
  if (typeof error !== 'object' || error === null) return undefined;
  const details = (error as Record<string, unknown>)['details'];
  if (Array.isArray(details)) {
    for (const detail of details as unknown[]) {
      const code = typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>)['errorCode'] : undefined;
      if (typeof code === 'string') return code;
    }
  }
  const status = (error as Record<string, unknown>)['status'];
  return typeof status === 'string' ? status : undefined;
}
