/*
 * Issues session tokens and resolves a presented token to its customer id. Both directions apply
 * sha256, so the lookup compares hashes.
 */
import type { Kysely } from 'kysely';
import type { Reads } from '../db/reads.js';
import type { Database } from '../db/schema.js';
import { newSessionToken, sha256 } from './codes.js';

/** Starts a session and returns its token; only the token's hash is stored. */
export async function startSession(db: Kysely<Database>, customerId: number, nowMs: number, days: number): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), customer_id: customerId, created_ms: nowMs, expires_ms: nowMs + days * 86_400_000 })
    .execute();
  return token;
}

export async function customerOfSession(reads: Reads, token: string | undefined, nowMs: number): Promise<number | null> {
  // A missing, empty or overlong token is turned down before any hashing or lookup.
  if (!token || token.length > 256) return null;
  const row = await reads.session(sha256(token));
  // A session whose expires_ms equals nowMs has already ended.
  return row && row.expires_ms > nowMs ? row.customer_id : null;
}
