import { reactive, shallowReactive } from 'vue';
import type { KeptPage } from '../keptPage';
import type { ModalHandle, UI } from '../types';

/** The attributes of a multiple-choice field. */
export interface MultipleSelectAttrs {
  /** The option records, shared with the form: confirming writes the chosen flags into them. */
  options: Record<string, unknown>[] | null | undefined;
  title?: string;
  keyProperty?: string;
  valueProperty?: string;
  selectedProperty?: string;
  /** The page to open, by its template's name. */
  templateUrl?: string;
  /** "true" (or unset): a checkbox per option; any other non-empty text: a switch per option. */
  renderCheckbox?: string | boolean;
  /** How the page comes in; pages always slide up from the bottom here. */
  animation?: string;
}

export const MULTIPLE_SELECT_PAGE = 'inc/multipleSelect';

/** The scope of the choice page. */
export interface MultipleSelectPage {
  title: string;
  keyProperty: string;
  valueProperty: string;
  selectedProperty: string;
  /** Checkboxes, or switches. */
  checkboxes: boolean;
  /** The working copy: key, text and chosen flag of each option, in order. */
  working: Record<string, unknown>[];
  modal?: ModalHandle;
  saveOptions(): void;
  closeModal(): void;
}

/** "true" or nothing: checkboxes; any other non-empty text: switches. */
export function usesCheckboxes(v: string | boolean | undefined): boolean {
  if (v === undefined || v === null || v === '' || v === true) return true;
  return String(v) === 'true';
}

/** What the field's template hosts: the choice page, made at the first tap, and the scope it shows (the last
 *  one opened, kept while the page slides away). */
export interface MultipleSelectHost {
  readonly page: KeptPage | null;
  readonly shown: MultipleSelectPage | null;
}

/**
 * A multiple-choice field: `open()` builds a fresh working copy of the options and shows the choice page over
 * it; the page's confirm copies the flags back into `options`, its close discards the copy. The page is the
 * field's own, hosted by its template (`KeptPage.vue`, fresh at every show), so it goes with the field.
 */
export function createMultipleSelect(ui: Pick<UI, 'keepPage'>, attrs: () => MultipleSelectAttrs) {
  const host = shallowReactive({ page: null as KeptPage | null, shown: null as MultipleSelectPage | null });
  let page: MultipleSelectPage | null = null;

  function close(p: MultipleSelectPage): void {
    void p.modal?.hide();
    if (page === p) page = null;
  }

  function open(): Promise<ModalHandle | null> {
    const a = attrs();
    const key = a.keyProperty || 'id';
    const val = a.valueProperty || 'value';
    const sel = a.selectedProperty || 'selected';
    const options = Array.isArray(a.options) ? a.options : [];
    const working = options
      .filter((o) => o !== null && typeof o === 'object')
      .map((o) => {
        const rec: Record<string, unknown> = { [key]: o[key], [val]: o[val] };
        // A missing flag stays missing, so a confirm without touching it writes nothing new.
        if (sel in o) rec[sel] = o[sel];
        return rec;
      });
    if (page) close(page);
    const kept = host.page ?? ui.keepPage(a.templateUrl || MULTIPLE_SELECT_PAGE);
    const p: MultipleSelectPage = reactive({
      title: a.title ?? 'Select Options',
      keyProperty: key,
      valueProperty: val,
      selectedProperty: sel,
      checkboxes: usesCheckboxes(a.renderCheckbox),
      working,
      modal: kept,
      saveOptions() {
        const current = Array.isArray(attrs().options) ? (attrs().options as Record<string, unknown>[]) : [];
        for (const rec of p.working) {
          const opt = current.find((o) => o !== null && typeof o === 'object' && o[key] === rec[key]);
          if (!opt) continue;
          if (sel in rec) opt[sel] = rec[sel];
          else delete opt[sel];
        }
        close(p);
      },
      closeModal() {
        close(p);
      },
    }) as MultipleSelectPage;
    page = p;
    host.page = kept;
    host.shown = p;
    return kept.show().then(() => kept);
  }

  return {
    open,
    host: host as MultipleSelectHost,
    /** The page open now, if any. */
    current: () => page,
    /** Removes the page (the screen that holds the field goes away). */
    dispose() {
      if (page) close(page);
      void host.page?.remove();
    },
  };
}
