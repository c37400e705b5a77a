// Fills in what happy-dom lacks for Ionic components, so component tests run clean.
const g = globalThis as any;
// The typeof checks let this run without a DOM, as under the node environment.
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr';
if (typeof window !== 'undefined') {
  if (!g.IntersectionObserver) {
    // These observers never call back, so code that waits for an intersection gets none.
    g.IntersectionObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    };
  }
  if (!g.ResizeObserver) {
    g.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  if (!window.matchMedia) {
    // Every media query reports no match, and listeners are accepted but never called.
    window.matchMedia = ((q: string) => ({
      matches: false,
      media: q,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    })) as any;
  }
}
