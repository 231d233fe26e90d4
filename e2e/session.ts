import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { backendClient, type Registered } from './backend-client';
export { must } from './backend-client';
import { E2E_API, E2E_API_TOKEN, E2E_OTP } from './config';
import { e2eNow } from './moment';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
let counter = 0;

/** A mobile number no other test uses: the worker's process id keeps parallel files apart. */
export function freshMobile(): string {
  counter++;
  return `7${String(process.pid % 100000).padStart(5, '0')}${String(counter).padStart(4, '0')}`;
}

const client = backendClient(E2E_API, E2E_API_TOKEN, E2E_OTP);

/** Calls the reference backend directly, as the app would. */
export const api = client.api;
/** Reads a GET endpoint of the reference backend directly. */
export const apiGet = client.get;

export interface Customer extends Registered {
  name: string;
}

/** Registers a new customer through the backend (code, then registration), with a friend's code if given. */
export async function registerCustomer(name = 'Test Customer', mobile = freshMobile(), referCode = ''): Promise<Customer> {
  return { ...(await client.register(name, mobile, referCode)), name };
}

/**
 * Starts the context as the app would be after this customer logged in on an earlier run: the key
 * store (the browser's storage under Preferences' prefix) holds the login flag, id and session.
 */
export async function storeLogin(context: BrowserContext, customer: Customer): Promise<void> {
  await context.addInitScript((c) => {
    if (localStorage.getItem('CapacitorStorage.IsLogin') !== null) return;
    localStorage.setItem('CapacitorStorage.IsLogin', 'true');
    localStorage.setItem('CapacitorStorage.user_id', c.userId);
    localStorage.setItem('CapacitorStorage.session_token', c.session);
  }, customer);
}

/** Moves an order through its statuses with the operator command, on the browser tests' database. */
export async function moveOrder(orderId: string | number, status: string): Promise<void> {
  await run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'operator.ts'), String(orderId), status], {
    cwd: root,
    env: { ...process.env, ORVANA_DATA_DIR: process.env['ORVANA_E2E_DATA_DIR'] ?? '', ORVANA_NOW: new Date(e2eNow()).toISOString() },
  });
}
