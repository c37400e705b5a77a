// The client's one kind of modal page. A page is hosted by the template of what owns it (`KeptPage.vue` in a
// screen's template, or in a widget's): it slides up over the screen when shown and down when hidden, and
// goes with its host. By default its content is mounted once and stays mounted while the page is hidden, so
// that what the page built in its DOM (a map, with its markers and the view the user moved to) is there when
// it is shown again; a `fresh` host builds the content at every show instead, for a page that holds nothing
// worth keeping (the multiple choice's working copy).
import { reactive, type Component } from 'vue';
import type { ModalHandle } from './types';

export interface KeptPage extends ModalHandle {
  /** Tells one page from another, also two of the same template (the host keys its modal by it, so a new
   *  page never inherits the DOM, or the map, of the one it replaces). */
  readonly id: number;
  /** The page template's name ("popup/createRequestMap"), as the screen's template hosts it. */
  readonly name: string;
  readonly params: unknown;
  /** Loads the template named `name`, for a host that shows the page by its name (no content of its own). */
  readonly template?: () => Promise<Component>;
  /** Whether the page is to be shown now: what the host binds its modal to. */
  readonly open: boolean;
  /** Set once the page has been removed for good: the host unmounts its content. */
  readonly removed: boolean;
  /** The host tells that its modal is on screen. */
  presented(): void;
  /** The host tells that its modal has gone (the back button, a backdrop tap, a hide): the page is hidden, and
   *  a page asked to go meanwhile is removed now that it has left. */
  closed(): void;
}

let lastId = 0;

export function createKeptPage(
  name: string,
  params?: unknown,
  template?: () => Promise<Component>,
): KeptPage {
  // On screen, as the host says; asked to go meanwhile, it slides away first and is unmounted once its host
  // says it has left.
  let onScreen = false;
  let going = false;
  const page = reactive({
    id: ++lastId,
    name,
    params,
    template,
    open: false,
    removed: false,
    get isShown(): boolean {
      return page.open;
    },
    show(): Promise<void> {
      if (!page.removed && !going) page.open = true;
      return Promise.resolve();
    },
    hide(): Promise<void> {
      page.open = false;
      return Promise.resolve();
    },
    remove(): Promise<void> {
      if (onScreen) going = true;
      else page.removed = true;
      page.open = false;
      return Promise.resolve();
    },
    presented(): void {
      onScreen = true;
    },
    closed(): void {
      onScreen = false;
      page.open = false;
      if (going) page.removed = true;
    },
  });
  return page as KeptPage;
}
