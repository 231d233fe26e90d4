/**
 * The security headers of everything the server answers, and the content security policy the
 * app runs under: its own origin, the backend it is built for, and the maps script and payment
 * sheet it is built with, with the further addresses those two services load from.
 */
import { createHash } from 'node:crypto';
import { DASHBOARD_HINTS } from '../../scripts/dashboard-hints.mjs';
import type { AppAddresses } from '../config.js';

type Directives = Record<string, string[]>;

/** sha256 of `this.media='all'`, the build's `onload` on the stylesheet it loads after the first paint. */
export const STYLES_ONLOAD_HASH = 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc=';
/** sha256 of the inline script the build writes to preload a logged-in customer's dashboard. */
export const DASHBOARD_HINTS_HASH = `sha256-${createHash('sha256').update(DASHBOARD_HINTS).digest('base64')}`;

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

const within = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/** Google's published allow-list for the Maps JavaScript API. */
const GOOGLE_MAPS: Directives = {
  scriptSrc: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    'blob:',
  ],
  imgSrc: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  frameSrc: ['*.google.com'],
  connectSrc: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  fontSrc: ['https://fonts.gstatic.com'],
  styleSrc: ['https://fonts.googleapis.com'],
  workerSrc: ['blob:'],
};

/** Razorpay's checkout: its script, the sheet's frame, its API and its pictures. */
const RAZORPAY: Directives = {
  scriptSrc: ['https://*.razorpay.com'],
  frameSrc: ['https://*.razorpay.com'],
  connectSrc: ['https://*.razorpay.com'],
  imgSrc: ['https://*.razorpay.com'],
};

function merge(into: Directives, more: Directives): void {
  for (const [name, sources] of Object.entries(more)) {
    const list = (into[name] ??= []);
    for (const source of sources) if (!list.includes(source)) list.push(source);
  }
}

/** Directives over helmet's defaults (which keep default-src, object-src, base-uri, form-action 'self'/'none'). */
export function contentSecurityPolicy(addresses: AppAddresses, publicUrl: string | undefined): Record<string, string[] | null> {
  const backend = [originOf(addresses.baseUrl), publicUrl && originOf(publicUrl)].filter((o): o is string => !!o);
  const maps = originOf(addresses.mapsScriptUrl);
  const sheet = originOf(addresses.paymentScriptUrl);
  const pictures = [addresses.paymentLogoUrl, addresses.addonImageUrl].map(originOf).filter((o): o is string => !!o);
  const directives: Directives = {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", `'${DASHBOARD_HINTS_HASH}'`, ...[maps, sheet].filter((o): o is string => !!o)],
    // The one inline handler the production build writes: its non-critical styles switched on once loaded.
    scriptSrcAttr: ["'unsafe-hashes'", `'${STYLES_ONLOAD_HASH}'`],
    // The simulated maps and sheet read from (and the sheet records payments at) their own origin.
    connectSrc: ["'self'", ...backend, ...[maps, sheet].filter((o): o is string => !!o)],
    imgSrc: ["'self'", 'data:', 'blob:', ...backend, ...pictures],
    mediaSrc: ["'self'", ...backend],
    // The toolkit's components set their styles at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    fontSrc: ["'self'", 'data:'],
    frameSrc: ["'self'"],
    workerSrc: ["'self'"],
    frameAncestors: ["'self'"],
  };
  if (within(hostOf(addresses.mapsScriptUrl), 'googleapis.com')) merge(directives, GOOGLE_MAPS);
  if (within(hostOf(addresses.paymentScriptUrl), 'razorpay.com')) merge(directives, RAZORPAY);
  const unique = Object.fromEntries(Object.entries(directives).map(([name, sources]) => [name, [...new Set(sources)]]));
  // The demo is served over plain HTTP; upgrading its requests would break it.
  return { ...unique, upgradeInsecureRequests: null };
}
