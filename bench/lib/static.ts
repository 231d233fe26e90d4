import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, type ServerHttp2Session } from 'node:http2';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
/**
 * Formats that are already compressed, such as PNG, MP4 and WOFF2, are left out because another
 * pass would gain next to nothing.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
// The builder's hashed file names: cached for good, like a production host would.
const HASHED = /-[A-Za-z0-9_]{8}\.(js|css)$/;

interface Entry {
  body: Buffer;
  /**
   * Set together with gzip or not at all; when both are absent the body goes out as it is.
   */
  br?: Buffer;
  gzip?: Buffer;
  type: string;
  cache: string;
}

function walk(dir: string, files: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, files);
    else files.push(path);
  }
  return files;
}

/** Every file of the folder in memory, with its brotli and gzip forms computed once. */
function load(root: string): Map<string, Entry> {
  const files = new Map<string, Entry>();
  for (const path of walk(root)) {
    // Keys start with "/" and use forward slashes on every platform, the same form the request
    // handler gives a path before its lookup.
    const url = '/' + relative(root, path).split(sep).join('/');
    const ext = extname(path).toLowerCase();
    const body = readFileSync(path);
    const entry: Entry = {
      body,
      type: TYPES[ext] ?? 'application/octet-stream',
      cache: HASHED.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    // A file of exactly 512 bytes stays uncompressed; one of 513 gets both forms.
    if (COMPRESSIBLE.has(ext) && body.length > 512) {
      entry.br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      entry.gzip = gzipSync(body, { level: 9 });
    }
    files.set(url, entry);
  }
  return files;
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

export interface StaticOptions {
  root: string;
  port: number;
  /** Paths under these prefixes go to this backend origin (same origin for the app, as in production). */
  proxy?: { prefixes: string[]; target: string };
  /** Extra pages the benchmark needs (a page that writes the stored login, for instance). */
  pages?: Record<string, string>;
  /** Called when the path is asked for (answered with 204): pages tell the benchmark they are done. */
  beacons?: Record<string, () => void>;
  /** Serve HTTP/2 over TLS (HTTP/1.1 over TLS beside it) with this certificate, as a CDN does. */
  tls?: { cert: Buffer; key: Buffer };
}

/** Headers of one connection, which HTTP/2 does not carry (and refuses to send). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'http2-settings']);

/** A request's headers as an HTTP/1.1 request to the backend carries them: no HTTP/2 pseudo-headers, the host from `:authority`. */
function upstreamHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const authority = headers[':authority'];
  const plain = Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith(':') && !HOP_BY_HOP.has(name)));
  return typeof authority === 'string' ? { ...plain, host: authority } : plain;
}

/**
 * A static host for a built app on 127.0.0.1: compressed replies, long caching of hashed files,
 * index.html for every unknown path without a file extension.
 */
export async function serveStatic(options: StaticOptions): Promise<StaticServer> {
  const files = load(options.root);
  const index = files.get('/index.html');
  if (!index) throw new Error(`${options.root} has no index.html`);

  const proxy = (req: IncomingMessage, res: ServerResponse, target: string) => {
    const upstream = httpRequest(target + (req.url ?? '/'), { method: req.method, headers: upstreamHeaders(req.headers) }, (answer) => {
      const headers = Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.has(name)));
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      res.writeHead(502).end();
    });
    req.pipe(upstream);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    if (options.proxy && options.proxy.prefixes.some((p) => rawPath.startsWith(p))) {
      proxy(req, res, options.proxy.target);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const beacon = options.beacons?.[rawPath];
    if (beacon) {
      beacon();
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    const extra = options.pages?.[rawPath];
    if (extra !== undefined) {
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' }).end(extra);
      return;
    }
    let path: string;
    try {
      // Confined to the served folder: no "..", no encoded escapes.
      path = normalize(decodeURIComponent(rawPath)).split(sep).join('/');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!path.startsWith('/')) path = '/' + path;
    let entry = files.get(path);
    if (!entry && path.endsWith('/')) entry = files.get(path + 'index.html');
    if (!entry && extname(path) === '') entry = index;
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers: Record<string, string> = { 'content-type': entry.type, 'cache-control': entry.cache, vary: 'Accept-Encoding' };
    let body = entry.body;
    if (entry.br && /\bbr\b/.test(accepts)) {
      body = entry.br;
      headers['content-encoding'] = 'br';
    } else if (entry.gzip && /\bgzip\b/.test(accepts)) {
      body = entry.gzip;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  // HTTP/2's compatibility request and response offer the handler the surface it uses of HTTP/1's.
  const server = options.tls
    ? createSecureServer({ allowHTTP1: true, ...options.tls }, (req, res) =>
        handle(req as unknown as IncomingMessage, res as unknown as ServerResponse),
      )
    : createServer(handle);

  // An HTTP/2 server keeps its sessions open: they are ended on close.
  const sessions = new Set<ServerHttp2Session>();
  if (options.tls) {
    server.on('session', (session: ServerHttp2Session) => {
      sessions.add(session);
      session.on('close', () => sessions.delete(session));
    });
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE' ? new Error(`Port ${options.port} on 127.0.0.1 is taken: set BENCH_APP_PORT to a free one`) : error,
      ),
    );
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return {
    origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        else for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}
