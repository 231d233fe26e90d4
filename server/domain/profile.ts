/*
 * Loads a customer's row, turns it into the profile record sent out, and fills in the referral
 * text. A missing customer is refused at loading, so the other two functions work from a row that
 * exists.
 */
import type { ProfileRecord } from '@orvana/wire';
import type { Customer } from '../db/schema.js';
import { customerById as customerRow } from '../repositories/account.js';
import type { Db } from '../repositories/handle.js';
import { rupeesText } from '../lib/money.js';
import { Refusal } from '../lib/refusal.js';
import { businessNumber, businessText } from './business.js';

export async function customerById(db: Db, customerId: number): Promise<Customer> {
  const customer = await customerRow(db, customerId);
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

export async function referMessage(db: Db, c: Customer): Promise<string> {
  const template = await businessText(db, 'refer_message');
  // The bonus is kept in paise and shown in rupees. The template may repeat a placeholder or leave
  // it out, since replaceAll fills every occurrence.
  const bonus = rupeesText(await businessNumber(db, 'referral_bonus_paise'));
  return template.replaceAll('{code}', c.refer_code).replaceAll('{bonus}', String(bonus));
}
