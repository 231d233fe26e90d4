/*
 * Makes random tokens and codes from node:crypto, hashes text, and builds order codes from a date
 * and an id.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { dayStamp } from '../lib/time.js';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

export function randomOtp(): string {
  // The upper bound is excluded, so 42 becomes "0042" and 9999 is the highest.
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

// No 0/O or 1/I, so that a code read aloud or copied by hand survives.
const REFER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomReferCode(): string {
  let code = 'ORV';
  for (let i = 0; i < 5; i++) code += REFER_ALPHABET[randomInt(0, REFER_ALPHABET.length)];
  return code;
}

export function orderCode(orderId: number, createdMs: number): string {
  // Padding never cuts: id 7 ends in "0007", 12345 keeps all five digits.
  return `ORV${dayStamp(createdMs)}${String(orderId).padStart(4, '0')}`;
}
