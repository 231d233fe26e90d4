import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initSync, parse } from 'es-module-lexer';

// Read from the built files themselves, not from the builder's records, so that what the build
// script derives from those records can be checked against them.
initSync();

/** The build's own scripts a script imports statically, side-effect imports included. */
export function staticImports(www: string, file: string): string[] {
  const [imports] = parse(readFileSync(join(www, file), 'utf8'));
  return imports.flatMap((i) => (i.d === -1 && i.n?.startsWith('./') ? [i.n.slice(2)] : []));
}

/** The scripts `start` needs at any depth of static imports; `exclude` and what only it leads to stay out. */
export function importClosure(www: string, start: Iterable<string>, exclude: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file) || exclude.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(www, file));
  }
  return seen;
}

/** The selector of the screen a chunk defines (`page-…`), or undefined for a chunk that defines none. */
export function pageSelectorOf(code: string): string | undefined {
  return /selectors:\[\[["'`](page-[a-z0-9-]+)["'`]\]\]/.exec(code)?.[1];
}
