/**
 * `npm run operator -- <order_id> <status>`: moves an order on, as the service's staff would, in the
 * same data folder as the server (WAL lets both write). Statuses: 0 cancelled, 1 placed, 2 van
 * assigned, 3 on the way (the van starts driving its route now), 4 done.
 */
import { configFromEnv, type ServerConfig } from './config.js';
import { openDatabase } from './db/open.js';
import { isOrderStatus, moveOrder } from './domain/orders.js';
import { Refusal } from './lib/refusal.js';

const USAGE = 'Usage: npm run operator -- <order_id> <status>   (status 0 cancelled, 1 placed, 2 van assigned, 3 on the way, 4 done)';

async function main(args: string[]): Promise<number> {
  const [orderText, status] = args;
  if (!orderText || !/^\d+$/.test(orderText) || !status || !isOrderStatus(status)) {
    console.error(USAGE);
    return 2;
  }
  let config: ServerConfig;
  try {
    config = configFromEnv();
  } catch (error) {
    // A setting that is not valid: one line saying what it must be, never a stack.
    console.error(`Orvana operator: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const opened = await openDatabase(config, config.now());
  try {
    const move = await moveOrder(opened.db, Number(orderText), status, config.now());
    console.log(`Order ${orderText} (${move.code}): status ${move.from} -> ${move.to}${move.van ? `, ${move.van}` : ''}.`);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await opened.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
