/**
 * `npx tsx bench/peer/main.ts`: the peer in a process of its own, on the database the backend's
 * settings name (ORVANA_DATA_DIR or ORVANA_DATABASE_URL), with its API token (ORVANA_API_TOKEN)
 * and public address (ORVANA_PUBLIC_URL), on 127.0.0.1 and PORT (0: any). BENCH_PEER_PLUGINS=1
 * adds the plugins. Prints {"port": N} once it listens; stops on SIGTERM.
 */
import { buildPeer } from './peer';

const env = process.env;
const app = await buildPeer({
  dataDir: env['ORVANA_DATA_DIR'],
  databaseUrl: env['ORVANA_DATABASE_URL'],
  apiToken: env['ORVANA_API_TOKEN'] ?? '',
  publicUrl: env['ORVANA_PUBLIC_URL']?.replace(/\/+$/, ''),
  plugins: env['BENCH_PEER_PLUGINS'] === '1',
});
await app.listen({ port: Number(env['PORT'] ?? 0), host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address !== null ? address.port : 0 }));
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
