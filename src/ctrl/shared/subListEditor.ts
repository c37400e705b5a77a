// The editor of a list inside a form (the further contacts of a transport offer, the extra points of a cargo
// request): a list page with "Добавить" and one row per element, a menu per row ("Редактировать",
// "Удалить"), an editor page working on a copy that reaches the list only through "Сохранить", removal after
// a confirmation, moving an element up or down for lists whose order matters, and a most number of elements
// past which "Добавить" refuses with its reason (a form's body must stay within what the server reads). The
// two pages are kept pages, prepared hidden with the editor and afterwards only shown and hidden; the form's
// screen hosts them (`KeptPage.vue`), so they live as long as the screen's form.
import { reactive, ref } from 'vue';
import type { FieldResults } from '@/srv/UI/forms/formAjax';
import type { KeptPage } from '@/srv/UI/keptPage';
import type { UI } from '@/srv/UI/types';

type Element = object;

export interface SubListOptions<T extends Element> {
  /** The form's list, read each time (the form may replace it, or empty its data after a send). */
  items(): T[] | null | undefined;
  /** The keys that "Сохранить" copies from the edited copy, in the order a new element is built with. */
  keys: readonly (keyof T & string)[];
  /** The editor's checks, all of them run: one message per key that failed. */
  check(copy: Partial<T>): Record<string, string>;
  /** The title of an element's menu. */
  itemTitle(item: T): string;
  /** The question asked before an element is removed. */
  deleteText: string;
  /** What the editor page's title names after "Добавление" / "Редактирование" ("контакта"). */
  noun: string;
  /** The page templates' names ("popup/otherContacts"), as the screen hosts them. */
  listPage: string;
  editPage: string;
  /** The most elements the list may hold, and why: "Добавить" refuses with `text` once it holds that many. */
  limit?: { max: number; text: string };
}

export interface SubListEditor<T extends Element> {
  readonly listPage: KeptPage;
  readonly editPage: KeptPage;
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
  /** Why "Добавить" opened no editor: the list is full (empty while it is not, or nobody asked). */
  readonly refusal: string;
  /** The list as it stands. */
  readonly items: T[];
  /** "Добавление ..." or "Редактирование ...". */
  readonly editTitle: string;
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
}

export const MENU_EDIT = 'Редактировать';
export const MENU_DELETE = 'Удалить';
export const DELETE_TITLE = 'Удаление';

/** "не больше 119 пунктов", "не больше 121 пункта": `one` and `many` are the noun's genitive forms. */
export function noMoreThan(n: number, one: string, many: string): string {
  return `не больше ${n} ${n % 10 === 1 && n % 100 !== 11 ? one : many}`;
}

export function createSubListEditor<T extends Element>(
  ui: Pick<UI, 'keepPage' | 'showMenu' | 'confirm'>,
  opts: SubListOptions<T>,
): SubListEditor<T> {
  /** The form's list, or none while the form holds none (its data emptied after a send). */
  function list(): T[] | null {
    const l = opts.items();
    return Array.isArray(l) ? l : null;
  }
  function swap(i: number, j: number): void {
    const l = list();
    if (!l || ![i, j].every((k) => Number.isInteger(k) && k >= 0 && k < l.length)) return;
    const [a, b] = [l[i], l[j]];
    l.splice(i, 1, b);
    l.splice(j, 1, a);
  }
  const full = () => opts.limit !== undefined && (list()?.length ?? 0) >= opts.limit.max;
  // Set by a refused "Добавить"; the refusal shows while the list stays full.
  const refused = ref(false);

  const editor: SubListEditor<T> = reactive({
    listPage: ui.keepPage(opts.listPage),
    editPage: ui.keepPage(opts.editPage),
    isEditing: false,
    edited: {},
    source: null,
    edResult: {},
    get verdicts(): FieldResults {
      return Object.fromEntries(Object.entries(editor.edResult).map(([k, t]) => [k, { valid_result: t }]));
    },
    get refusal(): string {
      return refused.value && full() ? (opts.limit?.text ?? '') : '';
    },
    get items(): T[] {
      return list() ?? [];
    },
    get editTitle(): string {
      return `${editor.isEditing ? 'Редактирование' : 'Добавление'} ${opts.noun}`;
    },
    itemTitle: (item: T) => opts.itemTitle(item),
    open(): Promise<void> {
      refused.value = false;
      return editor.listPage.show();
    },
    addEdit(item?: T): Promise<void> {
      // A full list takes no new element: the form could not send it whole.
      if (!item && full()) {
        refused.value = true;
        return Promise.resolve();
      }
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
      return editor.editPage.show();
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
      const adding = !(editor.isEditing && editor.source);
      if (adding && full()) {
        refused.value = true;
        void editor.editPage.hide();
        return false;
      }
      const picked = Object.fromEntries(opts.keys.map((k) => [k, editor.edited[k]])) as Partial<T>;
      if (!adding) Object.assign(editor.source as T, picked);
      else list()?.push(picked as T);
      editor.edited = {};
      void editor.editPage.hide();
      return true;
    },
    async remove(item: T): Promise<void> {
      if ((await ui.confirm(DELETE_TITLE, opts.deleteText)) !== true) return;
      const l = list();
      const at = l?.indexOf(item) ?? -1;
      if (l && at >= 0) l.splice(at, 1);
    },
    up: (index: number) => swap(index, index - 1),
    down: (index: number) => swap(index, index + 1),
    closeList: () => void editor.listPage.hide(),
    closeEdit: () => void editor.editPage.hide(),
  }) as SubListEditor<T>;
  return editor;
}
