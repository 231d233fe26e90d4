/**
 * The console sessions' store for @fastify/session: a row of `staff_sessions` per session (or a
 * Redis key when Redis is set), under the hash of its id, so that a copy of the table opens no
 * session. Expiry is the server's clock, so a stolen cookie stops working when its session ends.
 */
import type { Session } from 'fastify';
import type { SessionStore } from '@fastify/session';
import type { Redis } from 'ioredis';
import { sha256 } from '../domain/codes.js';
import type { Db } from '../repositories/handle.js';
import { deleteSession, saveSession, sessionData } from '../repositories/staff.js';

type Done = (error?: Error | null) => void;
type Found = (error: Error | null, session?: Session | null) => void;

/** Where the session texts live. */
interface Keeper {
  read(key: string): Promise<string | undefined>;
  write(key: string, data: string, ttlMs: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The library's own key for a session's generation, which a save must still find unchanged. */
const GENERATION_KEY = '__fastifySessionMetadata';

function generationOf(session: object | undefined, fallback: string): string {
  if (!session || !(GENERATION_KEY in session)) return fallback;
  const meta: unknown = session[GENERATION_KEY];
  return typeof meta === 'object' && meta !== null && 'generation' in meta && typeof meta.generation === 'string'
    ? meta.generation
    : fallback;
}

function notFound(): Error {
  return Object.assign(new Error('The session does not exist or has changed'), { code: 'ENOENT' });
}

export function databaseKeeper(db: Db, now: () => number): Keeper {
  return {
    read: (key) => sessionData(db, key, now()),
    write: (key, data, ttlMs) => saveSession(db, key, data, now() + ttlMs),
    remove: (key) => deleteSession(db, key),
  };
}

export function redisKeeper(redis: Redis): Keeper {
  const name = (key: string) => `orvana-staff-session:${key}`;
  return {
    read: async (key) => (await redis.get(name(key))) ?? undefined,
    write: async (key, data, ttlMs) => {
      await redis.set(name(key), data, 'PX', ttlMs);
    },
    remove: async (key) => {
      await redis.del(name(key));
    },
  };
}

export class StaffSessionStore implements SessionStore {
  constructor(
    private readonly keeper: Keeper,
    private readonly ttlMs: number,
  ) {}

  private async load(id: string): Promise<Session | undefined> {
    const data = await this.keeper.read(sha256(id));
    return data === undefined ? undefined : (JSON.parse(data) as Session);
  }

  get(id: string, done: Found): void {
    this.load(id).then(
      (session) => done(null, session ?? null),
      (error: Error) => done(error),
    );
  }

  set(id: string, session: Session, done: Done): void {
    this.keeper.write(sha256(id), JSON.stringify(session), this.ttlMs).then(() => done(), done);
  }

  /** Saves only over the generation the request read: a session logged out meanwhile stays logged out. */
  compareAndSet(id: string, expected: string, session: Session, done: Done): void {
    this.load(id)
      .then(async (stored) => {
        if (!stored || generationOf(stored, id) !== expected) throw notFound();
        await this.keeper.write(sha256(id), JSON.stringify(session), this.ttlMs);
      })
      .then(() => done(), done);
  }

  destroy(id: string, done: Done): void {
    this.keeper.remove(sha256(id)).then(() => done(), done);
  }
}
