/*
 * Signs customers in by a one-time code and lets them read and change their profile. A code is
 * first issued for a mobile number; registeruser then uses it up, finds or creates the customer of
 * that number and returns a session token. The profile endpoints work on the customer in
 * ctx.customerId and do not read the user_id in the body. Numbers go through normaliseMobile
 * before they are used or compared, so issuing and checking a code agree on one form.
 */
import { transact } from '../db/transaction.js';
import { NOTHING, openEndpoint, sessionEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { id, optional, text } from '../lib/wire-schema.js';
import { issueOtp, normaliseMobile, useOtp } from '../domain/otp.js';
import { startSession } from '../domain/session.js';
import { customerById, profileRecord, referMessage } from '../domain/profile.js';
import { signUp } from '../domain/sign-up.js';
import { registerDevice } from '../domain/push.js';

export const generateotp = openEndpoint('generateotp', { phoneNum: text(100) }, async (body, ctx) => {
  const mobile = normaliseMobile(body.phoneNum);
  await issueOtp(ctx.db, ctx.config, ctx.codeSender, mobile, ctx.ip, ctx.nowMs);
  return { message: `An OTP has been sent to ${mobile}.`, data: NOTHING };
});

/**
 * Serves both new and returning customers. The wire name 'refer_code ' ends in a space, and the
 * handler must read it under exactly that key.
 */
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
    // The schema lets otp be absent so that a missing code and a blank one get this same message,
    // before a transaction is opened.
    if (body.otp === undefined || body.otp.trim() === '') throw new Refusal('Please enter the OTP.');
    const typedCode = body.otp;
    const { db, nowMs } = ctx;

    const outcome = await transact(db, async (trx) => {
      const check = await useOtp(trx, ctx.config, mobile, typedCode, ctx.ip, nowMs);
      // A failed check is returned rather than thrown, so the transaction ends normally and does
      // not undo what useOtp wrote; the refusal is thrown once it is over.
      if (!check.ok) return check;

      const known = await trx.selectFrom('customers').selectAll().where('mobile', '=', mobile).executeTakeFirst();
      // An empty token leaves the one already stored untouched.
      if (known && body.fcm_token !== '') {
        await trx.updateTable('customers').set({ fcm_token: body.fcm_token }).where('id', '=', known.id).execute();
        await registerDevice(trx, known.id, body.fcm_token, nowMs);
      }
      // For a known number the typed name, email and refer code are ignored; they count just at
      // sign-up.
      const { customer, message } = known
        ? { customer: known, message: known.name ? `Welcome back, ${known.name}!` : 'Welcome back!' }
        : await signUp(
            trx,
            { mobile, name: body.user_name, email: body.user_email, referCode: body['refer_code '], fcmToken: body.fcm_token },
            nowMs,
          );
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
    // Both sides are in normalised form, so the same number typed differently passes. The update
    // below leaves the mobile out.
    if (normaliseMobile(body.user_mobile) !== current.mobile) {
      throw new Refusal('Your mobile number is your login and cannot be changed here.');
    }
    // Each listed column is overwritten, so a blank field clears its old value; the name alone is
    // required. A GST number typed as " 22abc " is stored as "22ABC".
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
    // Read again so that the reply shows the stored, trimmed values instead of the row fetched
    // before the update.
    const updated = await customerById(ctx.db, ctx.customerId);
    return { message: 'Your profile has been updated.', data: { profile_detail: profileRecord(updated) } };
  },
);
