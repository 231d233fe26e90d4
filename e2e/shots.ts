import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/**
 * Set ORVANA_E2E_SHOTS to a folder to keep screenshots of the screens passed here, upright
 * (390×844) and, with `landscape`, turned (844×390) as well.
 */
export async function shot(page: Page, name: string, options: { landscape?: boolean } = {}): Promise<void> {
  const folder = process.env['ORVANA_E2E_SHOTS'];
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
  if (!options.landscape) return;
  const upright = page.viewportSize();
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(folder, `${name}-landscape.png`) });
  if (upright) await page.setViewportSize(upright);
}
