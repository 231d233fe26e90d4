/**
 * One-time codes: four digits, valid for a few minutes, a few wrong tries each, one new code per
 * number at a time, a few an hour and a few more a day, a cap of codes asked and of wrong codes
 * sent per client address and per network (so that spreading over many addresses of one /24 or
 * /64 buys nothing). Codes are kept hashed; the code sender alone sees them.
 */
import { lockKeys, transact } from '../db/transaction.js';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { networkOf } from '../lib/network.js';
import { Refusal } from '../lib/refusal.js';
import { CodeNotSent, CODE_NOT_SENT, type CodeSender } from './code-sender.js';
import { randomOtp, sha256 } from './codes.js';

const DAY_MS = 86_400_000;

const hashOf = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

/** Indian mobile numbers: ten digits from 6 to 9; blanks, dashes and a leading +91 or 0 are dropped. */
export function normaliseMobile(typed: string): string {
  const compact = typed.replace(/[\s-]/g, '').replace(/^(\+91|0)(?=\d{10}$)/, '');
  if (!/^[6-9]\d{9}$/.test(compact)) throw new Refusal('Please enter a valid 10-digit mobile number.');
  return compact;
}

/**
 * The codes of a number and the codes and wrong tries of an address and its network are counted
 * under these keys, so that requests at once cannot pass a limit together or use one code twice.
 */
function lockCounts(trx: Kysely<Database>, mobile: string, ip: string, network: string): Promise<void> {
  return lockKeys(trx, [`otp mobile ${mobile}`, `otp ip ${ip}`, `otp network ${network}`]);
}

export async function issueOtp(
  db: Kysely<Database>,
  config: ServerConfig,
  sender: CodeSender,
  mobile: string,
  ip: string,
  nowMs: number,
): Promise<void> {
  const network = networkOf(ip);
  const { code, id } = await transact(db, async (trx) => {
    await lockCounts(trx, mobile, ip, network);
    const latest = await trx
      .selectFrom('otp_codes')
      .select('created_ms')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const waitMs = latest ? latest.created_ms + config.otpResendSeconds * 1000 - nowMs : 0;
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      throw new Refusal(`Please wait ${seconds} second${seconds === 1 ? '' : 's'} before asking for a new OTP.`);
    }
    if ((await codesSince(trx, 'mobile', mobile, nowMs - config.otpNumberWindowSeconds * 1000)) >= config.otpNumberLimit) {
      throw new Refusal('Too many OTP requests for this number. Please try again later.');
    }
    if ((await codesSince(trx, 'mobile', mobile, nowMs - DAY_MS)) >= config.otpNumberDailyLimit) {
      throw new Refusal('Too many OTP requests for this number today. Please try again tomorrow.');
    }
    const ipSince = nowMs - config.otpIpWindowSeconds * 1000;
    if ((await codesSince(trx, 'ip', ip, ipSince)) >= config.otpIpLimit) {
      throw new Refusal('Too many OTP requests from this device. Please try again in a few minutes.');
    }
    if ((await codesSince(trx, 'network', network, ipSince)) >= config.otpNetworkLimit) {
      throw new Refusal('Too many OTP requests from your network. Please try again in a few minutes.');
    }
    const fresh = config.fixedOtp ?? randomOtp();
    const { id } = await trx
      .insertInto('otp_codes')
      .values({
        mobile,
        code_hash: hashOf(mobile, fresh),
        ip,
        network,
        created_ms: nowMs,
        expires_ms: nowMs + config.otpTtlSeconds * 1000,
        tries: 0,
        used_ms: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { code: fresh, id };
  });
  await sendOrForget(db, sender, mobile, code, id);
}

/** A code that could not be sent is not kept: it neither counts nor can be typed. */
async function sendOrForget(db: Kysely<Database>, sender: CodeSender, mobile: string, code: string, id: number): Promise<void> {
  try {
    await sender.send(mobile, code);
  } catch (error) {
    await db.deleteFrom('otp_codes').where('id', '=', id).execute();
    throw error instanceof CodeNotSent ? new Refusal(CODE_NOT_SENT) : error;
  }
}

/** How many codes were issued for this number or to this address since the given moment. */
async function codesSince(trx: Kysely<Database>, by: 'mobile' | 'ip' | 'network', value: string, sinceMs: number): Promise<number> {
  const row = await trx
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(by, '=', value)
    .where('created_ms', '>', sinceMs)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** How many wrong codes came from this address or network since the given moment. */
async function failuresSince(trx: Kysely<Database>, by: 'ip' | 'network', value: string, sinceMs: number): Promise<number> {
  const row = await trx
    .selectFrom('otp_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(by, '=', value)
    .where('at_ms', '>', sinceMs)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export type OtpCheck = { ok: true } | { ok: false; message: string };

/**
 * Checks the code against the number's latest code and uses it up when it is right. A wrong code
 * counts as a try even though the request is refused, so the caller commits before refusing.
 */
export async function useOtp(
  trx: Kysely<Database>,
  config: ServerConfig,
  mobile: string,
  typed: string,
  ip: string,
  nowMs: number,
): Promise<OtpCheck> {
  // Guessing across many numbers from one place is capped as well as guessing one number.
  const network = networkOf(ip);
  await lockCounts(trx, mobile, ip, network);
  const since = nowMs - config.otpFailIpWindowSeconds * 1000;
  if ((await failuresSince(trx, 'ip', ip, since)) >= config.otpFailIpLimit) {
    return { ok: false, message: 'Too many wrong OTPs from this device. Please try again in a few minutes.' };
  }
  if ((await failuresSince(trx, 'network', network, since)) >= config.otpFailNetworkLimit) {
    return { ok: false, message: 'Too many wrong OTPs from your network. Please try again in a few minutes.' };
  }
  const latest = await trx
    .selectFrom('otp_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return { ok: false, message: 'Please ask for an OTP first.' };
  if (latest.used_ms !== null) return { ok: false, message: 'This OTP has already been used. Please ask for a new one.' };
  if (nowMs > latest.expires_ms) return { ok: false, message: 'This OTP has expired. Please ask for a new one.' };
  if (latest.tries >= config.otpMaxTries) return { ok: false, message: 'Too many wrong tries. Please ask for a new OTP.' };
  if (hashOf(mobile, typed.trim()) !== latest.code_hash) {
    const tries = latest.tries + 1;
    await trx.updateTable('otp_codes').set({ tries }).where('id', '=', latest.id).execute();
    await trx.insertInto('otp_failures').values({ ip, network, mobile, at_ms: nowMs }).execute();
    const left = config.otpMaxTries - tries;
    return {
      ok: false,
      message:
        left > 0
          ? `The OTP is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'The OTP is not correct. Please ask for a new OTP.',
    };
  }
  await trx.updateTable('otp_codes').set({ used_ms: nowMs }).where('id', '=', latest.id).execute();
  return { ok: true };
}
