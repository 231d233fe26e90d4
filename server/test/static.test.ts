/*
 * Checks over HTTP what the server hands out around its API: the built customer app and staff
 * console, media, simulated scripts, and the headers for caching, compression, CORS and security.
 * One server with one data folder serves all the tests. They write small builds into its `www` and
 * `www-console` folders and do not remove them, so order counts: a test expecting the "how to
 * build" page must run before the one that writes that build. Plain requests go through `fetch` or
 * the harness, and node's own `request` is used where the exact path or the undecoded bytes
 * matter.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.js';
import { contentSecurityPolicy } from '../lib/security-headers.js';
import { startServer, TOKEN, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('the built app', () => {
  // Must run before any test that writes `www/index.html`, since the data folder is shared and
  // keeps what is written to it.
  it('answers a plain page saying how to build while there is no app', async () => {
    const response = await server.get('/');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('Run <code>npm run build</code>');
  });

  it('serves the app and answers index.html for unknown paths such as a tracking link', async () => {
    const www = join(server.dataDir, 'www');
    // The server is already running and has just answered that there is no app, so the build has
    // to be noticed without a restart.
    mkdirSync(join(www, 'assets'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Orvana app</title>');
    writeFileSync(join(www, 'main.js'), 'console.log("app");');
    // The last two paths match no file. They must still answer 200 with the page, so that a link
    // opened directly reaches the app, which then handles the path itself.
    for (const path of ['/', '/order-tracking/4', '/some/deep/path']) {
      const response = await server.get(path);
      expect(response.status, path).toBe(200);
      expect(await response.text(), path).toBe('<!doctype html><title>Orvana app</title>');
    }
    // A file that does exist must win over the index.html fallback; otherwise the browser would
    // receive HTML where it asked for a script.
    const script = await server.get('/main.js');
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toBe('console.log("app");');
  });
});

describe('the staff console', () => {
  // By now the customer app has been written, so this also shows that the console is looked up
  // separately and does not fall back to the app's page.
  it('answers a plain page saying how to build it while it is not built', async () => {
    const response = await server.get('/console/board');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Run <code>npm run build:console</code>');
  });

  it("serves its own files under /console/ and its index.html for its pages, with the app's security headers", async () => {
    const built = join(server.dataDir, 'www-console');
    mkdirSync(built, { recursive: true });
    writeFileSync(join(built, 'index.html'), '<!doctype html><base href="/console/"><title>Orvana console</title>');
    writeFileSync(join(built, 'main-ABCDEFGH.js'), 'console.log("console");');
    for (const path of ['/console/', '/console/login', '/console/board', '/console/setup?token=abc', '/console/driver']) {
      const response = await server.get(path);
      // Path, status and body are compared as one array, so a failure shows which path broke and
      // how.
      expect([path, response.status, await response.text()]).toEqual([
        path,
        200,
        '<!doctype html><base href="/console/"><title>Orvana console</title>',
      ]);
      expect(response.headers.get('content-security-policy'), path).toContain("default-src 'self'");
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    // The fingerprint in the name is what allows a year's caching (365 × 24 × 3600 = 31536000
    // seconds): changed contents get a new name, so a stored copy never goes stale.
    const script = await server.get('/console/main-ABCDEFGH.js');
    expect([script.headers.get('content-type'), script.headers.get('cache-control')]).toEqual([
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ]);
    // Without `redirect: 'manual'`, fetch would follow the redirect and report the console page's
    // 200 instead of the 302 and its location.
    const bare = await fetch(`${server.origin}/console`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([302, '/console/']);
    // The customer app stays the customer app's, and an unknown console API path is no page.
    expect(await (await server.get('/board')).text()).not.toContain('Orvana console');
    // The fallback to the console's index.html must stop short of its API: a caller expecting JSON
    // would otherwise get a page with a 200 for a mistyped endpoint.
    const api = await server.get('/console/api/nothing-here');
    expect([api.status, await api.json()]).toEqual([404, { message: 'There is no console endpoint GET /console/api/nothing-here.' }]);
  });
});

/** A GET with the path exactly as given (fetch would resolve the dots first). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The URL supplies host and port, but parsing it turns `/api/uploads/../app.ts` into
    // `/api/app.ts`. The `path` option overrides the parsed one, so the dots reach the server as
    // written.
    const req = request(`${server.origin}${path}`, { path }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks is not
      // garbled.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media and simulated scripts', () => {
  it('serves the uploads folder without the API token, and nothing outside it', async () => {
    const banner = await server.get('/api/uploads/sv-basic-wash.png');
    expect(banner.status).toBe(200);
    expect(banner.headers.get('content-type')).toBe('image/png');
    // The same step out of the folder written three ways: plain dots, encoded dots and an encoded
    // slash. The last path stays inside the folder but names no file, and must look the same from
    // outside: a 404.
    for (const path of ['/api/uploads/../app.ts', '/api/uploads/%2e%2e/app.ts', '/api/uploads/..%2fapp.ts', '/api/uploads/missing.png']) {
      const response = await rawGet(path);
      expect(response.status, path).toBe(404);
      expect(response.body, path).not.toContain('buildServer');
    }
  });

  it.each([
    ['/sim/maps.js', 'window.google.maps'],
    ['/sim/checkout.js', 'window.Razorpay'],
  ])('serves %s as JavaScript', async (path, marker) => {
    const response = await server.get(path);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await response.text()).toContain(marker);
  });

  it('serves the seeded localities for the simulated geocoder', async () => {
    const response = await server.get('/sim/localities.json');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const places = (await response.json()) as Array<Record<string, unknown>>;
    // Pins the first entry exactly, so reordering the localities, or adding a field to them, fails
    // here.
    expect(places[0]).toEqual({ name: 'Indiranagar', city: 'Bengaluru', state: 'Karnataka', lat: 12.9784, lng: 77.6408 });
    expect(places.length).toBeGreaterThan(40);
  });
});

describe('serving the app as a host would', () => {
  it('keeps fingerprinted files for a year, asks again for index.html and the service worker, and compresses', async () => {
    const www = join(server.dataDir, 'www');
    mkdirSync(www, { recursive: true });
    // Ten thousand repetitive characters, so that compression has plenty to shrink; the comment
    // inside index.html below pads that page for the same purpose.
    const script = `console.log(${JSON.stringify('wash '.repeat(2000))});`;
    writeFileSync(join(www, 'index.html'), `<!doctype html><title>Orvana app</title><!--${'x'.repeat(2000)}-->`);
    writeFileSync(join(www, 'main-AB12CD34.js'), script);
    writeFileSync(join(www, 'ngsw-worker.js'), script);
    writeFileSync(join(www, 'ngsw.json'), '{}');
    // With both encodings on offer brotli wins, and `identity` must leave the content-encoding
    // header out (null). `no-cache` lets a browser store a file but makes it ask before each use.
    // index.html, also when it answers a deep link, and the service worker's files need that
    // because their names stay the same from build to build; a year's caching would keep users on
    // an old app.
    const cases: [path: string, encoding: string, cacheControl: string, contentEncoding: string | null][] = [
      ['/main-AB12CD34.js', 'br, gzip', 'public, max-age=31536000, immutable', 'br'],
      ['/main-AB12CD34.js', 'gzip', 'public, max-age=31536000, immutable', 'gzip'],
      ['/main-AB12CD34.js', 'identity', 'public, max-age=31536000, immutable', null],
      ['/', 'br', 'no-cache', 'br'],
      ['/order-tracking/4', 'gzip', 'no-cache', 'gzip'],
      ['/ngsw-worker.js', 'br', 'no-cache', 'br'],
      ['/ngsw.json', 'br', 'no-cache', 'br'],
    ];
    for (const [path, encoding, cacheControl, contentEncoding] of cases) {
      const response = await server.get(path, { 'Accept-Encoding': encoding });
      expect([path, encoding, response.status, response.headers.get('cache-control'), response.headers.get('content-encoding')]).toEqual([
        path,
        encoding,
        200,
        cacheControl,
        contentEncoding,
      ]);
      // The client's own decoding gives back the file as written.
      const body = await response.text();
      expect(body.startsWith('console.log') || body.startsWith('<!doctype') || body === '{}', path).toBe(true);
      // Both .js files were written with the same `script`, so one exact comparison serves them;
      // the check above only tells the kinds of content apart.
      if (path.endsWith('.js')) expect(body).toBe(script);
    }
  });
});

describe("the API's replies compressed", () => {
  /** The reply's bytes as sent, not decoded. */
  const sent = (encoding: string) =>
    new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
      // Node's `request` leaves the body as it came over the wire, whereas fetch would decompress
      // it and hide what the server sent.
      const req = request(
        `${server.base}getFaq`,
        { method: 'POST', headers: { Authorization: TOKEN, 'Content-Type': 'application/json', 'Accept-Encoding': encoding } },
        (res) => {
          // Kept as buffers, since compressed bytes are not valid text and would be damaged by
          // joining them as strings.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end('{}');
    });

  it('as the client asks, brotli at the quality kept for replies, each decoding to the plain reply', async () => {
    const plain = await sent('identity');
    expect(plain.encoding).toBeUndefined();
    // Guards the sample: should the getFaq reply shrink to 1024 bytes or less, the test fails here
    // and not in a puzzling way below.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    const br = await sent('br, gzip');
    const gzip = await sent('gzip');
    expect([br.encoding, gzip.encoding]).toEqual(['br', 'gzip']);
    expect(brotliDecompressSync(br.bytes).equals(plain.bytes)).toBe(true);
    expect(gunzipSync(gzip.bytes).equals(plain.bytes)).toBe(true);
    // Compressing the same bytes with the same settings gives the same output, so equality pins
    // the quality at 4. Node's default is 11, which is far slower. It also relies on getFaq giving
    // an identical reply to each of the three requests.
    expect(br.bytes.equals(brotliCompressSync(plain.bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }))).toBe(true);
  });
});

