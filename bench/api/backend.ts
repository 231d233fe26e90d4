/**
 * The reference backend in a process of its own, for the load test: a fresh database on
 * 127.0.0.1 with an ephemeral port. Prints {"port": N} on one line once it listens; stops on
 * SIGTERM or when its parent closes stdin.
 */
import { startBackend } from '../lib/backend';

async function main(): Promise<void> {
  const backend = await startBackend('api');
  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
  console.log(JSON.stringify({ port: Number(new URL(backend.origin).port) }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
