import { PostgresAdapter, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from './handle.js';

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
    // The SQL text differs by engine ("?" or "$1"), and one process may open both.
    const key = `${db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'} ${args.join(' ')}`;
    let compiled = kept.get(key);
    if (compiled === undefined) {
      if (kept.size >= MOST_KEPT) kept.clear();
      compiled = build(db, ...args).compile();
      kept.set(key, compiled);
    }
    return (await db.executeQuery(compiled)).rows;
  };
}
