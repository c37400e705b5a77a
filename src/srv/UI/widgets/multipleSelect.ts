import { reactive } from 'vue';
import type { ModalHandle, UI } from '../types';

/** The attributes of a multiple-choice field. */
export interface MultipleSelectAttrs {
  /** The option records, shared with the form: confirming writes the chosen flags into them. */
  options: Record<string, unknown>[] | null | undefined;
  title?: string;
  keyProperty?: string;
  valueProperty?: string;
  selectedProperty?: string;
  /** The page to open. */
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

/**
 * A multiple-choice field: `open()` builds a fresh working copy of the options and opens the choice page;
 * the page's confirm copies the flags back into `options`, its close discards the copy.
 */
export function createMultipleSelect(ui: Pick<UI, 'showPage'>, attrs: () => MultipleSelectAttrs) {
  let page: MultipleSelectPage | null = null;

  function close(p: MultipleSelectPage): void {
    void p.modal?.remove();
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
    const p: MultipleSelectPage = reactive({
      title: a.title ?? 'Select Options',
      keyProperty: key,
      valueProperty: val,
      selectedProperty: sel,
      checkboxes: usesCheckboxes(a.renderCheckbox),
      working,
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
    return ui.showPage(a.templateUrl || MULTIPLE_SELECT_PAGE, p).catch(() => null);
  }

  return {
    open,
    /** The page open now, if any. */
    current: () => page,
    /** Removes an open page (the screen that holds the field goes away). */
    dispose() {
      if (page) close(page);
    },
  };
}
