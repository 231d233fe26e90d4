/** A database of its own on the PostgreSQL server a benchmark is given (BENCH_POSTGRES_URL). */
import pg from 'pg';

export const BENCH_POSTGRES_URL = process.env['BENCH_POSTGRES_URL'];
export const BENCH_REDIS_URL = process.env['BENCH_REDIS_URL'];

/** A new, empty database `name` on the server (an older one of that name dropped); its address and how to drop it. */
export async function freshDatabase(adminUrl: string, name: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // The name is the benchmark's own constant, never outside input.
  await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
