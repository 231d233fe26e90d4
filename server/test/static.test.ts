import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TOKEN, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('the built app', () => {
  it('answers a plain page saying how to build while there is no app', async () => {
    const response = await server.get('/');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('Run <code>npm run build</code>');
  });

  it('serves the app and answers index.html for unknown paths such as a tracking link', async () => {
    const www = join(server.dataDir, 'www');
    mkdirSync(join(www, 'assets'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Orvana app</title>');
    writeFileSync(join(www, 'main.js'), 'console.log("app");');
    for (const path of ['/', '/order-tracking/4', '/some/deep/path']) {
      const response = await server.get(path);
      expect(response.status, path).toBe(200);
      expect(await response.text(), path).toBe('<!doctype html><title>Orvana app</title>');
    }
    const script = await server.get('/main.js');
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toBe('console.log("app");');
  });
});

/** A GET with the path exactly as given (fetch would resolve the dots first). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.origin}${path}`, { path }, (res) => {
      let body = '';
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
    expect(places[0]).toEqual({ name: 'Indiranagar', city: 'Bengaluru', state: 'Karnataka', lat: 12.9784, lng: 77.6408 });
    expect(places.length).toBeGreaterThan(40);
  });
});

describe('CORS', () => {
  it('answers preflights for /api/ and marks API replies as readable from any origin', async () => {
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
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Accept, Content-Type, Authorization, X-Session-Token');

    const reply = await fetch(`${server.origin}/api/slider`, {
      method: 'POST',
      headers: { Origin: 'http://elsewhere.test', Authorization: TOKEN, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});
