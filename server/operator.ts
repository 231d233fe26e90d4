/**
 * `npm run operator -- <order_id> <status>`: moves an order on, as the service's staff would, in the
 * same data folder as the server (WAL lets both write). Statuses: 0 cancelled, 1 placed, 2 van
 * assigned, 3 on the way (the van starts driving its route now), 4 done.
 */
import { isOrderStatus, moveOrder } from './domain/orders.js';
import { firstLine, openForCommand } from './lib/command.js';
import { Refusal } from './lib/refusal.js';

const USAGE = 'Usage: npm run operator -- <order_id> <status>   (status 0 cancelled, 1 placed, 2 van assigned, 3 on the way, 4 done)';

async function main(args: string[]): Promise<number> {
  const [orderText, status] = args;
  if (!orderText || !/^\d+$/.test(orderText) || !status || !isOrderStatus(status)) {
    console.error(USAGE);
    return 2;
  }
  const open = await openForCommand('Orvana operator');
  if (!open) return 1;
  const { config, opened } = open;
  try {
    const move = await moveOrder(opened.db, Number(orderText), status, config.now(), 'npm run operator');
    console.log(`Order ${orderText} (${move.code}): status ${move.from} -> ${move.to}${move.van ? `, ${move.van}` : ''}.`);
    return 0;
  } catch (error) {
    console.error(error instanceof Refusal ? error.message : `Orvana operator: the order could not be moved (${firstLine(error)}).`);
    return 1;
  } finally {
    await opened.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
