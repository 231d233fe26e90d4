import type { Kysely } from 'kysely';
import type { ProfileRecord } from '@orvana/wire';
import type { Customer, Database } from '../db/schema.js';
import { rupeesText } from '../lib/money.js';
import { Refusal } from '../lib/refusal.js';
import { businessNumber, businessText } from './business.js';

export async function customerById(db: Kysely<Database>, customerId: number): Promise<Customer> {
  const customer = await db.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirst();
  if (!customer) throw new Refusal('Customer not found.');
  return customer;
}

export function profileRecord(c: Customer): ProfileRecord {
  return {
    user_name: c.name,
    user_mobile: c.mobile,
    user_email: c.email,
    user_address: c.address,
    user_state: c.state,
    user_city: c.city,
    user_zipcode: c.zipcode,
    gst_number: c.gst_number,
    user_refer_code: c.refer_code,
    user_wallet_amount: rupeesText(c.wallet_paise),
  };
}

export async function referMessage(db: Kysely<Database>, c: Customer): Promise<string> {
  const template = await businessText(db, 'refer_message');
  const bonus = rupeesText(await businessNumber(db, 'referral_bonus_paise'));
  return template.replaceAll('{code}', c.refer_code).replaceAll('{bonus}', String(bonus));
}
