import { NOTHING, sessionEndpoint } from '../lib/endpoint.js';
import { rupeesText } from '../lib/money.js';
import { id } from '../lib/wire-schema.js';

export const transactionList = sessionEndpoint('transaction-list', { user_id: id() }, async (_body, ctx) => {
  const rows = await ctx.db
    .selectFrom('wallet_transactions')
    .selectAll()
    .where('customer_id', '=', ctx.customerId)
    .orderBy('id', 'desc')
    .execute();
  if (rows.length === 0) return { message: 'No wallet transactions yet.', data: NOTHING };
  return {
    message: 'Your wallet',
    data: {
      amount_transaction: rows.map((t) => ({
        transaction_number: t.number,
        transaction_credit_amount: rupeesText(t.credit_paise),
        transaction_debit_amount: rupeesText(t.debit_paise),
        transaction_available_amount: rupeesText(t.balance_paise),
        transaction_created: t.created_at,
        transaction_from: t.reason,
      })),
    },
  };
});
