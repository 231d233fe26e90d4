/*
 * Walks one newly registered customer from the dashboard through cart and checkout to the review,
 * and checks what the app states before payment. The login is stored in the context before the
 * first page load. One `day` value feeds both the booking form and the expected summary text, and
 * the total read from the cart yields the expected GST note. Page errors gathered along the way
 * must be empty at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone, shot } from './browser';
import { INDIRANAGAR, addFirstServiceAndPlan, bookFromDashboard, swiftInIndiranagar } from './pages/booking';
import { tomorrow } from './moment';
import { settled } from './pages/orders';
import { BILLING, cart, checkout, review } from './pages/payment';
import { registerCustomer, storeLogin } from './session';

afterAll(closeBrowser);

describe('no surprise before paying', () => {
  it("the cart notes the GST on its total, and the review starts with the form's vehicle, address, day and time", async () => {
    const customer = await registerCustomer('Tara Bose');
    const { context, page, errors } = await phone({ geolocation: INDIRANAGAR });
    await storeLogin(context, customer);
    await page.goto('/');
    const day = tomorrow();
    await bookFromDashboard(page, swiftInIndiranagar(day, 16, 45));
    await addFirstServiceAndPlan(page);

    // Text in another format, or none, gives NaN, which fails the check below.
    const total = Number(/^Rs\. (\d+)\/-$/.exec((await cart.total(page)) ?? '')?.[1]);
    expect(total).toBeGreaterThan(0);
    const note = cart.screen(page).locator('.summary .gst-note');
    // Plain number formatting, without padded decimals: a total of 499 expects 89.82, and 500
    // expects 90.
    expect(await note.innerText()).toBe(`18 % GST (Rs. ${(total * 18) / 100}) is added at checkout`);
    await settled(page);
    await shot(page, 'cart-gst-note');

    await cart.checkout(page);
    await checkout.input(page, 'Name').waitFor();
    // The field can be there before its value is, so the test waits for a name before it goes on
    // to complete the form.
    await expect.poll(() => checkout.input(page, 'Name').inputValue()).not.toBe('');
    await checkout.completeEmpty(page, BILLING);
    await checkout.proceed(page);
    const summary = review.screen(page).locator('.booking-summary');
    await summary.waitFor();
    const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][day.getDay()];
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][day.getMonth()];
    expect(await summary.locator('h2').innerText()).toBe('Your booking');
    expect(await summary.locator('.summary-row').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)))).toEqual(
      [
        ['Vehicle', 'Maruti Suzuki Swift (Car)'],
        ['Address', '22 CMH Road, Indiranagar, Bengaluru'],
        ['Day and time', `${weekday} ${day.getDate()} ${month} ${day.getFullYear()}, 4:45 PM`],
      ],
    );
    // It comes first, above the lines and the amounts.
    expect(await review.screen(page).locator('ion-content .card').first().getAttribute('class')).toContain('booking-summary');
    await settled(page);
    await shot(page, 'review-booking-summary');
    expect(errors).toEqual([]);
    await context.close();
  });
});
