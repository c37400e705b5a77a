/*
 * Runs the sub-list editor against a fake UI and a reactive form, so each test reads its results
 * from the form's list, the two page handles and the calls the UI recorded. A test usually opens
 * the editor with `addEdit`, changes `editor.edited`, and calls `save`, which alone carries the
 * copy into the list. Confirm and menu answers are set before the call that asks for them. The
 * later tests cover a form without a list and a list with a most number of elements.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeUI } from '@/testing/ui';
import { settle } from '@/testing/context';
import { createSubListEditor, DELETE_TITLE, MENU_DELETE, MENU_EDIT, noMoreThan } from './subListEditor';

interface Item {
  Name?: string;
  Note?: string;
}

/**
 * `start` set to null gives a form without a list, while an empty array still gives a real one.
 * Leaving `limit` out means the list is never full.
 */
function setup(start: Item[] | null = [], limit?: { max: number; text: string }) {
  const ui = createFakeUI();
  // The elements are copied so that no test changes its own literals. Read back through the
  // reactive form, they are proxies, and the same element gives the same proxy each time, which
  // the `toBe` checks rely on.
  const form = reactive({ list: start && (start.map((i) => ({ ...i })) as Item[]) });
  const editor = createSubListEditor<Item>(ui, {
    items: () => form.list,
    keys: ['Name', 'Note'],
    check: (c): Record<string, string> => (c.Name ? {} : { Name: 'Не введено имя' }),
    itemTitle: (i) => `${i.Name}, ${i.Note}`,
    deleteText: 'Удалить?',
    noun: 'записи',
    listPage: 'popup/list',
    editPage: 'popup/edit',
    limit,
  });
  return { ui, form: form as { list: Item[] }, editor };
}

