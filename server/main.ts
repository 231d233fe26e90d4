/**
 * `npm run server`: the backend alone, with the settings from the environment. With more than one
 * worker (ORVANA_SERVER_WORKERS) this process is the cluster's primary: it creates and seeds the
 * database once, starts the workers, which share its port, replaces a worker that dies and closes
 * them all on SIGTERM or SIGINT.
 */
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildServer, RATE_WINDOW_MS } from './app.js';
import { messageOf, primaryCountStore, SharedCounts, type CloseMessage, type ListeningMessage } from './cluster.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { DatabaseStartError, openDatabase } from './db/open.js';

/** How long the workers get to finish their requests on shutdown before they are killed. */
const CLOSE_GRACE_MS = 10_000;

const config = configFromEnv();

function announce(port: number): void {
  const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`Orvana Car Wash backend on ${origin}/api/ (app on ${origin}/), data in ${config.dataDir}`);
  console.log(
    config.fixedOtp
      ? `Log in: every one-time code is ${config.fixedOtp} (ORVANA_FIXED_OTP). Demo customer: ${config.demoMobile}.`
      : `Log in with the demo number ${config.demoMobile}: the one-time code is printed here as "OTP for <number>: <code>".`,
  );
}

function portOf(app: FastifyInstance): number {
  const bound = app.server.address();
  return typeof bound === 'object' && bound !== null ? bound.port : config.port;
}

async function listen(app: FastifyInstance, settings: ServerConfig): Promise<void> {
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    console.error(`Could not listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : String(error)}`);
    await app.close();
    process.exit(1);
  }
}

async function closeAndExit(app: FastifyInstance): Promise<void> {
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}

/** One process: the server itself. */
async function runAlone(): Promise<void> {
  const app = await buildServer(config);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the Orvana backend.`);
    void closeAndExit(app);
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  await listen(app, config);
  announce(portOf(app));
}

/** A worker: a whole server whose rate-limit counts are the primary's. */
async function runWorker(): Promise<void> {
  const send = (message: unknown) => process.send?.(message);
  // Told to close while still starting, it closes as soon as it has started.
  // eslint-disable-next-line prefer-const -- `stop` reads it before the server exists
  let app: FastifyInstance | undefined;
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    if (app) void closeAndExit(app);
  };
  process.on('message', (message) => {
    if (messageOf(message, 'close')) stop();
  });
  // A terminal's Ctrl-C reaches every process of the group: the primary decides, and closes us.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', stop);
  app = await buildServer(config, {
    rateLimitStore: primaryCountStore(send, (listener) => process.on('message', listener), RATE_WINDOW_MS),
  });
  if (closing) return closeAndExit(app);
  await listen(app, config);
  const listening: ListeningMessage = { orvana: 'listening', port: portOf(app) };
  send(listening);
}

/** The primary: the database once, then the workers, kept at their number until it is told to stop. */
async function runPrimary(): Promise<void> {
  const opened = await openDatabase(config.dataDir, config.demoMobile, config.now());
  await opened.close();

  const counts = new SharedCounts();
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  let started = false;
  let closing = false;
  let failed = false;

  const fork = () => {
    const worker = cluster.fork();
    alive.add(worker);
    worker.on('message', (message: unknown) => {
      if (counts.answer(message, (reply) => worker.isConnected() && worker.send(reply))) return;
      const ready = messageOf(message, 'listening');
      if (!ready) return;
      listening.add(worker);
      if (!started && listening.size === config.workers) {
        started = true;
        announce(ready.port);
      }
    });
    return worker;
  };

  const stopAll = (signal: string | undefined) => {
    if (closing) return;
    closing = true;
    if (signal) console.log(`${signal}: closing the Orvana backend.`);
    const close: CloseMessage = { orvana: 'close' };
    for (const worker of alive) {
      // One still starting has nothing to finish.
      if (listening.has(worker) && worker.isConnected()) worker.send(close);
      else worker.process.kill('SIGTERM');
      setTimeout(() => worker.process.kill('SIGKILL'), CLOSE_GRACE_MS).unref();
    }
  };

  const exitWhenAllClosed = () => {
    if (alive.size > 0) return;
    counts.close();
    process.exit(failed ? 1 : 0);
  };

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    const wasListening = listening.delete(worker);
    if (closing) {
      if (wasListening && code !== 0) failed = true;
      exitWhenAllClosed();
      return;
    }
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (!wasListening) {
      // It never served: another would most likely fail the same way.
      console.error(`Orvana backend: worker process ${worker.process.pid} stopped (${how}) before it listened; closing.`);
      failed = true;
      stopAll(undefined);
      exitWhenAllClosed();
      return;
    }
    console.error(`Orvana backend: worker process ${worker.process.pid} stopped (${how}); starting another.`);
    fork();
  });

  process.on('SIGTERM', () => stopAll('SIGTERM'));
  process.on('SIGINT', () => stopAll('SIGINT'));
  for (let i = 0; i < config.workers; i++) fork();
}

try {
  if (cluster.isWorker) await runWorker();
  else if (config.workers > 1) await runPrimary();
  else await runAlone();
} catch (error) {
  // The operator's problem, in their words: which file, and what to do, without a stack.
  if (!(error instanceof DatabaseStartError)) throw error;
  console.error(`Orvana backend: ${error.message}`);
  process.exit(1);
}
