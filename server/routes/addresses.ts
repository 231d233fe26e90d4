import { NOTHING, sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { formatDateTime } from '../lib/time.js';
import { id, text } from '../lib/wire-schema.js';
import { addressesOf, deleteAddress, insertAddress, updateAddress } from '../repositories/addresses.js';

function addressText(typed: string): string {
  const address = typed.trim();
  if (address === '') throw new Refusal('Please enter your address.');
  return address;
}

/** An empty book still answers with a list, so that the booking form offers "Add New address". */
export const addressList = sessionEndpoint('address-list', { user_id: id() }, async (_body, ctx) => {
  const rows = await addressesOf(ctx.db, ctx.customerId);
  return {
    message: rows.length ? 'Your addresses' : 'No address found!',
    data: { address_list: rows.map((r) => ({ address_id: r.id, address: r.address })) },
  };
});

export const addAddress = sessionEndpoint('add-address', { user_id: id(), user_address: text(1000) }, async (body, ctx) => {
  await insertAddress(ctx.db, {
    customer_id: ctx.customerId,
    address: addressText(body.user_address),
    created_at: formatDateTime(ctx.nowMs),
  });
  return { message: 'Address added.', data: NOTHING };
});

export const editAddress = sessionEndpoint('edit-address', { address_id: id(), user_address: text(1000) }, async (body, ctx) => {
  const address = addressText(body.user_address);
  if (!(await updateAddress(ctx.db, body.address_id, ctx.customerId, address))) throw new Refusal('Address not found.');
  return { message: 'Address updated.', data: NOTHING };
});

export const addressDelete = sessionEndpoint('address-delete', { user_id: id(), address_id: id() }, async (body, ctx) => {
  if (!(await deleteAddress(ctx.db, body.address_id, ctx.customerId))) throw new Refusal('Address not found.');
  return { message: 'Address deleted.', data: NOTHING };
});
