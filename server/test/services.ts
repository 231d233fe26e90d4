/**
 * A PostgreSQL cluster and a Redis server of a test's own, on free ports in a temporary folder,
 * that the test may stop, restart, pause and kill without touching the servers other tests share;
 * and `npm run server` in processes of their own. As .ci/services.sh does, the database runs as
 * the postgres user when this runs as root.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const AS_ROOT = process.getuid?.() === 0;

/** The newest installed PostgreSQL's programs, or undefined when there is none. */
function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  const newest = versions.at(-1);
  if (newest && existsSync(join(base, newest, 'bin', 'initdb'))) return join(base, newest, 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : undefined;
}

const hasRedis = () => spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim() !== '';

/** Whether this machine can run the servers of its own below. */
export const OWN_SERVICES = postgresBin() !== undefined && hasRedis();

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function runAsDbUser(program: string, args: string[]): void {
  const [command, all] = AS_ROOT ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  const run = spawnSync(command, all, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${run.stderr || run.stdout}`);
}

export interface OwnPostgres {
  /** A database of the cluster's, for the server processes. */
  url: string;
  /** pg_ctl stop -m fast, then start again on the same port. */
  restart(): Promise<void>;
  /** Ends every connection of the database but the caller's (pg_terminate_backend); how many. */
  terminate(): Promise<number>;
  close(): void;
}

export async function ownPostgres(): Promise<OwnPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('No PostgreSQL programs (initdb, pg_ctl) on this machine.');
  const folder = mkdtempSync(join(tmpdir(), 'orvana-own-pg-'));
  chmodSync(folder, 0o755);
  const data = join(folder, 'data');
  if (AS_ROOT) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    chownSync(folder, Number(id), Number(id));
  }
  const port = await freePort();
  runAsDbUser(join(bin, 'initdb'), ['-D', data, '-U', 'orvana', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = () => runAsDbUser(join(bin, 'pg_ctl'), ['-D', data, '-l', join(folder, 'server.log'), '-w', '-o', options, 'start']);
  start();
  const admin = `postgres://orvana@127.0.0.1:${port}/postgres`;
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      return await client.query(text);
    } finally {
      await client.end();
    }
  };
  await query('CREATE DATABASE orvana');
  return {
    url: `postgres://orvana@127.0.0.1:${port}/orvana`,
    async restart() {
      runAsDbUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      start();
    },
    async terminate() {
      const ended = await query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'orvana' AND pid <> pg_backend_pid()",
      );
      return ended.rowCount ?? 0;
    },
    close() {
      spawnSync(AS_ROOT ? 'runuser' : join(bin, 'pg_ctl'), [
        ...(AS_ROOT ? ['-u', 'postgres', '--', join(bin, 'pg_ctl')] : []),
        '-D',
        data,
        '-m',
        'immediate',
        'stop',
      ]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface OwnRedis {
  url: string;
  pause(): void;
  /** Killed outright (paused or not). */
  kill(): Promise<void>;
  /** Started again on the same port, empty. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function ownRedis(): Promise<OwnRedis> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    const started = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    child = started;
    let out = '';
    await new Promise<void>((resolve, reject) => {
      started.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('Ready to accept connections')) resolve();
      });
      started.once('exit', () => reject(new Error(`redis-server stopped at start:\n${out}`)));
    });
  };
  const kill = async () => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await gone;
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, pause: () => child?.kill('SIGSTOP'), kill, start, close: kill };
}

export interface ServerProcess {
  origin: string;
  output: () => string;
  /** Whether the process is still running. */
  running: () => boolean;
  stop: () => Promise<void>;
}

/** `npm run server` in a process of its own, on a free port, once it listens; with `openFiles`, under that file limit. */
export function serverProcess(env: Record<string, string>, openFiles?: number): Promise<ServerProcess> {
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [program, args] =
    openFiles === undefined ? [process.execPath, node.slice(1)] : ['sh', ['-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', ...node]];
  const child = spawn(program, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVANA_OTP_RESEND_SECONDS: '0', ORVANA_CONSOLE_CODES: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      const address = /backend on (http:\/\/127\.0\.0\.1:\d+)\/api\//.exec(out);
      if (!address?.[1]) return;
      clearInterval(poll);
      resolve({
        origin: address[1],
        output: () => out,
        running: () => child.exitCode === null && child.signalCode === null,
        stop: async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          await exited;
        },
      });
    }, 20);
    void exited.then(() => {
      clearInterval(poll);
      reject(new Error(`exited early:\n${out}`));
    });
  });
}
