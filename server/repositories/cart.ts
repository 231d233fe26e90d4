/** The customer's cart lines. */
import type { Insertable, Selectable } from 'kysely';
import type { CartItemTable } from '../db/schema.js';
import { compiledForOneValue } from './compiled.js';
import { countOf, type Db } from './handle.js';
import { fromJson, jsonHelpers } from './json.js';

export type CartLine = Pick<Selectable<CartItemTable>, 'id' | 'title' | 'amount_paise'>;

/** The lines as the cart shows them, in the order they were added. */
export const cartLines: (db: Db, customerId: number) => Promise<CartLine[]> = compiledForOneValue((db: Db, customerId: number) =>
  db.selectFrom('cart_items').select(['id', 'title', 'amount_paise']).where('customer_id', '=', customerId).orderBy('id'),
);

/** The whole lines, for an order. */
export function fullCartLines(db: Db, customerId: number): Promise<Selectable<CartItemTable>[]> {
  return db.selectFrom('cart_items').selectAll().where('customer_id', '=', customerId).orderBy('id').execute();
}

/** The vehicle, place and moment of the last service or plan in the cart. */
export function lastBooking(db: Db, customerId: number) {
  return db
    .selectFrom('cart_items')
    .select(['vehicle_type_id', 'brand_id', 'model_id', 'state_name', 'city_id', 'address', 'service_at'])
    .where('customer_id', '=', customerId)
    .where('kind', 'in', [1, 2])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertCartLine(db: Db, line: Insertable<CartItemTable>): Promise<void> {
  await db.insertInto('cart_items').values(line).execute();
}

/** Deletes the customer's own line; false when there is none. */
export async function deleteCartLine(db: Db, lineId: number, customerId: number): Promise<boolean> {
  const result = await db.deleteFrom('cart_items').where('id', '=', lineId).where('customer_id', '=', customerId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Deletes these lines; returns how many were still there. */
export async function deleteCartLines(db: Db, lineIds: number[]): Promise<number> {
  const result = await db.deleteFrom('cart_items').where('id', 'in', lineIds).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function cartCount(db: Db, customerId: number): Promise<number> {
  return countOf(
    await db
      .selectFrom('cart_items')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow(),
  );
}

/** The cart as its reply carries it, built by the database. */
export interface CartReply {
  allcartitem: CartLineReply[];
  wallet_amount: string;
}
export interface CartLineReply {
  item_id: number;
  item_service_title: string;
  item_amount: string;
}

const cartRows = compiledForOneValue((db: Db, customerId: number) => {
  const { jsonArrayFrom, priceText, rupeesText } = jsonHelpers(db);
  return db
    .selectFrom('customers')
    .select((eb) => [
      jsonArrayFrom(
        eb
          .selectFrom('cart_items')
          .select((eb) => [
            'cart_items.id as item_id',
            'cart_items.title as item_service_title',
            priceText(eb.ref('cart_items.amount_paise')).as('item_amount'),
          ])
          .whereRef('cart_items.customer_id', '=', 'customers.id')
          .orderBy('cart_items.id'),
      ).as('allcartitem'),
      rupeesText(eb.ref('customers.wallet_paise')).as('wallet_amount'),
    ])
    .where('customers.id', '=', customerId);
});

/** The customer's lines in the order they were added, and the wallet; undefined when there is no such customer. */
export async function cartReply(db: Db, customerId: number): Promise<CartReply | undefined> {
  const [row] = await cartRows(db, customerId);
  return row && { allcartitem: fromJson<CartLineReply[]>(row.allcartitem), wallet_amount: row.wallet_amount };
}
