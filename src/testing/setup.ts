// What the browser has and jsdom lacks, so the toolkit's and the slider's elements can render in unit tests.
const el = Element.prototype as Element & { part?: unknown };
if (!('part' in el)) {
  Object.defineProperty(Element.prototype, 'part', {
    get(this: Element & { _part?: Set<string> }) {
      // Made on the first read and kept on the element, so names added through one `part` object
      // are found through the next, though each read returns a new object.
      const set = (this._part ??= new Set<string>());
      return {
        add: (...t: string[]) => t.forEach((x) => set.add(x)),
        remove: (...t: string[]) => t.forEach((x) => set.delete(x)),
        contains: (t: string) => set.has(t),
      };
    },
  });
}
if (!window.matchMedia) {
  // No query matches and no change is ever reported, so code under test takes its non-matching
  // branch.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
for (const name of ['ResizeObserver', 'IntersectionObserver'] as const) {
  // Properties defined below can't be redefined, so this check also lets the setup run twice on
  // one window.
  if (!(name in window)) {
    Object.defineProperty(window, name, {
      value: class {
        /**
         * The callback given to the constructor is never called.
         */
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
        takeRecords(): [] {
          return [];
        }
      },
    });
  }
}
