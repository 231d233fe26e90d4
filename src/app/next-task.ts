/**
 * Resolves in a later task of the browser's event loop, so that a long start-up is cut into parts
 * between which the page can paint and take input.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
