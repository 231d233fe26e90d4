import { transact } from '../db/transaction.js';
import { NOTHING, openEndpoint, sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { formatDateTime } from '../lib/time.js';
import { rupeesText } from '../lib/money.js';
import { id, optional, text } from '../lib/validate.js';
import { issueOtp, normaliseMobile, useOtp } from '../domain/otp.js';
import { startSession } from '../domain/session.js';
import { customerById, profileRecord, referMessage } from '../domain/profile.js';
import { businessNumber } from '../domain/business.js';
import { randomReferCode } from '../domain/codes.js';
import { moveWallet } from '../domain/wallet.js';
import { notify } from '../domain/notifications.js';

export const generateotp = openEndpoint('generateotp', { phoneNum: text(100) }, async (body, ctx) => {
  const mobile = normaliseMobile(body.phoneNum);
  await issueOtp(ctx.db, ctx.config, mobile, ctx.ip, ctx.nowMs);
  return { message: `An OTP has been sent to ${mobile}.`, data: NOTHING };
});

export const registeruser = openEndpoint(
  'registeruser',
  {
    user_name: text(100),
    user_email: text(200),
    user_mobile: text(100),
    'refer_code ': text(50),
    user_password: text(100),
    fcm_token: text(4096),
    otp: optional(text(20)),
  },
  async (body, ctx) => {
    const mobile = normaliseMobile(body.user_mobile);
    if (body.otp === undefined || body.otp.trim() === '') throw new Refusal('Please enter the OTP.');
    const typedCode = body.otp;
    const { db, nowMs } = ctx;

    const outcome = await transact(db, async (trx) => {
      const check = await useOtp(trx, ctx.config, mobile, typedCode, ctx.ip, nowMs);
      if (!check.ok) return check;

      let customer = await trx.selectFrom('customers').selectAll().where('mobile', '=', mobile).executeTakeFirst();
      let message: string;
      if (customer) {
        if (body.fcm_token !== '') {
          await trx.updateTable('customers').set({ fcm_token: body.fcm_token }).where('id', '=', customer.id).execute();
        }
        message = customer.name ? `Welcome back, ${customer.name}!` : 'Welcome back!';
      } else {
        let referCode = randomReferCode();
        while (await trx.selectFrom('customers').select('id').where('refer_code', '=', referCode).executeTakeFirst()) {
          referCode = randomReferCode();
        }
        const givenCode = body['refer_code '].trim().toUpperCase();
        const referrer = givenCode
          ? await trx.selectFrom('customers').select(['id', 'name']).where('refer_code', '=', givenCode).executeTakeFirst()
          : undefined;
        const created = await trx
          .insertInto('customers')
          .values({
            mobile,
            name: body.user_name.trim(),
            email: body.user_email.trim(),
            address: '',
            state: '',
            city: '',
            zipcode: '',
            gst_number: '',
            refer_code: referCode,
            referred_by: referrer?.id ?? null,
            wallet_paise: 0,
            fcm_token: body.fcm_token,
            created_at: formatDateTime(nowMs),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('customer_settings').values({ customer_id: created.id, notification_status: 1 }).execute();
        await notify(
          trx,
          created.id,
          null,
          'Welcome to Orvana Car Wash',
          'Your first wash is a tap away. Book a service from the home screen.',
          nowMs,
        );
        const welcome = await businessNumber(trx, 'welcome_bonus_paise');
        if (welcome > 0) await moveWallet(trx, { customerId: created.id, paise: welcome, reason: 'Welcome bonus', nowMs });

        message = 'Welcome to Orvana Car Wash! Your account has been created.';
        if (referrer) {
          const bonus = await businessNumber(trx, 'referral_bonus_paise');
          const newName = body.user_name.trim() || 'A friend';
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
          message += ` The referral code ${givenCode} was not recognised.`;
        }
        customer = await customerById(trx, created.id);
      }
      const token = await startSession(trx, customer.id, nowMs, ctx.config.sessionDays);
      return { ok: true as const, customer, token, message };
    });

    if (!outcome.ok) throw new Refusal(outcome.message);
    return {
      message: outcome.message,
      data: { user_id: outcome.customer.id, ...profileRecord(outcome.customer), session_token: outcome.token },
    };
  },
);

export const getProfile = sessionEndpoint('getProfile', { user_id: id() }, async (_body, ctx) => {
  const customer = await customerById(ctx.db, ctx.customerId);
  return {
    message: 'Profile',
    data: { profile_detail: profileRecord(customer), refer_message: await referMessage(ctx.db, customer) },
  };
});

export const updateProfile = sessionEndpoint(
  'updateProfile',
  {
    user_id: id(),
    user_name: text(100),
    user_email: text(200),
    user_mobile: text(100),
    user_address: text(1000),
    user_city: text(100),
    user_state: text(100),
    user_zipcode: text(20),
    gst_number: text(20),
  },
  async (body, ctx) => {
    const current = await customerById(ctx.db, ctx.customerId);
    if (body.user_name.trim() === '') throw new Refusal('Please enter your name.');
    if (normaliseMobile(body.user_mobile) !== current.mobile) {
      throw new Refusal('Your mobile number is your login and cannot be changed here.');
    }
    await ctx.db
      .updateTable('customers')
      .set({
        name: body.user_name.trim(),
        email: body.user_email.trim(),
        address: body.user_address.trim(),
        city: body.user_city.trim(),
        state: body.user_state.trim(),
        zipcode: body.user_zipcode.trim(),
        gst_number: body.gst_number.trim().toUpperCase(),
      })
      .where('id', '=', ctx.customerId)
      .execute();
    const updated = await customerById(ctx.db, ctx.customerId);
    return { message: 'Your profile has been updated.', data: { profile_detail: profileRecord(updated) } };
  },
);
