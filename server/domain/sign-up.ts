/**
 * A new customer: their record and settings, a welcome notification and bonus, and, with a friend's
 * referral code, the referral bonus for both of them.
 */
import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';
import { rupeesText } from '../lib/money.js';
import { formatDateTime } from '../lib/time.js';
import { businessNumber } from './business.js';
import { randomReferCode } from './codes.js';
import { notify } from './notifications.js';
import { customerById } from './profile.js';
import { registerDevice } from './push.js';
import { moveWallet } from './wallet.js';

export interface NewCustomer {
  mobile: string;
  name: string;
  email: string;
  /** The friend's referral code as typed; empty when none. */
  referCode: string;
  fcmToken: string;
}

/**
 * Draws codes until one matches no existing customer, since a later sign-up finds its referrer by
 * this code alone.
 */
async function freshReferCode(trx: Kysely<Database>): Promise<string> {
  let code = randomReferCode();
  while (await trx.selectFrom('customers').select('id').where('refer_code', '=', code).executeTakeFirst()) code = randomReferCode();
  return code;
}

/** Creates the customer within the caller's transaction; their record and the welcome message. */
export async function signUp(trx: Kysely<Database>, fresh: NewCustomer, nowMs: number): Promise<{ customer: Customer; message: string }> {
  // Trimmed and upper-cased before the lookup, so " ab12 " is searched as "AB12"; blank input
  // becomes empty and skips the query. The lookup runs before the insert, so new customers cannot
  // refer themselves.
  const givenCode = fresh.referCode.trim().toUpperCase();
  const referrer = givenCode
    ? await trx.selectFrom('customers').select(['id', 'name']).where('refer_code', '=', givenCode).executeTakeFirst()
    : undefined;
  // The wallet starts at 0 and bonuses go through moveWallet afterwards, so each credit leaves a
  // transaction with its running balance. That needs the customer's row to exist first.
  const created = await trx
    .insertInto('customers')
    .values({
      mobile: fresh.mobile,
      name: fresh.name.trim(),
      email: fresh.email.trim(),
      address: '',
      state: '',
      city: '',
      zipcode: '',
      gst_number: '',
      refer_code: await freshReferCode(trx),
      referred_by: referrer?.id ?? null,
      wallet_paise: 0,
      fcm_token: fresh.fcmToken,
      created_at: formatDateTime(nowMs),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await registerDevice(trx, created.id, fresh.fcmToken, nowMs);
  await trx.insertInto('customer_settings').values({ customer_id: created.id, notification_status: 1 }).execute();
  await notify(
    trx,
    created.id,
    null,
    'Welcome to Orvana Car Wash',
    'Your first wash is a tap away. Book a service from the home screen.',
    nowMs,
  );
  // A bonus of 0 or less is skipped, which keeps an empty credit out of the wallet history.
  const welcome = await businessNumber(trx, 'welcome_bonus_paise');
  if (welcome > 0) await moveWallet(trx, { customerId: created.id, paise: welcome, reason: 'Welcome bonus', nowMs });

  let message = 'Welcome to Orvana Car Wash! Your account has been created.';
  // Both sides get the same amount, on top of any welcome bonus: with 10000 paise welcome and 5000
  // referral, the new wallet goes 0, 10000, 15000, and the referrer's rises by 5000.
  if (referrer) {
    const bonus = await businessNumber(trx, 'referral_bonus_paise');
    // A name of only spaces trims to empty, so the referrer reads "A friend joined" in both the
    // transaction and the notification.
    const newName = fresh.name.trim() || 'A friend';
    await moveWallet(trx, { customerId: created.id, paise: bonus, reason: 'Referral bonus', nowMs });
    await moveWallet(trx, { customerId: referrer.id, paise: bonus, reason: `Referral bonus: ${newName} joined`, nowMs });
    await notify(
      trx,
      referrer.id,
      null,
      'Referral bonus',
      `${newName} joined with your code. Rs. ${rupeesText(bonus)} has been added to your wallet.`,
      nowMs,
    );
    message += ` Rs. ${rupeesText(bonus)} has been added to your wallet for using a referral code.`;
  } else if (givenCode) {
    // An unknown code does not stop the sign-up; the account is created without a referrer and the
    // message says so.
    message += ` The referral code ${givenCode} was not recognised.`;
  }
  // Read again because the insert returned only the id and the bonuses have changed the balance
  // since.
  return { customer: await customerById(trx, created.id), message };
}
