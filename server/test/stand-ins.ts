/**
 * Local stand-ins for the services the backend calls (the SMS provider, FCM and its token
 * endpoint): a real HTTP server that records each request and answers as the test says.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status: number;
  body: string;
  /** Held back this long (a slow provider). */
  delayMs?: number;
}

export interface StandIn {
  origin: string;
  received: Received[];
  /** Decides each answer; replace it to change how the service behaves. */
  answer: (request: Received) => Answer;
  close(): Promise<void>;
}

export const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

export async function startStandIn(answer: (request: Received) => Answer): Promise<StandIn> {
  const standIn: StandIn = { origin: '', received: [], answer, close: () => Promise.resolve() };
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const received: Received = { method: request.method ?? '', path: request.url ?? '', headers: request.headers, body };
      standIn.received.push(received);
      const { status, body: text, delayMs } = standIn.answer(received);
      const send = () => {
        if (!response.destroyed) response.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
      };
      if (delayMs) setTimeout(send, delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return standIn;
}

const WAIT_FOR_MS = 15_000;

/**
 * Waits until `check` holds, for work a server does after it answers. The deadline only catches a
 * hang: on a machine busy with other suites, several processes' work can take seconds.
 */
export async function waitFor(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_FOR_MS;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  if (await check()) return;
  throw new Error(`Still waiting for ${what}.`);
}
