import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout's root. */
export const ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');
/** Builds, databases and browser profiles of the benchmarks (ignored by git). */
export const WORK = join(ROOT, 'bench', '.work');