describe('the sub-list editor', () => {
  it('adds an element with every key, the missing ones without a value', async () => {
    const { ui, form, editor } = setup();
    await editor.open();
    await editor.addEdit();
    expect(editor.editTitle).toBe('Добавление записи');
    editor.edited.Name = 'Первый';
    expect(editor.save()).toBe(true);
    expect(form.list).toEqual([{ Name: 'Первый', Note: undefined }]);
    // `toEqual` treats an undefined property like an absent one, so only this line proves that
    // `Note` exists on the new element, and in the order of `keys`.
    expect(Object.keys(form.list[0])).toEqual(['Name', 'Note']);
    expect(editor.edited).toEqual({});
    expect([editor.listPage.isShown, editor.editPage.isShown]).toEqual([true, false]);
    // The editor page is hidden, not removed: the next element is edited on the same page.
    await editor.addEdit();
    expect(editor.editPage.isShown).toBe(true);
    expect(ui.of('keepPage').map((a) => a[0])).toEqual(['popup/list', 'popup/edit']);
  });

  it('keeps the page open with the errors when the checks fail, and clears them on the next save', async () => {
    const { form, editor } = setup();
    await editor.addEdit();
    expect(editor.save()).toBe(false);
    expect(editor.edResult).toEqual({ Name: 'Не введено имя' });
    expect(editor.verdicts).toEqual({ Name: { valid_result: 'Не введено имя' } });
    expect(form.list).toEqual([]);
    // The failed save left `edited` in place, so the user's input is still there to correct.
    editor.edited.Name = 'Имя';
    expect(editor.save()).toBe(true);
    expect(editor.edResult).toEqual({});
  });

  it('edits a copy: closing without saving leaves the element, saving writes it in its place', async () => {
    const { form, editor } = setup([{ Name: 'А' }, { Name: 'Б', Note: 'x' }]);
    const edited = form.list[1];
    await editor.addEdit(edited);
    expect(editor.isEditing).toBe(true);
    expect(editor.editTitle).toBe('Редактирование записи');
    editor.edited.Note = 'изменено';
    editor.closeEdit();
    expect(editor.editPage.isShown).toBe(false);
    expect(form.list[1]).toEqual({ Name: 'Б', Note: 'x' });
    await editor.addEdit(edited);
    expect(editor.edited).toEqual({ Name: 'Б', Note: 'x' });
    // `save` puts a new empty object into `editor.edited`, so the old copy must be held here to be
    // changed after saving.
    const copy = editor.edited;
    copy.Note = 'y';
    editor.save();
    expect(form.list).toEqual([{ Name: 'А' }, { Name: 'Б', Note: 'y' }]);
    // Saving assigns the keys onto the source element instead of replacing it, so references held
    // elsewhere stay valid.
    expect(form.list[1]).toBe(edited);
    // The copy stays a copy once saved.
    copy.Note = 'later';
    expect(form.list[1].Note).toBe('y');
  });

  it('removes that very element of two with the same contents, and only after "OK"', async () => {
    const { ui, form, editor } = setup([{ Name: 'Same' }, { Name: 'Same' }, { Name: 'Other' }]);
    const second = form.list[1];
    // No answer is set yet: `remove` goes on only when the confirmation gives exactly `true`.
    await editor.remove(second);
    expect(form.list).toHaveLength(3);
    ui.answerConfirm(true);
    await editor.remove(second);
    expect(ui.of('confirm')).toEqual([
      [DELETE_TITLE, 'Удалить?'],
      [DELETE_TITLE, 'Удалить?'],
    ]);
    expect(form.list).toHaveLength(2);
    expect(form.list.includes(second)).toBe(false);
    expect(form.list.map((i) => i.Name)).toEqual(['Same', 'Other']);
    // A copy of an element is not in the list.
    ui.answerConfirm(true);
    // The lookup goes by identity, so the copy gives -1. Without the check on that index,
    // `splice(-1, 1)` would take away the last element.
    await editor.remove({ ...form.list[0] });
    expect(form.list).toHaveLength(2);
  });

  it.each([
    ['Редактировать', 0, 'edits'],
    ['Удалить', 1, 'asks'],
    ['nothing', undefined, 'does nothing'],
  ] as const)('the row menu, choosing %s, %s', async (_c, choice, outcome) => {
    const { ui, form, editor } = setup([{ Name: 'Иванов', Note: 'Диспетчер' }]);
    ui.answerMenu(choice);
    editor.clickItem(form.list[0]);
    // `clickItem` returns nothing to await, so the edit or removal it starts is given time to run
    // before the checks.
    await settle();
    expect(ui.of('showMenu')).toEqual([['Иванов, Диспетчер', [MENU_EDIT, MENU_DELETE]]]);
    expect(editor.source === form.list[0]).toBe(outcome === 'edits');
    expect(ui.of('confirm')).toHaveLength(outcome === 'asks' ? 1 : 0);
  });

  it.each([
    ['up from the first row', 'up', 0, ['a', 'b', 'c']],
    ['up from the second row', 'up', 1, ['b', 'a', 'c']],
    ['up from the last row', 'up', 2, ['a', 'c', 'b']],
    ['down from the last row', 'down', 2, ['a', 'b', 'c']],
    ['down from the first row', 'down', 0, ['b', 'a', 'c']],
    ['outside the list', 'down', 7, ['a', 'b', 'c']],
    ['up from before the list', 'up', -1, ['a', 'b', 'c']],
    ['down from just past the list', 'down', 3, ['a', 'b', 'c']],
    ['down from no whole row', 'down', 0.5, ['a', 'b', 'c']],
  ] as const)('moves %s', (_c, way, index, order) => {
    const { form, editor } = setup([{ Name: 'a' }, { Name: 'b' }, { Name: 'c' }]);
    // Both indexes of a swap must be whole and inside the list. Up from 2 swaps 2 with 1: a, b, c
    // becomes a, b, b and then a, c, b. Up from -1 would otherwise reach `splice` with negative
    // positions, which count from the end, and 0.5 fails as not whole.
    editor[way](index);
    expect(form.list.map((i) => i.Name)).toEqual(order);
  });

  it('a list of one element moves neither way', () => {
    const { form, editor } = setup([{ Name: 'a' }]);
    editor.up(0);
    editor.down(0);
    expect(form.list).toEqual([{ Name: 'a' }]);
  });

  it('prepares both pages hidden when made, and afterwards only shows and hides them', async () => {
    const { ui, editor } = setup();
    expect(ui.of('keepPage')).toEqual([
      ['popup/list', undefined],
      ['popup/edit', undefined],
    ]);
    expect([editor.listPage.isShown, editor.editPage.isShown]).toEqual([false, false]);
    // The handles are taken before the first opening, to show later that reopening uses the same
    // page.
    const [list, edit] = [editor.listPage, editor.editPage];
    await editor.open();
    await editor.addEdit();
    expect([list.isShown, edit.isShown]).toEqual([true, true]);
    editor.closeEdit();
    editor.closeList();
    expect([list.isShown, edit.isShown]).toEqual([false, false]);
    await editor.open();
    expect(editor.listPage).toBe(list);
    expect(list.isShown).toBe(true);
    expect(ui.of('keepPage')).toHaveLength(2);
  });

  it('a form that holds no list (its data emptied after a send): an empty list, and nothing breaks', async () => {
    const { ui, editor } = setup(null);
    expect(editor.items).toEqual([]);
    await editor.addEdit();
    editor.edited.Name = 'Имя';
    // With no list to push into, `save` still passes its checks, returns true and stores nothing.
    expect(editor.save()).toBe(true);
    editor.up(1);
    ui.answerConfirm(true);
    await editor.remove({ Name: 'Имя' });
    expect(editor.items).toEqual([]);
  });

  it('refuses a new element past its limit with the reason, while an existing one is still edited', async () => {
    const FULL = 'Можно добавить не больше 2 записей';
    const { form, editor } = setup([{ Name: 'А' }], { max: 2, text: FULL });
    await editor.open();
    await editor.addEdit();
    editor.edited.Name = 'Б';
    expect(editor.save()).toBe(true);
    expect(editor.refusal).toBe('');
    // The list now holds 2 of at most 2, so `addEdit` returns before it touches the edited copy or
    // shows the page.
    await editor.addEdit();
    expect(editor.editPage.isShown).toBe(false);
    expect(editor.refusal).toBe(FULL);
    expect(form.list).toHaveLength(2);
    // Given an element, `addEdit` skips the limit, and so does `save`, since editing doesn't make
    // the list longer.
    await editor.addEdit(form.list[0]);
    editor.edited.Name = 'А2';
    expect(editor.save()).toBe(true);
    expect(form.list.map((i) => i.Name)).toEqual(['А2', 'Б']);
    // Room again: the reason goes, and "Добавить" opens the editor.
    form.list.pop();
    // The refusal is worked out on each read from the earlier refused attempt and the present
    // length: 1 of 2 is no longer full, so the text is empty.
    expect(editor.refusal).toBe('');
    await editor.addEdit();
    expect(editor.editPage.isShown).toBe(true);
    // The form's list filled up meanwhile: "Сохранить" of the new element refuses in its turn.
    form.list.push({ Name: 'В' });
    editor.edited.Name = 'Г';
    // `save` checks the limit again because the list can grow while the editor page is open.
    // Unlike a failed check, this refusal also hides the page.
    expect(editor.save()).toBe(false);
    expect(form.list.map((i) => i.Name)).toEqual(['А2', 'В']);
    expect([editor.editPage.isShown, editor.refusal]).toEqual([false, FULL]);
    // Opened anew, the list shows no old refusal.
    await editor.open();
    // The list is still full here; the text is gone because `open` forgets the refused attempt.
    expect(editor.refusal).toBe('');
  });

  it.each([
    [119, 'не больше 119 пунктов'],
    [121, 'не больше 121 пункта'],
    [111, 'не больше 111 пунктов'],
    [244, 'не больше 244 пунктов'],
  ])('%i reads "%s"', (n, words) => expect(noMoreThan(n, 'пункта', 'пунктов')).toBe(words));
});
