// A modal page that is hidden rather than torn down. The pages of `showPage` are built afresh at every show,
// which loses whatever the page built in its DOM (a map, with its markers and the view the user moved to).
// A kept page is hosted by the screen that owns it (`KeptPage.vue` in the screen's template): its content is
// mounted once, stays mounted while the page is hidden, and goes with the screen.
import { reactive } from 'vue';
import type { ModalHandle } from './types';

export interface KeptPage extends ModalHandle {
  /** Tells one page from another, also two of the same template (the host keys its modal by it, so a new
   *  page never inherits the DOM, or the map, of the one it replaces). */
  readonly id: number;
  /** The page template's name ("popup/createRequestMap"), as the screen's template hosts it. */
  readonly name: string;
  readonly params: unknown;
  /** Whether the page is to be shown now: what the host binds its modal to. */
  readonly open: boolean;
  /** Set once the page has been removed for good: the host unmounts its content. */
  readonly removed: boolean;
  /** The host tells that its modal has gone (the back button, a backdrop tap): the page is hidden. */
  closed(): void;
}

let lastId = 0;

export function createKeptPage(name: string, params?: unknown): KeptPage {
  const page = reactive({
    id: ++lastId,
    name,
    params,
    open: false,
    removed: false,
    get isShown(): boolean {
      return page.open;
    },
    show(): Promise<void> {
      if (!page.removed) page.open = true;
      return Promise.resolve();
    },
    hide(): Promise<void> {
      page.open = false;
      return Promise.resolve();
    },
    remove(): Promise<void> {
      page.open = false;
      page.removed = true;
      return Promise.resolve();
    },
    closed(): void {
      page.open = false;
    },
  });
  return page as KeptPage;
}
