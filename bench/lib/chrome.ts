// The browser tests' own lookup and flags, so that benchmarks start Chromium the same way.
export { QUIET_FLAGS, chromePath } from '../../e2e/chrome';

/** For a Chromium started directly (not through Playwright, which adds it itself). */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}
