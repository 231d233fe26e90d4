import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, framesDrawn, phone, startUpDone } from './browser';
import { E2E_API } from './config';

afterAll(closeBrowser);

describe('app shell', () => {
  it('starts fresh on the welcome slides with both buttons, and the menu cannot be swiped open', async () => {
    const { context, page, errors } = await phone();
    await page.goto('/');
    await expect.poll(() => page.locator('swiper-slide img').count()).toBe(7);
    await expect.poll(() => page.getByRole('button', { name: 'SIGN UP' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'LOG IN' }).isVisible()).toBe(true);

    // A swipe from the left edge, as a thumb would do it.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    await touch('touchStart', 2);
    for (let x = 20; x <= 300; x += 40) await touch('touchMove', x);
    await touch('touchEnd', 300);
    // A swipe that opens the menu shows it at once (the toolkit's show-menu class) and it stays shown.
    await framesDrawn(page);
    // The menu may still be on its way (its code comes beside the first screen); either way it must not open.
    const menuOpen = await page.evaluate(async () => {
      const menu = document.querySelector<Element & { isOpen(): Promise<boolean> }>('ion-menu');
      return menu === null ? false : await menu.isOpen();
    });
    expect(menuOpen).toBe(false);
    expect(await page.locator('.menu-content-open, ion-menu.show-menu').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a deep link start address asks for that order, with its id as text', async () => {
    const { context, page } = await phone();
    const bodies: string[] = [];
    // Registered before goto, because the request goes out while the app starts.
    await page.route(E2E_API + 'orderdetail', async (route) => {
      bodies.push(route.request().postData() ?? '');
      await route.fulfill({ contentType: 'application/json', body: '{"status":"success","message":"","data":{"track_detail":""}}' });
    });
    await page.goto('/order-tracking/42');
    // Comparing the raw body tells text from number: a numeric id would give {"order_id":42} and
    // fail.
    await expect.poll(() => bodies).toEqual(['{"order_id":"42"}']);
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => (t as Element & { message?: string }).message))
      .toBe("Can't find proper tracking details");
    await context.close();
  });

  it.each(['/order-tracking/', '/order-tracking', '/somewhere/else'])('the start address %s asks for nothing', async (path) => {
    const { context, page } = await phone();
    let asked = 0;
    await page.route(E2E_API + 'orderdetail', () => void asked++);
    await page.goto(path);
    await expect.poll(() => page.getByRole('button', { name: 'LOG IN' }).isVisible()).toBe(true);
    // The start address is read, and any request for it sent, before the back handling is set up.
    await startUpDone(page);
    expect(asked).toBe(0);
    await context.close();
  });
});
