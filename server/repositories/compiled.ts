import { CompiledQuery, PostgresAdapter, type Compilable } from 'kysely';
import type { Db } from './handle.js';

/** The SQL text differs by engine ("?" or "$1"), and one process may open both. */
export const engineOf = (db: Db) => (db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite');

/** Compiled reads kept per function; past this many argument lists the store starts over. */
const MOST_KEPT = 5000;

/**
 * A catalogue read that Kysely builds and compiles once for each list of arguments (the query
 * with its real parameters), then runs as compiled. Only for reads whose arguments are the
 * catalogue's own ids, few and asked again and again (the search and the cart check each
 * vehicle, city and price on every call); building such a query costs as much as running it.
 */
export function compiledPerArguments<A extends number[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const kept = new Map<string, CompiledQuery<R>>();
  return async (db, ...args) => {
    const key = `${engineOf(db)} ${args.join(' ')}`;
    let compiled = kept.get(key);
    if (compiled === undefined) {
      if (kept.size >= MOST_KEPT) kept.clear();
      compiled = build(db, ...args).compile();
      kept.set(key, compiled);
    }
    return (await db.executeQuery(compiled)).rows;
  };
}

/**
 * A read of one value on every request (a session's hash, a customer's id): Kysely compiles it
 * once, with the first call's value as its `uses` parameters (a query may name it more than
 * once), and every call runs that SQL text with its own value in their place.
 */
export function compiledForOneValue<V extends number | string, R>(
  build: (db: Db, value: V) => Compilable<R>,
  uses = 1,
): (db: Db, value: V) => Promise<R[]> {
  const texts = new Map<string, string>();
  return async (db, value) => {
    const engine = engineOf(db);
    const text = texts.get(engine);
    if (text !== undefined) return (await db.executeQuery<R>(CompiledQuery.raw(text, Array<V>(uses).fill(value)))).rows;
    const compiled = build(db, value).compile();
    // Only a query whose parameters are that value, as many times as said, may take another value in their place.
    if (compiled.parameters.length !== uses || compiled.parameters.some((parameter) => parameter !== value)) {
      throw new Error(`${compiled.sql} has parameters other than the one value`);
    }
    texts.set(engine, compiled.sql);
    return (await db.executeQuery(compiled)).rows;
  };
}
