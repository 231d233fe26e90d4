import { DestroyRef, inject } from '@angular/core';
import { ConsoleApi } from '../api/console-api';

/** How often a screen asks whether anything moved. */
export const POLL_MS = 3000;

/**
 * Calls `reload` whenever the server's change mark moves past the one last seen, asking every
 * POLL_MS while the screen lives. Returns the check itself, for a screen that wants one now.
 */
export function onChanges(reload: () => Promise<number | null>): { check: () => Promise<void>; seen: (ms: number) => void } {
  const api = inject(ConsoleApi);
  let seenMs = 0;
  let running = false;
  const check = async () => {
    if (running) return;
    running = true;
    try {
      const changed = await api.changes(seenMs);
      if (changed > seenMs) {
        const mark = await reload();
        seenMs = Math.max(seenMs, mark ?? changed);
      }
    } catch {
      // The screen's own load shows what went wrong; the next poll tries again.
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void check(), POLL_MS);
  inject(DestroyRef).onDestroy(() => clearInterval(timer));
  return { check, seen: (ms) => (seenMs = Math.max(seenMs, ms)) };
}
