// The editor of a list inside a form (the further contacts of a transport offer, the extra points of a cargo
// request): a list page with "Добавить" and one row per element, a menu per row ("Редактировать",
// "Удалить"), an editor page working on a copy that reaches the list only through "Сохранить", removal after
// a confirmation, and moving an element up or down for lists whose order matters. The two pages are modal
// pages sharing the editor; each is created when first asked for and afterwards only shown and hidden.
import { reactive } from 'vue';
import type { FieldResults } from '@/srv/UI/forms/formAjax';
import type { ModalHandle, UI } from '@/srv/UI/types';

type Element = Record<string, any>;

export interface SubListOptions<T extends Element> {
  /** The form's list, read each time (the form may replace it). */
  items(): T[];
  /** The keys that "Сохранить" copies from the edited copy into the list. */
  keys: readonly (keyof T & string)[];
  /** The editor's checks, all of them run: one message per key that failed. */
  check(copy: Partial<T>): Record<string, string>;
  /** The title of an element's menu. */
  itemTitle(item: T): string;
  /** The question asked before an element is removed. */
  deleteText: string;
  /** The page templates ("popup/otherContacts"). */
  listPage: string;
  editPage: string;
  /** More state the pages share (the form's reference lists, ...), under `form` in their scope. */
  form?: object;
}

export interface SubListEditor<T extends Element> {
  /** Set while an existing element is edited, clear while a new one is added. */
  isEditing: boolean;
  /** The edited copy: what the editor page changes. */
  edited: Partial<T>;
  /** The element being edited itself (not a copy), when editing. */
  source: T | null;
  /** The editor's errors: one message per key. */
  edResult: Record<string, string>;
  /** The editor's errors as the form fields read server verdicts. */
  readonly verdicts: FieldResults;
  /** The list as it stands. */
  readonly items: T[];
  itemTitle(item: T): string;
  /** Shows the list page. */
  open(): Promise<void>;
  /** Shows the editor page: for `item` when given, else for a new element. */
  addEdit(item?: T): Promise<void>;
  /** The menu of one row. */
  clickItem(item: T): void;
  /** Checks the copy and, when it passes, writes it into the list and hides the editor page. */
  save(): boolean;
  /** Asks, then removes that very element (not every element with the same contents). */
  remove(item: T): Promise<void>;
  up(index: number): void;
  down(index: number): void;
  closeList(): void;
  closeEdit(): void;
  /** The form is gone: both pages are removed. */
  dispose(): void;
}

/** What the pages of the editor receive as their scope. */
export interface SubListPageScope<T extends Element, F extends object = object> {
  editor: SubListEditor<T>;
  form?: F;
}

export const MENU_EDIT = 'Редактировать';
export const MENU_DELETE = 'Удалить';
export const DELETE_TITLE = 'Удаление';

export function createSubListEditor<T extends Element>(
  ui: Pick<UI, 'showPage' | 'showMenu' | 'confirm'>,
  opts: SubListOptions<T>,
): SubListEditor<T> {
  const pages: Record<'list' | 'edit', Promise<ModalHandle | null> | null> = { list: null, edit: null };

  function show(which: 'list' | 'edit'): Promise<void> {
    const made = pages[which];
    if (made) return made.then((h) => h?.show());
    const pageScope: SubListPageScope<T> = { editor, form: opts.form };
    const name = which === 'list' ? opts.listPage : opts.editPage;
    const created = ui.showPage(name, pageScope).catch(() => null);
    pages[which] = created;
    return created.then(() => {});
  }
  function hide(which: 'list' | 'edit'): void {
    void pages[which]?.then((h) => h?.hide());
  }
  function swap(i: number, j: number): void {
    const list = opts.items();
    if (i < 0 || j < 0 || i >= list.length || j >= list.length) return;
    const [a, b] = [list[i], list[j]];
    list.splice(i, 1, b);
    list.splice(j, 1, a);
  }

  const editor: SubListEditor<T> = reactive({
    isEditing: false,
    edited: {},
    source: null,
    edResult: {},
    get verdicts(): FieldResults {
      return Object.fromEntries(Object.entries(editor.edResult).map(([k, t]) => [k, { valid_result: t }]));
    },
    get items(): T[] {
      const list = opts.items();
      return Array.isArray(list) ? list : [];
    },
    itemTitle: (item: T) => opts.itemTitle(item),
    open: () => show('list'),
    addEdit(item?: T): Promise<void> {
      if (item) {
        editor.isEditing = true;
        editor.edited = { ...item };
        editor.source = item;
      } else {
        editor.isEditing = false;
        editor.edited = {};
        editor.source = null;
      }
      editor.edResult = {};
      return show('edit');
    },
    clickItem(item: T): void {
      ui.showMenu(opts.itemTitle(item), [MENU_EDIT, MENU_DELETE], (index) => {
        if (index === 0) void editor.addEdit(item);
        else if (index === 1) void editor.remove(item);
      });
    },
    save(): boolean {
      editor.edResult = {};
      const errors = opts.check(editor.edited);
      if (Object.keys(errors).length > 0) {
        editor.edResult = errors;
        return false;
      }
      const picked = Object.fromEntries(opts.keys.map((k) => [k, editor.edited[k]])) as Partial<T>;
      if (editor.isEditing && editor.source) Object.assign(editor.source, picked);
      else opts.items().push(picked as T);
      editor.edited = {};
      hide('edit');
      return true;
    },
    async remove(item: T): Promise<void> {
      if ((await ui.confirm(DELETE_TITLE, opts.deleteText)) !== true) return;
      const list = opts.items();
      const at = list.indexOf(item);
      if (at >= 0) list.splice(at, 1);
    },
    up: (index: number) => swap(index, index - 1),
    down: (index: number) => swap(index, index + 1),
    closeList: () => hide('list'),
    closeEdit: () => hide('edit'),
    dispose(): void {
      for (const which of ['list', 'edit'] as const) {
        void pages[which]?.then((h) => h?.remove());
        pages[which] = null;
      }
    },
  }) as SubListEditor<T>;
  return editor;
}
