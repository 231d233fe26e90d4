import { createHash } from 'node:crypto';
import { join } from 'node:path';

/**
 * A port of this checkout's own (from its folder), so that two checkouts run their browser tests
 * side by side; the same for every run of one checkout, so its test build is reused.
 */
function checkoutPort(): number {
  const digest = createHash('sha256')
    .update(join(import.meta.dirname, '..'))
    .digest();
  return 18100 + (digest.readUInt16BE(0) % 900);
}

/** Where the browser tests run the built app and the reference backend (ORVANA_E2E_PORT, or the checkout's own). */
export const E2E_PORT = Number(process.env['ORVANA_E2E_PORT'] || checkoutPort());
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_API = `${E2E_ORIGIN}/api/`;
export const E2E_OTP = '1234';
/** A token for the browser tests only (the test build and the test backend share it). */
export const E2E_API_TOKEN = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

/** The build settings the browser tests build the app with. */
export const E2E_BUILD_ENV: Record<string, string> = {
  ORVANA_BASE_URL: E2E_API,
  ORVANA_API_TOKEN: E2E_API_TOKEN,
  ORVANA_MAPS_SCRIPT_URL: `${E2E_ORIGIN}/sim/maps.js`,
  ORVANA_PAYMENT_SCRIPT_URL: `${E2E_ORIGIN}/sim/checkout.js`,
  ORVANA_PAYMENT_LOGO_URL: `${E2E_API}uploads/logo.png`,
  ORVANA_ADDON_IMAGE_URL: `${E2E_API}uploads/addon/`,
  ORVANA_DEBUG_LOG: '0',
};

/** The password of the demo staff the browser tests' backend seeds (one of each role). */
export const E2E_STAFF_PASSWORD = 'e2e-staff-password-0001';
