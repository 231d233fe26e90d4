/*
 * Starts the server with a throwaway certificate and sends the same POST over HTTP/2 and over
 * HTTP/1.1. Each helper reduces its reply to one common shape, so the test can hold both to the
 * same expectations. The certificate is made before the server that needs it, and its folder is
 * removed after that server has closed.
 */
import { connect } from 'node:http2';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TOKEN, type TestServer } from './harness.js';
import { throwawayCertificate, type ThrowawayCertificate } from './throwaway-cert.js';

let certificate: ThrowawayCertificate;
let server: TestServer;
let origin: string;
beforeAll(async () => {
  certificate = throwawayCertificate();
  server = await startServer({ tls: { cert: certificate.cert, key: certificate.key } });
  // Only a leading `http:` is replaced, so an origin that already begins with `https:` passes
  // unchanged.
  origin = server.origin.replace(/^http:/, 'https:');
});
afterAll(async () => {
  await server.close();
  certificate.remove();
});

/**
 * Written in lower case because HTTP/2 allows no capitals in header names; HTTP/1.1 does not mind.
 */
const HEADERS = { authorization: TOKEN, 'content-type': 'application/json' };
const BODY = '{}';

interface Answer {
  protocol: string;
  status: number;
  type: string | undefined;
  nosniff: string | undefined;
  body: string;
}

function overHttp2(path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = connect(origin, { ca: certificate.cert });
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': path, ...HEADERS });
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    // The headers arrive before the body ends, so the `end` listener is added in here, where it
    // can still see them.
    stream.on('response', (headers) => {
      stream.on('end', () => {
        resolve({
          protocol: session.alpnProtocol ?? '',
          status: Number(headers[':status']),
          type: String(headers['content-type']),
          nosniff: String(headers['x-content-type-options']),
          body,
        });
        // An HTTP/2 session outlives its stream; left open, it could hold up the server's closing.
        session.close();
      });
    });
    stream.on('error', reject);
    stream.end(BODY);
  });
}

function overHttp1(path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(`${origin}${path}`, { method: 'POST', headers: HEADERS, ca: certificate.cert }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          protocol: `HTTP/${response.httpVersion}`,
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          nosniff: String(response.headers['x-content-type-options']),
          body,
        }),
      );
    });
    sent.on('error', reject);
    sent.end(BODY);
  });
}

describe('with a certificate', () => {
  it('answers HTTP/2 and HTTP/1.1 over TLS alike', async () => {
    const answers = [await overHttp2('/api/slider'), await overHttp1('/api/slider')];
    expect(answers.map((a) => a.protocol)).toEqual(['h2', 'HTTP/1.1']);
    for (const answer of answers) {
      expect(answer, answer.protocol).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', nosniff: 'nosniff' });
      expect(JSON.parse(answer.body), answer.protocol).toMatchObject({ status: 'success', message: 'Banners' });
    }
    expect(answers[0]?.body).toBe(answers[1]?.body);
  });
});
