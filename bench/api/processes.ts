/**
 * `npx tsx bench/api/processes.ts N`: N copies of `npm run server` behind one port through
 * node:cluster, as README's "several processes on one machine" runs them. Nothing is shared by
 * hand: each copy keeps its records in the database and its rate-limit counts in Redis.
 */
import cluster from 'node:cluster';

const count = Number(process.argv[2] ?? 2);
if (cluster.isPrimary) {
  for (let i = 0; i < count; i++) cluster.fork();
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  await import('../../server/main.js');
}
