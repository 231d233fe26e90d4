/**
 * Transfer sizes of the app against the bare baseline, both built for production: what the first
 * screen downloads (JavaScript and CSS, gzip and brotli as a static host sends them), the largest
 * lazy screen chunk, and everything.
 *
 *   npx tsx bench/bundle/run.ts
 */
import { analyse, sum, type BundleReport, type Sizes } from '../lib/bundle';
import { buildApp, buildBaseline } from '../lib/build';
import { kb, pad, padStart } from '../lib/stats';

/** The target: the app's first JavaScript at most this much above the baseline's (brotli). */
const INITIAL_JS_MARGIN = 20 * 1024;

/**
 * The widths 12, 11 and 11 match the header in main and the columns in delta; change them
 * together.
 */
function cells(s: Sizes): string {
  return padStart(kb(s.raw), 12) + padStart(kb(s.gzip), 11) + padStart(kb(s.brotli), 11);
}

/**
 * Shows a minus b, with a plus sign added for zero and above, while a minus comes from the number
 * itself: 3,072 against 2,048 bytes prints "+1.0 KB".
 */
function delta(a: Sizes, b: Sizes): string {
  const d = (x: number) => `${x >= 0 ? '+' : ''}${(x / 1024).toFixed(1)} KB`;
  return padStart(d(a.raw - b.raw), 12) + padStart(d(a.gzip - b.gzip), 11) + padStart(d(a.brotli - b.brotli), 11);
}

/**
 * Adds up each group of files. The total also takes in lazy scripts, remaining styles and the
 * HTML, so it covers far more than a first visit downloads.
 */
function totals(r: BundleReport) {
  return {
    initialJs: sum(r.initialJs),
    initialCss: sum(r.initialCss),
    html: sum([r.html]),
    total: sum([...r.initialJs, ...r.initialCss, ...r.lazyJs, ...r.otherCss, r.html]),
  };
}

function main(): void {
  const app = analyse(buildApp().www);
  const base = analyse(buildBaseline().www);
  const a = totals(app);
  const b = totals(base);
  const header = pad('', 54) + padStart('raw', 12) + padStart('gzip', 11) + padStart('brotli', 11);
  console.log('Transfer sizes, production builds (gzip -9, brotli q11, per file as served)');
  console.log(header);
  const line = (title: string, s: Sizes) => console.log(pad(title, 54) + cells(s));
  line(`baseline: initial JS (${base.initialJs.length} files)`, b.initialJs);
  line(`app:      initial JS (${app.initialJs.length} files)`, a.initialJs);
  console.log(pad('          difference', 54) + delta(a.initialJs, b.initialJs));
  line(`baseline: initial CSS (${base.initialCss.length} files)`, b.initialCss);
  line(`app:      initial CSS (${app.initialCss.length} files)`, a.initialCss);
  console.log(pad('          difference', 54) + delta(a.initialCss, b.initialCss));
  line('baseline: index.html (with inlined critical CSS)', b.html);
  line('app:      index.html (with inlined critical CSS)', a.html);
  // Taken as the largest screen chunk, so this relies on analyse listing the pages in that order.
  // It is undefined when there are no lazy pages.
  const largest = app.pages[0];
  if (largest) {
    line(`app:      largest lazy screen chunk (${largest.page})`, largest);
    line(`          ${largest.page} with its shared lazy chunks`, largest.withShared);
  } else {
    console.log(pad('app:      largest lazy screen chunk', 54) + 'n/a');
  }
  // Ranks by brotli size including shared chunks, which may put another page first than the chunk
  // alone does. The copy is needed because sort reorders its array in place.
  const widest = [...app.pages].sort((x, y) => y.withShared.brotli - x.withShared.brotli)[0];
  // Skipped when it is the same page, whose size with shared chunks was printed above.
  if (widest && widest !== largest) line(`app:      largest screen download (${widest.page})`, widest.withShared);
  line(`baseline: total JS + CSS + HTML (${base.initialJs.length + base.lazyJs.length} JS files)`, b.total);
  line(`app:      total JS + CSS + HTML (${app.initialJs.length + app.lazyJs.length} JS files)`, a.total);
  console.log(pad('          difference', 54) + delta(a.total, b.total));
  // Exactly 20 KB over still meets the target, and so does an app smaller than the baseline. A
  // miss is only printed; the run ends normally either way.
  const over = a.initialJs.brotli - b.initialJs.brotli;
  console.log(
    `Initial JS (brotli) ${over >= 0 ? '+' : ''}${kb(over)} over the baseline: target ≤ +${kb(INITIAL_JS_MARGIN)} ${over <= INITIAL_JS_MARGIN ? 'met' : 'NOT met'}`,
  );
}

main();
