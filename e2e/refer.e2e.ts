/*
 * Checks the referral screen in a browser that offers no share sheet: one button copies the bare
 * code, the other falls back to copying the whole invitation. The expected code and message come
 * from the customer's own profile, read straight from the backend, and the results are read back
 * from the toast and the clipboard.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { NO_SHARE_SHEET, closeBrowser, phone, readClipboard, shot } from './browser';
import { dataOf } from '@orvana/wire';
import { toastText } from './pages/orders';
import { STORE_URL, openFromMenu, recordScreens } from './pages/records';
import { api, registerCustomer, storeLogin } from './session';

afterAll(closeBrowser);

describe('refer a friend', () => {
  it('copies the code with one tap, and without a share sheet copies the message and link and says so', async () => {
    const customer = await registerCustomer('Rohan Das');
    const own = dataOf(await api('getProfile', { user_id: customer.userId }, customer.session));
    const { context, page, errors } = await phone();
    // Reading the clipboard back needs a permission, and granting it up front keeps the browser
    // from asking.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Has to be in place before the page loads, since init scripts act only on later navigations.
    await context.addInitScript(NO_SHARE_SHEET);
    await storeLogin(context, customer);
    await page.goto('/');
    await openFromMenu(page, 'Get Free Wash');
    const refer = recordScreens.refer(page);
    await expect.poll(() => refer.locator('.refer-code').innerText()).toBe(own.profile_detail!.user_refer_code);

    await refer.getByRole('button', { name: 'Copy code' }).click();
    await expect.poll(() => toastText(page)).toBe('Referral code copied');
    // The toast is awaited first, so the clipboard is read after the copy has been reported.
    expect(await readClipboard(page)).toBe(own.profile_detail!.user_refer_code);
    await shot(page, 'refer-copied');

    await refer.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => toastText(page))
      .toBe('This browser cannot share, so the message and link are copied: paste them where you like.');
    // Message and link arrive as one text with a single blank between them, replacing the code
    // copied before.
    expect(await readClipboard(page)).toBe(`${own.refer_message} ${STORE_URL}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
