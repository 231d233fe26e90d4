/*
 * Checks that the pictures named by the seed data exist in the uploads folder, one test per file.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPLOADS_DIR } from '../plugins/static-app.js';
import { ADDONS, BANNERS, PLANS, SERVICES } from '../db/seed-data.js';

describe('the seeded media', () => {
  // Plan pictures are found inside the plans' HTML: the capture group is the path after the media
  // placeholder.
  const files = [
    ...SERVICES.map((s) => s.img),
    // The app finds add-on pictures in their own folder.
    ...ADDONS.map((a) => `addon/${a.img}`),
    ...BANNERS.map((b) => b.file),
    ...PLANS.flatMap((p) => [...p.html.matchAll(/\{\{media\}\}\/([\w./-]+)/g)].map((m) => m[1] ?? '')),
  ];

  it.each(files)('has %s in the uploads folder', (file) => {
    expect(existsSync(join(UPLOADS_DIR, file))).toBe(true);
  });
});
