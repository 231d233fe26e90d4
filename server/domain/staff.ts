/**
 * The business's staff: accounts with a role, passwords kept as argon2id hashes, one-time set-up
 * links, and the audit log of what each did.
 */
import { hash, verify } from '@node-rs/argon2';
import type { OrderStatus, Staff, StaffRole } from '../db/schema.js';
import type { Db } from '../repositories/handle.js';
import {
  insertAudit,
  insertSetupToken,
  insertStaff,
  setStaffPassword,
  staffByEmail,
  staffById,
  useSetupToken,
} from '../repositories/staff.js';
import { newSessionToken, sha256 } from './codes.js';

export const STAFF_ROLES: readonly StaffRole[] = ['dispatcher', 'driver', 'manager'];

export function isStaffRole(value: string): value is StaffRole {
  return STAFF_ROLES.some((role) => role === value);
}

/** A refusal of the console API, with the HTTP status it is answered with. */
export class StaffRefusal extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'StaffRefusal';
  }
}

export const WRONG_LOGIN = 'Wrong email or password.';
export const LOG_IN_FIRST = 'Please log in.';
export const PASSWORD_MIN = 10;

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function hashPassword(password: string): Promise<string> {
  // argon2id with the library's defaults (19 MiB, two passes), the recommended minimum.
  return hash(password);
}

/** Checked against this when there is no such account, so that a wrong e-mail takes as long as a wrong password. */
let standIn: Promise<string> | undefined;

export async function checkLogin(db: Db, email: string, password: string): Promise<Staff | undefined> {
  const staff = await staffByEmail(db, normalEmail(email));
  const stored = staff?.password_hash ?? (await (standIn ??= hashPassword(newSessionToken())));
  const matches = await verify(stored, password).catch(() => false);
  return matches && staff && staff.password_hash !== null && staff.disabled === 0 ? staff : undefined;
}

/**
 * What a session keeps of the password it was opened with: a new password (a forgotten one, or
 * one thought seen) ends every session opened before it.
 */
export function passwordTag(staff: Pick<Staff, 'password_hash'>): string {
  return sha256(staff.password_hash ?? '').slice(0, 16);
}

/** A staff member who may still act: there, and not disabled. */
export async function activeStaff(db: Db, id: number): Promise<Staff | undefined> {
  const staff = await staffById(db, id);
  return staff && staff.disabled === 0 ? staff : undefined;
}

/** The staff member a session speaks for, while they may act and still have the password it was opened with. */
export async function sessionStaff(db: Db, id: number, tag: string | undefined): Promise<Staff | undefined> {
  const staff = await activeStaff(db, id);
  return staff && tag === passwordTag(staff) ? staff : undefined;
}

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
  driverId: number | null;
}

/** Adds a staff member without a password; the token of their one-time set-up link. */
export async function addStaff(db: Db, staff: NewStaff, nowMs: number, setupHours: number): Promise<string> {
  const email = normalEmail(staff.email);
  if (await staffByEmail(db, email)) throw new StaffRefusal(409, `There is already a staff member ${email}.`);
  const id = await insertStaff(db, {
    email,
    name: staff.name,
    role: staff.role,
    driver_id: staff.driverId,
    password_hash: null,
    created_ms: nowMs,
  });
  return newSetupLink(db, id, nowMs, setupHours);
}

export async function newSetupLink(db: Db, staffId: number, nowMs: number, setupHours: number): Promise<string> {
  const token = newSessionToken();
  await insertSetupToken(db, { token_hash: sha256(token), staff_id: staffId, expires_ms: nowMs + setupHours * 3_600_000 });
  return token;
}

export const BAD_SETUP_LINK = 'This set-up link is not valid any more: it was used or it expired. Ask for a new set-up link.';

/** Sets the password a set-up link was made for, using the link up; the staff member. */
export async function setUpPassword(db: Db, token: string, password: string, nowMs: number): Promise<Staff> {
  if (password.length < PASSWORD_MIN) throw new StaffRefusal(400, `Choose a password of at least ${PASSWORD_MIN} characters.`);
  const staffId = token.length > 256 ? undefined : await useSetupToken(db, sha256(token), nowMs);
  const staff = staffId === undefined ? undefined : await activeStaff(db, staffId);
  if (!staff) throw new StaffRefusal(400, BAD_SETUP_LINK);
  const passwordHash = await hashPassword(password);
  await setStaffPassword(db, staff.id, passwordHash);
  return { ...staff, password_hash: passwordHash };
}

export interface AuditEntryInput {
  staff: Pick<Staff, 'id' | 'email'> | { id: null; email: string };
  action: string;
  orderId?: number | null;
  before?: OrderStatus | null;
  after?: OrderStatus | null;
  detail?: string;
}

export async function audit(db: Db, entry: AuditEntryInput, nowMs: number): Promise<void> {
  await insertAudit(db, {
    at_ms: nowMs,
    staff_id: entry.staff.id,
    staff_email: entry.staff.email.slice(0, 200),
    action: entry.action,
    order_id: entry.orderId ?? null,
    status_before: entry.before ?? null,
    status_after: entry.after ?? null,
    detail: (entry.detail ?? '').slice(0, 500),
  });
}
