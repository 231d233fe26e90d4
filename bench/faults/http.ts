/** One request to the backend as the app (or someone pretending to be it) would send it. */

export interface Sent {
  /** HTTP status, or 0 when the connection failed. */
  http: number;
  /** The reply envelope, when the body was one. */
  envelope?: { status?: unknown; message?: unknown; data?: unknown };
  /** The connection failed or the body was not an envelope. */
  error?: string;
}

export interface SendOptions {
  /** The Authorization header; null leaves it out. */
  token: string | null;
  session?: string | undefined;
  /** A body text sent as it is, instead of the JSON of `body`. */
  raw?: string;
  method?: 'GET' | 'POST';
  timeoutMs?: number;
}

export async function send(base: string, endpoint: string, body: unknown, options: SendOptions): Promise<Sent> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (options.token !== null) headers['Authorization'] = options.token;
  if (options.session !== undefined) headers['X-Session-Token'] = options.session;
  const method = options.method ?? 'POST';
  let response: Response;
  try {
    response = await fetch(base + endpoint, {
      method,
      headers,
      ...(method === 'POST' ? { body: options.raw ?? JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
    });
  } catch (error) {
    return { http: 0, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  const text = await response.text().catch(() => '');
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { http: response.status, envelope: value };
  } catch {
    // not JSON: reported below
  }
  return { http: response.status, error: `not an envelope: ${text.slice(0, 80)}` };
}

export function isSuccess(sent: Sent): boolean {
  return sent.http === 200 && sent.envelope?.status === 'success';
}

export function dataRecord(sent: Sent): Record<string, unknown> {
  const data = sent.envelope?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

export function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null) : [];
}

/** Small seeded generator, so that a run can be repeated with its seed. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pad(value: string | number, width: number): string {
  const text = String(value);
  return text.length >= width ? text : typeof value === 'number' ? text.padStart(width) : text.padEnd(width);
}
