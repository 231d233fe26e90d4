/** What the page probe looks for. */
export interface ProbeSpec {
  /** CSS selector of the candidates. */
  selector: string;
  /** When given, only candidates whose text holds one of these count. */
  labels?: string[];
  /** How many targets must be found, each tappable. */
  count: number;
}

declare global {
  interface Window {
    __tappableAt?: number;
    __tappableCount?: number;
  }
}

/**
 * Runs inside the page, as an init script. Every animation frame it checks whether the targets
 * can be tapped: each present, upgraded by Ionic ("hydrated"), on screen, on a page that has
 * finished coming in, and the top element at its centre (no overlay in the way). The first frame
 * at which all can be is kept in window.__tappableAt (ms since navigation start).
 *
 * Kept as plain JavaScript text: the TypeScript runner adds helpers to compiled functions that do
 * not exist in the page.
 */
const PROBE = `(spec) => {
  const tappable = (element) => {
    if (!element.classList.contains('hydrated')) return false;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const page = element.closest('.ion-page');
    if (page) {
      if (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')) return false;
      const style = getComputedStyle(page);
      if (style.opacity !== '1' || style.transform !== 'none') return false;
    }
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const check = (time) => {
    let targets = [...document.querySelectorAll(spec.selector)];
    if (spec.labels) targets = targets.filter((el) => spec.labels.some((label) => (el.textContent || '').includes(label)));
    window.__tappableCount = targets.length;
    if (targets.length >= spec.count && targets.every(tappable)) {
      window.__tappableAt = time;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

export function probeScript(spec: ProbeSpec): string {
  return `(${PROBE})(${JSON.stringify(spec)});`;
}
