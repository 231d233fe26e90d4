/** The sanitiser's own warnings when it strips HTML or an address: expected where a test feeds it hostile HTML. */
const SANITIZING = 'WARNING: sanitizing ';

/**
 * Keeps the sanitiser's expected warning out of the test output for the rest of the test, and
 * counts it, so the test can tell that something was indeed stripped. Other warnings go through.
 */
export function expectSanitizing(): { warnings: () => number } {
  let count = 0;
  const warn = console.warn.bind(console);
  const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).startsWith(SANITIZING)) count++;
    else warn(...args);
  });
  onTestFinished(() => spy.mockRestore());
  return { warnings: () => count };
}
