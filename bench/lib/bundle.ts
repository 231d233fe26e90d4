/*
 * Measures what a built app costs to download, from the files on disk alone. analyse takes the
 * scripts and style sheets named in index.html, widens the scripts through importClosure to what
 * they import, and treats the remaining scripts as lazy. Sizes go through a cache local to one
 * call, because brotli at quality 11 is slow and a file can appear in several lists.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { importClosure, pageSelectorOf } from '../../e2e/built-code';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface FileSizes extends Sizes {
  file: string;
}

/** Transfer sizes as a static host sends the file: gzip level 9, brotli quality 11. */
export function sizesOf(body: Buffer): Sizes {
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/**
 * Each file is compressed on its own, so the total stands for separate replies, not for one joined
 * archive. An empty list gives zeros.
 */
export function sum(files: Sizes[]): Sizes {
  return files.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });
}

export interface BundleReport {
  html: FileSizes;
  initialJs: FileSizes[];
  initialCss: FileSizes[];
  lazyJs: FileSizes[];
  otherCss: FileSizes[];
  /** Lazy chunks that define a screen, with the screen's selector. */
  pages: (FileSizes & { page: string; withShared: Sizes })[];
}

function filesOf(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // Folders named assets are skipped at any depth, so scripts and styles in them appear in no
      // list.
      if (name !== 'assets') filesOf(path, out);
    } else out.push(path);
  }
  return out;
}

/**
 * What the browser downloads before the first screen (index.html's scripts, module preloads and
 * style sheets, and every static import they make), and every other script, by reading the
 * built files themselves.
 */
export function analyse(www: string): BundleReport {
  const read = (file: string) => readFileSync(join(www, file));
  const sizes = new Map<string, FileSizes>();
  const size = (file: string): FileSizes => {
    let known = sizes.get(file);
    if (!known) {
      known = { file, ...sizesOf(read(file)) };
      sizes.set(file, known);
    }
    return known;
  };
  const html = read('index.html').toString('utf8');
  const links = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0]);
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const initialJs = new Set<string>();
  const initialCss = new Set<string>();
  for (const tag of links) {
    const url = attr(tag, 'src') ?? attr(tag, 'href');
    if (!url || /^[a-z]+:/i.test(url)) continue;
    // Strips a leading "./" or "/", so "./main.js" and "/main.js" both become "main.js", the form
    // that the paths in `all` have. Without that, an initial file would be counted as lazy too.
    if (url.endsWith('.js')) initialJs.add(url.replace(/^\.?\//, ''));
    if (url.endsWith('.css') && /stylesheet/.test(tag)) initialCss.add(url.replace(/^\.?\//, ''));
  }
  // restorePreloads depends on this set holding files reached only through imports: those are the
  // ones index.html does not name.
  const initial = importClosure(www, initialJs);
  const all = filesOf(www).map((p) => relative(www, p).split(sep).join('/'));
  // Leaves out the Angular service worker's scripts, which are no chunks of the app and would
  // otherwise count as lazy.
  const js = all.filter((f) => f.endsWith('.js') && !f.startsWith('ngsw') && f !== 'worker-basic.min.js' && f !== 'safety-worker.js');
  const lazy = js.filter((f) => !initial.has(f));
  const pages = lazy.flatMap((file) => {
    const page = pageSelectorOf(read(file).toString('utf8'));
    if (!page) return [];
    // A chunk shared by two screens counts in full for both, so the withShared values of several
    // pages must not be added together.
    return [{ ...size(file), page, withShared: sum([...importClosure(www, [file], initial)].map(size)) }];
  });
  return {
    html: { file: 'index.html', ...sizesOf(Buffer.from(html)) },
    initialJs: [...initial].map(size),
    initialCss: [...initialCss].map(size),
    lazyJs: lazy.map(size),
    otherCss: all.filter((f) => f.endsWith('.css') && !initialCss.has(f)).map(size),
    pages: pages.sort((a, b) => b.brotli - a.brotli),
  };
}
