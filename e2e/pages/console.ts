import type { Page } from 'playwright-core';
import { E2E_STAFF_PASSWORD } from '../config';

/** The staff console's screens, as the browser tests read them. */
export const consoleScreens = {
  board: (page: Page) => {
    const panel = page.locator('aside.panel');
    return {
      day: page.locator('.filters input[name="day"]'),
      column: (title: string) => page.locator(`section.column[aria-label="${title}"]`),
      card: (code: string) => page.locator('.card', { hasText: code }),
      panel,
      status: panel.locator('.status-line .chip'),
      audit: panel.locator('.audit li'),
    };
  },
  driver: (page: Page) => ({
    name: page.locator('.driver-bar .quiet'),
    trip: (code: string) => page.locator('article.trip', { hasText: code }),
    sharing: page.locator('.sharing'),
  }),
};

/** Signs a demo staff member in on the console's login page; resolves on the page of its role. */
export async function staffLogin(page: Page, email: string, home: 'board' | 'driver'): Promise<void> {
  await page.goto('/console/login');
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(E2E_STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(`**/console/${home}`);
}

/** The words of each element, apart as a reader sees them (the templates keep no blanks between elements). */
export function wordsOf(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const parts: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push((node.textContent ?? '').trim());
      return parts.filter(Boolean).join(' ');
    }),
  );
}
