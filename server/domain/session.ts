/*
 * Issues customer session tokens and resolves them back to a customer id; both directions hash
 * with the same sha256, which is what lets a presented token find its row.
 */
import type { Db } from '../repositories/handle.js';
import { insertSession, sessionByHash } from '../repositories/sessions.js';
import { newSessionToken, sha256 } from './codes.js';

/** Starts a session and returns its token; only the token's hash is stored. */
export async function startSession(db: Db, customerId: number, nowMs: number, days: number): Promise<string> {
  const token = newSessionToken();
  await insertSession(db, { token_hash: sha256(token), customer_id: customerId, created_ms: nowMs, expires_ms: nowMs + days * 86_400_000 });
  return token;
}

export async function customerOfSession(db: Db, token: string | undefined, nowMs: number): Promise<number | null> {
  if (!token || token.length > 256) return null;
  const row = await sessionByHash(db, sha256(token));
  // Expiry is exclusive: a row whose expires_ms equals nowMs already gives null, just like an
  // unknown token.
  return row && row.expires_ms > nowMs ? row.customer_id : null;
}
