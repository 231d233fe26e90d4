/**
 * `npm run migrate`: brings the database's schema up to this release's, waiting as long as live
 * requests hold its tables, so that the release's processes can then be rolled in one by one.
 */
import { configFromEnv } from './config.js';
import { openDatabase } from './db/open.js';
import { SCHEMA_VERSION } from './db/migrate.js';

try {
  const config = configFromEnv();
  const opened = await openDatabase(config, config.now(), 0);
  await opened.close();
  console.log(`The database ${opened.where} is at schema version ${SCHEMA_VERSION} or later.`);
} catch (error) {
  console.error(`Orvana migrate: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
  process.exitCode = 1;
}
