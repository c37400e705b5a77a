/** How close to the top (in pixels) the view must be for older content to be asked for. */
export const LAZY_UP_DISTANCE = 100;

export interface OnScrollOptions {
  /** Called with every scroll event of the container. */
  onScroll?: (ev: Event) => void;
  /** Starts loading older content; its completion succeeds once the content is in, fails when nothing older
   *  is left (or the load failed). */
  onLazyUp?: () => Promise<unknown>;
}

/**
 * Watches a scrolling container: reports every scroll, and near the top asks for older content, one load at
 * a time. Once the older content is put above, the view is moved so the content that was at the top before
 * stays where it was. After a failed load it asks for nothing more. Returns the detach.
 */
export function uiOnScroll(container: HTMLElement, opts: OnScrollOptions): () => void {
  let locked = false;
  let detached = false;

  function onScroll(ev: Event): void {
    try {
      opts.onScroll?.(ev);
    } catch {}
    if (!opts.onLazyUp || locked || container.scrollTop > LAZY_UP_DISTANCE) return;
    locked = true;
    const heightBefore = container.scrollHeight;
    let loading: Promise<unknown>;
    try {
      loading = Promise.resolve(opts.onLazyUp());
    } catch (e) {
      loading = Promise.reject(e);
    }
    loading.then(
      () => {
        // On the next turn, once the older content has been laid out above.
        setTimeout(() => {
          if (detached) return;
          container.scrollTop = container.scrollHeight - heightBefore;
          locked = false;
        }, 0);
      },
      () => {
        // Silent for good: nothing older is left, or it cannot be had.
      },
    );
  }

  container.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    detached = true;
    container.removeEventListener('scroll', onScroll);
  };
}
