import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_REQUESTS } from '../app.js';
import { SharedCounts } from '../cluster.js';
import { TOKEN } from './harness.js';

describe("the primary's request counts", () => {
  it.each([
    ['the first request opens a window', [[0, 'a']], [[1, 60_000]]],
    [
      'later ones count on with the time left',
      [
        [0, 'a'],
        [1_000, 'a'],
        [59_999, 'a'],
      ],
      [
        [1, 60_000],
        [2, 59_000],
        [3, 1],
      ],
    ],
    [
      'a window ends after its length',
      [
        [0, 'a'],
        [1, 'a'],
        [60_000, 'a'],
      ],
      [
        [1, 60_000],
        [2, 59_999],
        [1, 60_000],
      ],
    ],
    [
      'each key counts alone',
      [
        [0, 'a'],
        [5, 'b'],
        [6, 'a'],
      ],
      [
        [1, 60_000],
        [1, 60_000],
        [2, 59_994],
      ],
    ],
  ] as const)('%s', (_name, asks, expected) => {
    let nowMs = 0;
    const counts = new SharedCounts(() => nowMs);
    const got = asks.map(([at, key]) => {
      nowMs = at;
      return counts.increment(key, 60_000);
    });
    counts.close();
    expect(got).toEqual(expected);
  });

  it('answers a batch of questions in the order asked, and nothing else', () => {
    const counts = new SharedCounts(() => 0);
    const replies: unknown[] = [];
    expect(
      counts.answer(
        {
          orvana: 'count',
          windowMs: 1000,
          asks: [
            [7, 'x'],
            [8, 'x'],
            [9, 'y'],
          ],
        },
        (r) => replies.push(r),
      ),
    ).toBe(true);
    expect(counts.answer({ orvana: 'listening', port: 1 }, (r) => replies.push(r))).toBe(false);
    expect(counts.answer('count', (r) => replies.push(r))).toBe(false);
    counts.close();
    expect(replies).toEqual([
      {
        orvana: 'counted',
        counts: [
          [7, 1, 1000],
          [8, 2, 1000],
          [9, 1, 1000],
        ],
      },
    ]);
  });
});

const WORKERS = 3;
const RATE_LIMIT = 12;
const OTP_IP_LIMIT = 5;

let dataDir: string;
let child: ChildProcessWithoutNullStreams;
let origin: string;
let out = '';
let exited: Promise<number | null>;

function workerPids(): number[] {
  const pid = child.pid!;
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(what: string, check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}\n${out}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A POST on a connection of its own, so that requests spread over the workers. */
function postAlone(endpoint: string, body: unknown): Promise<{ body: Record<string, unknown>; remaining: string | undefined }> {
  const url = new URL(`/api/${endpoint}`, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', Authorization: TOKEN },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => {
          const remaining = res.headers['x-ratelimit-remaining'];
          resolve({ body: JSON.parse(text) as Record<string, unknown>, remaining: typeof remaining === 'string' ? remaining : undefined });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvana-cluster-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANA_DATA_DIR: dataDir,
      ORVANA_WWW_DIR: join(dataDir, 'www'),
      ORVANA_SERVER_WORKERS: String(WORKERS),
      ORVANA_FIXED_OTP: '2468',
      ORVANA_RATE_LIMIT: String(RATE_LIMIT),
      ORVANA_OTP_IP_LIMIT: String(OTP_IP_LIMIT),
      ORVANA_OTP_RESEND_SECONDS: '0',
    },
  });
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (out += chunk));
  child.stderr.on('data', (chunk: string) => (out += chunk));
  exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  await until('the backend to listen', () => /Log in: every one-time code is 2468/.test(out), 30_000);
  origin = /backend on (http:\/\/127\.0\.0\.1:\d+)\/api\//.exec(out)![1]!;
}, 40_000);

afterAll(async () => {
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`the backend in ${WORKERS} worker processes`, () => {
  it('prints its address and the login hint once, with the workers listening behind it', () => {
    expect(out.match(/Orvana Car Wash backend on /g)).toHaveLength(1);
    expect(out.match(/Log in: every one-time code is 2468/g)).toHaveLength(1);
    expect(workerPids()).toHaveLength(WORKERS);
  });

  it('holds the per-address one-time code limit for the whole server: concurrent asks from many connections get it once', async () => {
    const replies = await Promise.all(
      Array.from({ length: OTP_IP_LIMIT + 4 }, (_, i) => postAlone('generateotp', { phoneNum: `98110${String(i).padStart(5, '0')}` })),
    );
    const granted = replies.filter((r) => r.body['status'] === 'success');
    expect(granted).toHaveLength(OTP_IP_LIMIT);
    expect(
      replies.filter((r) => r.body['message'] === 'Too many OTP requests from this device. Please try again in a few minutes.'),
    ).toHaveLength(4);
    // Whichever worker answered, the demo's code reached the console.
    for (let i = 0; i < OTP_IP_LIMIT + 4; i++) {
      if (replies[i]?.body['status'] === 'success') expect(out).toContain(`OTP for 98110${String(i).padStart(5, '0')}: 2468`);
    }
  });

  it('holds the request rate limit for the whole server, counting every request once', async () => {
    // The code limit's requests above counted too.
    const used = OTP_IP_LIMIT + 4;
    const replies = await Promise.all(Array.from({ length: RATE_LIMIT + 6 }, () => postAlone('getvehicletype', {})));
    const served = replies.filter((r) => r.body['status'] === 'success');
    expect(served).toHaveLength(RATE_LIMIT - used);
    expect(replies.filter((r) => r.body['message'] === TOO_MANY_REQUESTS)).toHaveLength(used + 6);
    // Each admitted request has its own place in the one count.
    expect(served.map((r) => Number(r.remaining)).sort((a, b) => a - b)).toEqual(Array.from({ length: RATE_LIMIT - used }, (_, i) => i));
  });

  it('replaces a worker that dies, and reports it', async () => {
    const [victim] = workerPids();
    process.kill(victim, 'SIGKILL');
    await until('the report', () => out.includes(`worker process ${victim} stopped (signal SIGKILL); starting another.`));
    await until('a new worker', () => workerPids().length === WORKERS && !workerPids().includes(victim));
    expect(out.match(/Orvana Car Wash backend on /g)).toHaveLength(1);
  });

  it('closes every worker and exits 0 on SIGTERM', async () => {
    const pids = workerPids();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out).toContain('SIGTERM: closing the Orvana backend.');
    expect(pids.filter(alive)).toEqual([]);
  });
});
