/** How close to the top (in pixels) the view must be for older content to be asked for. */
export const LAZY_UP_DISTANCE = 100;

export interface OnScrollOptions {
  /** Called with every scroll event of the container. */
  onScroll?: (ev: Event) => void;
  /** Starts loading older content; its completion succeeds once the content is in, fails when nothing older
   *  is left (or the load failed). */
  onLazyUp?: () => Promise<unknown>;
  /** The container keeps its view in place by itself when content is put above (a windowed list does):
   *  the watcher then leaves the offset alone. */
  keepsPlace?: boolean;
}

/**
 * Watches a scrolling container: reports every scroll, and near the top asks for older content, one load at
 * a time. Once the older content is put above, the view stays where the user stood: the distance from the
 * container's bottom (as it was at the last scroll before the content came) is kept, right after the content
 * is in and before the browser draws, so the content in view does not move. After a failed load it asks for
 * nothing more. Returns the detach.
 */
export function uiOnScroll(container: HTMLElement, opts: OnScrollOptions): () => void {
  let locked = false;
  let detached = false;
  /** The view's distance from the container's bottom while a load runs. */
  let fromBottom = 0;

  function onScroll(ev: Event): void {
    try {
      opts.onScroll?.(ev);
    } catch {}
    if (locked) fromBottom = container.scrollHeight - container.scrollTop;
    if (!opts.onLazyUp || locked || container.scrollTop > LAZY_UP_DISTANCE) return;
    locked = true;
    fromBottom = container.scrollHeight - container.scrollTop;
    let loading: Promise<unknown>;
    try {
      loading = Promise.resolve(opts.onLazyUp());
    } catch (e) {
      loading = Promise.reject(e);
    }
    loading.then(
      () => {
        // The loader completes once its content is in the page: still in the same turn, before a frame.
        if (detached) return;
        if (!opts.keepsPlace) container.scrollTop = container.scrollHeight - fromBottom;
        locked = false;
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
