/*
 * Lists, adds, edits and deletes a customer's saved addresses, working straight on the addresses
 * table through ctx.db. Rows are matched on ctx.customerId and not on the user_id in the body, so
 * a request reaches only the caller's own rows. Added and edited texts pass the same trimming and
 * empty check before they are written. An edit or delete that touches no row ends in a refusal
 * instead of a success message.
 */
import { NOTHING, sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { formatDateTime } from '../lib/time.js';
import { id, text } from '../lib/wire-schema.js';

/**
 * Trims before the empty check, so a text of blanks is refused and ' 12 Park Road ' is stored as
 * '12 Park Road'.
 */
function addressText(typed: string): string {
  const address = typed.trim();
  if (address === '') throw new Refusal('Please enter your address.');
  return address;
}

/** An empty book still answers with a list, so that the booking form offers "Add New address". */
export const addressList = sessionEndpoint('address-list', { user_id: id() }, async (_body, ctx) => {
  const rows = await ctx.db
    .selectFrom('addresses')
    .select(['id', 'address'])
    .where('customer_id', '=', ctx.customerId)
    .orderBy('id')
    .execute();
  return {
    message: rows.length ? 'Your addresses' : 'No address found!',
    data: { address_list: rows.map((r) => ({ address_id: r.id, address: r.address })) },
  };
});

export const addAddress = sessionEndpoint('add-address', { user_id: id(), user_address: text(1000) }, async (body, ctx) => {
  await ctx.db
    .insertInto('addresses')
    .values({ customer_id: ctx.customerId, address: addressText(body.user_address), created_at: formatDateTime(ctx.nowMs) })
    .execute();
  return { message: 'Address added.', data: NOTHING };
});

export const editAddress = sessionEndpoint('edit-address', { address_id: id(), user_address: text(1000) }, async (body, ctx) => {
  const address = addressText(body.user_address);
  const result = await ctx.db
    .updateTable('addresses')
    .set({ address })
    .where('id', '=', body.address_id)
    .where('customer_id', '=', ctx.customerId)
    .executeTakeFirst();
  // Kysely counts rows in a bigint, which is never === 0, hence Number(). The count is 0 for an
  // unknown id and for another customer's address alike, so the reply does not tell which it was.
  if (Number(result.numUpdatedRows) === 0) throw new Refusal('Address not found.');
  return { message: 'Address updated.', data: NOTHING };
});

export const addressDelete = sessionEndpoint('address-delete', { user_id: id(), address_id: id() }, async (body, ctx) => {
  const result = await ctx.db
    .deleteFrom('addresses')
    .where('id', '=', body.address_id)
    .where('customer_id', '=', ctx.customerId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new Refusal('Address not found.');
  return { message: 'Address deleted.', data: NOTHING };
});
