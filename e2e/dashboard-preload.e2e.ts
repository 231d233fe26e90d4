/*
 * Checks the build's list of dashboard files, embedded as JSON in index.html, first on disk and
 * then in a browser. The disk tests compare it with the import graph of the built chunks and
 * recompute the hashes in ngsw.json. The browser tests hold back one script and record which
 * listed files are requested meanwhile, so early loading is proved by requests rather than by
 * measured time. A start without a login must show no hints for those files. index.html is parsed
 * while this module loads, so the build has to exist by then.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone } from './browser';
import { importClosure, pageSelectorOf } from './built-code';
import { E2E_WWW } from './global-setup';
import { screens } from './pages/account';
import { registerCustomer, storeLogin } from './session';

afterAll(closeBrowser);

const read = (file: string) => readFileSync(join(E2E_WWW, file), 'utf8');
const index = new JSDOM(read('index.html')).window.document;
/**
 * If index.html lacks the element this gives null, which fails the array check in the first test
 * instead of throwing here.
 */
const listed = (): unknown => JSON.parse(index.getElementById('dashboard-code')?.textContent ?? 'null');

/** The chunk that defines the dashboard's component. */
function dashboardChunk(): string {
  const chunks = readdirSync(E2E_WWW).filter((file) => file.endsWith('.js') && pageSelectorOf(read(file)) === 'page-home');
  expect(chunks).toHaveLength(1);
  return chunks[0];
}

describe("the production build's list of the dashboard's code", () => {
  it("names exactly the files the dashboard's chunk imports, at any depth, beyond those index.html loads", () => {
    const loaded = [...index.querySelectorAll('script[src], link[rel="modulepreload"]')].map(
      (tag) => tag.getAttribute('src') ?? tag.getAttribute('href') ?? '',
    );
    const initial = importClosure(E2E_WWW, loaded);
    const needed = [...importClosure(E2E_WWW, [dashboardChunk()])].filter((file) => !initial.has(file));

    const list = listed();
    expect(Array.isArray(list)).toBe(true);
    // Comparing sets ignores order and repeats. Two empty sets would also match, which is why more
    // than one needed file is required next.
    expect(new Set(list as string[])).toEqual(new Set(needed));
    expect(needed.length).toBeGreaterThan(1);
    expect((list as string[]).filter((file) => !existsSync(join(E2E_WWW, file)))).toEqual([]);
  });

  it("leaves ngsw.json's hashes true to the files, index.html included", () => {
    const { hashTable } = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
    const sha1 = (url: string) =>
      createHash('sha1')
        .update(readFileSync(join(E2E_WWW, url)))
        .digest('hex');
    expect(Object.keys(hashTable)).toContain('/index.html');
    expect(Object.entries(hashTable).filter(([url, hash]) => sha1(url) !== hash)).toEqual([]);
  });
});

/**
 * Starts the app logged in with `held` answered only once every one of `files` has been asked for
 * (or after 5 s), and returns those of `files` asked for while it was held.
 */
async function askedWhileHeld(held: string, files: string[], name: string): Promise<string[]> {
  const customer = await registerCustomer(name);
  const { context, page, errors } = await phone();
  await storeLogin(context, customer);
  const requested = new Set<string>();
  let allAsked = () => {};
  // The promise's executor runs at once, so allAsked is already the real resolve when the request
  // listener below is attached.
  const asked = new Promise<void>((resolve) => (allAsked = resolve));
  page.on('request', (request) => {
    // Dropping the leading slash turns "/main-x.js" into "main-x.js", the form used in the list.
    requested.add(new URL(request.url()).pathname.slice(1));
    if (files.every((file) => requested.has(file))) allAsked();
  });
  let askedMeanwhile: string[] = [];
  await page.route(`**/${held}`, async (route) => {
    // The 5 s limit turns a file that is never requested into a failed comparison instead of a
    // page that hangs on the held script.
    await Promise.race([asked, new Promise((resolve) => setTimeout(resolve, 5000))]);
    // The snapshot has to come before the route continues, because the released script may itself
    // import the remaining files and hide a missing hint.
    askedMeanwhile = files.filter((file) => requested.has(file));
    await route.continue();
  });

  await page.goto('/');
  await screens.home(page).locator('ion-card.tile').first().waitFor();

  expect(errors).toEqual([]);
  await context.close();
  return askedMeanwhile.sort();
}

describe('a logged-in start', () => {
  it("asks for every listed file before the dashboard's own chunk is answered", async () => {
    const home = dashboardChunk();
    // The dashboard's chunk is the held request here, so it is left out of the files expected
    // during the wait.
    const others = (listed() as string[]).filter((file) => file !== home);
    // With files found one level at a time, none of the others would be asked for meanwhile.
    expect(await askedWhileHeld(home, others, 'Preload Customer')).toEqual([...others].sort());
  });

  it("asks for every listed file while the entry file is still on its way, under the pages' security policy", async () => {
    const entry = index.querySelector('script[src^="main-"]')?.getAttribute('src') ?? '';
    expect(entry).not.toBe('');
    const files = listed() as string[];
    // Held back, the entry file cannot have run: only index.html's hints can ask meanwhile.
    expect(await askedWhileHeld(entry, files, 'Early Customer')).toEqual([...files].sort());
  });
});

describe('a start without a login', () => {
  it("gives no preload hint for the dashboard's files", async () => {
    const files = listed() as string[];
    const { context, page, errors } = await phone();

    await page.goto('/');
    await screens.welcome(page).getByRole('button', { name: 'LOG IN', exact: true }).waitFor();

    // Some of the files are shared with the screens after the welcome screen and may come anyway.
    const hinted = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => new URL(link.href).pathname.slice(1)),
    );
    expect(hinted.filter((file) => files.includes(file))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
