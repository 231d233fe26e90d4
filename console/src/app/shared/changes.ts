import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import { ConsoleApi } from '../api/console-api';
import { messageOf } from './errors';

/** How often a screen asks whether anything moved. */
export const POLL_MS = 3000;

export interface Changes {
  /** Asks now. */
  check: () => Promise<void>;
  /** Notes the mark of a load made otherwise. */
  seen: (ms: number) => void;
  /** Why the last poll failed ('' when it did not): a screen that cannot follow changes says so. */
  problem: Signal<string>;
}

/**
 * Calls `reload` whenever the server's change mark moves past the one last seen, asking every
 * POLL_MS while the screen lives.
 */
export function onChanges(reload: () => Promise<number | null>): Changes {
  const api = inject(ConsoleApi);
  const problem = signal('');
  let seenMs = 0;
  let running = false;
  const check = async () => {
    if (running) return;
    running = true;
    try {
      const changed = await api.changes(seenMs);
      problem.set('');
      if (changed > seenMs) {
        const mark = await reload();
        seenMs = Math.max(seenMs, mark ?? changed);
      }
    } catch (error) {
      // The next poll tries again; meanwhile the screen tells that what it shows may be old.
      problem.set(messageOf(error));
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void check(), POLL_MS);
  inject(DestroyRef).onDestroy(() => clearInterval(timer));
  return { check, seen: (ms) => (seenMs = Math.max(seenMs, ms)), problem };
}