describe('CORS', () => {
  it('answers preflights for /api/ and marks API replies as readable from any origin', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // any token is demanded; this request carries none either.
    const preflight = await fetch(`${server.origin}/api/getcart`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-session-token',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST');
    // The list is compared exactly. A client that starts sending another custom header needs it
    // added on the server, or browsers will block the call from other origins.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Accept, Content-Type, Authorization, X-Session-Token');

    const reply = await fetch(`${server.origin}/api/slider`, {
      method: 'POST',
      headers: { Origin: 'http://elsewhere.test', Authorization: TOKEN, 'Content-Type': 'application/json' },
      body: '{}',
    });
    // Node's fetch does not enforce CORS and would hand over the reply either way, so the header
    // itself has to be checked.
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('security headers', () => {
  it('go with the app, its files, the API, its refusals, the media and the simulated scripts', async () => {
    const www = join(server.dataDir, 'www');
    mkdirSync(www, { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Orvana app</title>');
    // Samples the different ways a reply comes about. The slider endpoint is asked with the token
    // and then without it, because a refusal given early could easily miss headers that are added
    // later on.
    const answers = [
      await server.get('/'),
      await server.get('/order-tracking/4'),
      await server.get('/api/uploads/logo.png'),
      await server.get('/sim/checkout.js'),
      await fetch(`${server.base}slider`, {
        method: 'POST',
        headers: { Authorization: TOKEN, 'Content-Type': 'application/json' },
        body: '{}',
      }),
      await fetch(`${server.base}slider`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }),
      await server.get('/api/nosuchthing'),
    ];
    for (const answer of answers) {
      const where = answer.url;
      expect(answer.headers.get('x-content-type-options'), where).toBe('nosniff');
      expect(answer.headers.get('x-frame-options'), where).toBe('SAMEORIGIN');
      expect(answer.headers.get('referrer-policy'), where).toBe('no-referrer');
      // A missing header becomes an empty string, so the checks below fail with the address in the
      // message.
      const policy = answer.headers.get('content-security-policy') ?? '';
      expect(policy, where).toContain("frame-ancestors 'self'");
      expect(policy, where).toContain("object-src 'none'");
      // That directive makes browsers fetch http addresses over https, which would break an app
      // served over plain HTTP, as it is in this test.
      expect(policy, where).not.toContain('upgrade-insecure-requests');
    }
  });

  it('are the full set on pages and files, and a small fixed set on JSON replies', async () => {
    const www = join(server.dataDir, 'www');
    mkdirSync(www, { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Orvana app</title>');
    // The exact headers of a JSON reply: a policy that lets nothing load, no opener policy at all
    // (null), and readable from any origin.
    const json = { policy: "default-src 'none'; object-src 'none'; frame-ancestors 'self'", opener: null, cors: '*' };
    // The requests start while this table is being built and run side by side; the loop then
    // awaits them in the table's order.
    const cases: [string, Promise<Response>, typeof json | 'page'][] = [
      ['page', server.get('/'), 'page'],
      ['deep link', server.get('/order-tracking/4'), 'page'],
      ['media', server.get('/api/uploads/logo.png'), 'page'],
      [
        'reply',
        fetch(`${server.base}slider`, {
          method: 'POST',
          headers: { Authorization: TOKEN, 'Content-Type': 'application/json', Origin: 'http://elsewhere.test' },
          body: '{}',
        }),
        json,
      ],
      ['refusal', fetch(`${server.base}slider`, { method: 'POST', headers: { Origin: 'http://elsewhere.test' }, body: '{}' }), json],
      ['unknown endpoint', fetch(`${server.base}nosuchthing`, { headers: { Origin: 'http://elsewhere.test' } }), json],
    ];
    for (const [what, answered, expected] of cases) {
      const answer = await answered;
      const seen = {
        policy: answer.headers.get('content-security-policy'),
        opener: answer.headers.get('cross-origin-opener-policy'),
        cors: answer.headers.get('access-control-allow-origin'),
      };
      // A page's policy depends on the configured addresses, so only a part of it is checked,
      // while JSON replies must match in full. `same-origin-allow-popups` keeps the page's link to
      // popups it opens itself, which plain `same-origin` would cut.
      if (expected === 'page') {
        expect(seen.policy, what).toContain("script-src 'self'");
        expect(seen.opener, what).toBe('same-origin-allow-popups');
      } else expect(seen, what).toEqual(expected);
      // Browsers ignore this header over plain HTTP, so sending it on every answer does no harm to
      // a local run.
      expect(answer.headers.get('strict-transport-security'), what).toBe('max-age=31536000; includeSubDomains');
    }
  });

  it('let the app load only from its own origin and the addresses it is built with', () => {
    // With an empty environment the addresses are the defaults. `toEqual` allows nothing beyond
    // the app's own origin and localhost:8080.
    const demo = contentSecurityPolicy(configFromEnv({}).appAddresses, undefined);
    expect(demo['scriptSrc']).toEqual(["'self'", 'http://localhost:8080']);
    expect(demo['connectSrc']).toEqual(["'self'", 'http://localhost:8080']);

    const real = contentSecurityPolicy(
      configFromEnv({
        ORVANA_BASE_URL: 'https://api.wash.example.com/api/',
        ORVANA_MAPS_SCRIPT_URL: 'https://maps.googleapis.com/maps/api/js',
        ORVANA_PAYMENT_SCRIPT_URL: 'https://checkout.razorpay.com/v1/checkout.js',
        ORVANA_PAYMENT_LOGO_URL: 'https://cdn.wash.example.com/logo.png',
        ORVANA_ADDON_IMAGE_URL: 'https://api.wash.example.com/api/uploads/addon/',
      }).appAddresses,
      'https://media.wash.example.com',
    );
    // `arrayContaining` tolerates further sources, so a new one breaks nothing here; that the
    // demo's address is gone is checked on its own at the end.
    expect(real['scriptSrc']).toEqual(
      expect.arrayContaining(["'self'", 'https://maps.googleapis.com', 'https://checkout.razorpay.com', 'https://*.gstatic.com']),
    );
    expect(real['connectSrc']).toEqual(
      expect.arrayContaining(['https://api.wash.example.com', 'https://*.googleapis.com', 'https://*.razorpay.com']),
    );
    expect(real['frameSrc']).toEqual(expect.arrayContaining(['https://*.razorpay.com', '*.google.com']));
    expect(real['imgSrc']).toEqual(
      expect.arrayContaining(['https://cdn.wash.example.com', 'https://media.wash.example.com', 'https://*.gstatic.com']),
    );
    expect(real['scriptSrc']).not.toContain('http://localhost:8080');
  });
});

describe('dotfiles', () => {
  it('are never served, from the app folder or the media', async () => {
    const www = join(server.dataDir, 'www');
    mkdirSync(join(www, '.git'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Orvana app</title>');
    // Real files with a recognisable text, so that the body check below has something to find if
    // one is ever served.
    writeFileSync(join(www, '.env'), 'ORVANA_PAYMENT_KEY_SECRET=secret-value');
    writeFileSync(join(www, '.git', 'config'), '[core] secret-value');
    // `/%2eenv` decodes to `/.env`, and `/assets/../.env` needs `rawGet` to keep its dots. The 404
    // matters as much as the body: other unknown paths get index.html with a 200.
    for (const path of ['/.env', '/.git/config', '/%2eenv', '/assets/../.env', '/api/uploads/.hidden']) {
      const response = await rawGet(path);
      expect(response.status, path).toBe(404);
      expect(response.body, path).not.toContain('secret-value');
    }
  });
});
