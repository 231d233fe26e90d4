import type { Page } from 'playwright-core';

/** The alert on top, its title and text, and its buttons by name. */
export function alertOnTop(page: Page) {
  const box = page.locator('ion-alert').last();
  return {
    box,
    title: box.locator('.alert-title'),
    text: box.locator('.alert-sub-title, .alert-message').first(),
    press: (name: string) => box.getByRole('button', { name, exact: true }).click(),
  };
}
