import { Observable } from 'rxjs';

/**
 * When to register the service worker: once the page has fetched nothing new for `quietMs` (at
 * the latest after `limitMs`). Installing downloads the whole shell; started any earlier, on a
 * slow phone it competes with the first screen's own code, replies and pictures.
 */
export function whenNetworkQuiet(quietMs = 2000, limitMs = 30_000): () => Observable<void> {
  return () =>
    new Observable<void>((subscriber) => {
      let quiet: ReturnType<typeof setTimeout> | undefined;
      let watcher: PerformanceObserver | undefined;
      const stop = () => {
        clearTimeout(quiet);
        clearTimeout(limit);
        watcher?.disconnect();
      };
      const ready = () => {
        stop();
        subscriber.next();
        subscriber.complete();
      };
      const restart = () => {
        clearTimeout(quiet);
        quiet = setTimeout(ready, quietMs);
      };
      const limit = setTimeout(ready, limitMs);
      if (typeof PerformanceObserver !== 'undefined') {
        watcher = new PerformanceObserver(restart);
        watcher.observe({ type: 'resource' });
      }
      restart();
      return stop;
    });
}
