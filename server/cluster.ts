/**
 * Several worker processes behind one port (node:cluster). Everything a request depends on lives in
 * the database, which every worker opens, except the per-address request counts of the rate limit:
 * those are kept by the primary, which each worker asks over the IPC channel, so that a client with
 * many connections spread over the workers still gets the limit once, not once per worker.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

/** A worker's questions, gathered over one turn of its event loop: [id, key] pairs. */
interface CountRequest {
  orvana: 'count';
  windowMs: number;
  asks: [number, string][];
}

/** The primary's answers: [id, current, ttl] triples, in the order asked. */
interface CountReply {
  orvana: 'counted';
  counts: [number, number, number][];
}

export interface ListeningMessage {
  orvana: 'listening';
  port: number;
}

export interface CloseMessage {
  orvana: 'close';
}

type Message = CountRequest | CountReply | ListeningMessage | CloseMessage;

function isMessage(value: unknown): value is Message {
  return typeof value === 'object' && value !== null && 'orvana' in value && typeof value.orvana === 'string';
}

export function messageOf<K extends Message['orvana']>(value: unknown, kind: K): Extract<Message, { orvana: K }> | undefined {
  return isMessage(value) && value.orvana === kind ? (value as Extract<Message, { orvana: K }>) : undefined;
}

interface Window {
  count: number;
  startMs: number;
}

/**
 * The primary's counts: a fixed window per key from its first request, as @fastify/rate-limit's
 * own in-memory store counts. Ended windows are dropped once a window.
 */
export class SharedCounts {
  private readonly windows = new Map<string, Window>();
  private longestMs = 0;
  private readonly sweeper = setInterval(() => this.sweep(), 60_000);

  constructor(private readonly now: () => number = Date.now) {
    this.sweeper.unref();
  }

  /** Answers a worker's message when it is a count request; false when it is something else. */
  answer(message: unknown, reply: (answer: CountReply) => void): boolean {
    const request = messageOf(message, 'count');
    if (!request) return false;
    reply({ orvana: 'counted', counts: request.asks.map(([id, key]) => [id, ...this.increment(key, request.windowMs)]) });
    return true;
  }

  increment(key: string, windowMs: number): [current: number, ttl: number] {
    this.longestMs = Math.max(this.longestMs, windowMs);
    const nowMs = this.now();
    const window = this.windows.get(key);
    if (!window || window.startMs + windowMs <= nowMs) {
      this.windows.set(key, { count: 1, startMs: nowMs });
      return [1, windowMs];
    }
    window.count++;
    return [window.count, windowMs - (nowMs - window.startMs)];
  }

  private sweep(): void {
    const nowMs = this.now();
    for (const [key, window] of this.windows) if (window.startMs + this.longestMs <= nowMs) this.windows.delete(key);
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A worker's rate-limit store that counts in the primary. The questions of one event-loop turn go
 * in one message, so the cost is one round trip per turn, not per request.
 */
export function primaryCountStore(
  send: (message: CountRequest) => void,
  onReply: (listener: (message: unknown) => void) => void,
  windowMs: number,
): FastifyRateLimitStoreCtor {
  const waiting = new Map<number, Callback>();
  let asks: [number, string][] = [];
  let nextId = 0;
  const flush = () => {
    const batch = asks;
    asks = [];
    try {
      send({ orvana: 'count', windowMs, asks: batch });
    } catch (error) {
      for (const [id] of batch) {
        waiting.get(id)?.(error instanceof Error ? error : new Error(String(error)));
        waiting.delete(id);
      }
    }
  };
  onReply((message) => {
    const reply = messageOf(message, 'counted');
    if (!reply) return;
    for (const [id, current, ttl] of reply.counts) {
      const callback = waiting.get(id);
      waiting.delete(id);
      callback?.(null, { current, ttl });
    }
  });
  return class PrimaryCountStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback): void {
      const id = nextId++;
      waiting.set(id, callback);
      if (asks.length === 0) setImmediate(flush);
      asks.push([id, key]);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
