/*
 * Exercises the editor variant that creates its pages through `showPage` on first use, keeps them
 * for later openings and removes them on `dispose`. Each test builds a reactive form and a fake
 * UI, drives the editor through its methods, then compares the form's list and the recorded UI
 * calls. Answers to the confirmation or the menu have to be set before the step that asks.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeUI } from '@/testing/ui';
import { settle } from '@/testing/context';
import { createSubListEditor, DELETE_TITLE, MENU_DELETE, MENU_EDIT } from './subListEditor';

interface Item {
  Name?: string;
  Note?: string;
}

function setup(start: Item[] = []) {
  const ui = createFakeUI();
  // Copying each element keeps the tests' literals unchanged; the editor then works on the
  // reactive elements of `form.list`.
  const form = reactive({ list: start.map((i) => ({ ...i })) as Item[] });
  const editor = createSubListEditor<Item>(ui, {
    items: () => form.list,
    keys: ['Name', 'Note'],
    check: (c): Record<string, string> => (c.Name ? {} : { Name: 'Не введено имя' }),
    itemTitle: (i) => `${i.Name}, ${i.Note}`,
    deleteText: 'Удалить?',
    listPage: 'popup/list',
    editPage: 'popup/edit',
  });
  // Picks the `showPage` calls made so far for one template, so its length tells how many times
  // that page was created, not how often it was shown.
  const page = (name: string) => ui.calls.filter((c) => c.op === 'showPage' && c.args[0] === name);
  return { ui, form, editor, page };
}

describe('the sub-list editor', () => {
  it('adds an element with every key, the missing ones without a value', async () => {
    const { form, editor, page } = setup();
    await editor.open();
    await editor.addEdit();
    editor.edited.Name = 'Первый';
    expect(editor.save()).toBe(true);
    expect(form.list).toEqual([{ Name: 'Первый', Note: undefined }]);
    // The key list is compared separately because `toEqual` would also accept an element without
    // `Note`.
    expect(Object.keys(form.list[0])).toEqual(['Name', 'Note']);
    expect(editor.edited).toEqual({});
    // The editor page is hidden, not removed: the next element is edited on the same page.
    await editor.addEdit();
    // The second `addEdit` finds the stored page and calls `show` on its handle, so the count
    // stays at one.
    expect(page('popup/edit')).toHaveLength(1);
    expect(page('popup/list')).toHaveLength(1);
  });

  it('keeps the page open with the errors when the checks fail, and clears them on the next save', async () => {
    const { form, editor } = setup();
    await editor.addEdit();
    expect(editor.save()).toBe(false);
    expect(editor.edResult).toEqual({ Name: 'Не введено имя' });
    expect(editor.verdicts).toEqual({ Name: { valid_result: 'Не введено имя' } });
    expect(form.list).toEqual([]);
    editor.edited.Name = 'Имя';
    expect(editor.save()).toBe(true);
    expect(editor.edResult).toEqual({});
  });

  it('edits a copy: closing without saving leaves the element, saving writes it in its place', async () => {
    const { form, editor } = setup([{ Name: 'А' }, { Name: 'Б', Note: 'x' }]);
    await editor.addEdit(form.list[1]);
    expect(editor.isEditing).toBe(true);
    editor.edited.Note = 'изменено';
    editor.closeEdit();
    expect(form.list[1]).toEqual({ Name: 'Б', Note: 'x' });
    // The closed edit changed only its copy; a new `addEdit` copies the element afresh, so the
    // dropped note doesn't come back.
    await editor.addEdit(form.list[1]);
    expect(editor.edited).toEqual({ Name: 'Б', Note: 'x' });
    editor.edited.Note = 'y';
    editor.save();
    expect(form.list).toEqual([{ Name: 'А' }, { Name: 'Б', Note: 'y' }]);
  });

  it('removes that very element of two with the same contents, and only after "OK"', async () => {
    const { ui, form, editor } = setup([{ Name: 'Same' }, { Name: 'Same' }, { Name: 'Other' }]);
    const second = form.list[1];
    await editor.remove(second);
    expect(form.list).toHaveLength(3);
    ui.answerConfirm(true);
    // Elements are found by identity, so the second "Same" goes although the first has equal
    // contents.
    await editor.remove(second);
    expect(ui.of('confirm')).toEqual([
      [DELETE_TITLE, 'Удалить?'],
      [DELETE_TITLE, 'Удалить?'],
    ]);
    expect(form.list).toHaveLength(2);
    expect(form.list.includes(second)).toBe(false);
    expect(form.list.map((i) => i.Name)).toEqual(['Same', 'Other']);
  });

  it.each([
    ['Редактировать', 0, 'edits'],
    ['Удалить', 1, 'asks'],
    ['nothing', undefined, 'does nothing'],
  ] as const)('the row menu, choosing %s, %s', async (_c, choice, outcome) => {
    const { ui, form, editor } = setup([{ Name: 'Иванов', Note: 'Диспетчер' }]);
    ui.answerMenu(choice);
    editor.clickItem(form.list[0]);
    // The menu callback drops the promises of `addEdit` and `remove`, so the test waits for them
    // here.
    await settle();
    expect(ui.of('showMenu')).toEqual([['Иванов, Диспетчер', [MENU_EDIT, MENU_DELETE]]]);
    expect(editor.source === form.list[0]).toBe(outcome === 'edits');
    expect(ui.of('confirm')).toHaveLength(outcome === 'asks' ? 1 : 0);
  });

  it.each([
    ['up from the first row', 'up', 0, ['a', 'b', 'c']],
    ['up from the second row', 'up', 1, ['b', 'a', 'c']],
    ['down from the last row', 'down', 2, ['a', 'b', 'c']],
    ['down from the first row', 'down', 0, ['b', 'a', 'c']],
    ['outside the list', 'down', 7, ['a', 'b', 'c']],
  ] as const)('moves %s', (_c, way, index, order) => {
    const { form, editor } = setup([{ Name: 'a' }, { Name: 'b' }, { Name: 'c' }]);
    // A move whose own or neighbouring index falls outside the list changes nothing: down from 2
    // would need index 3 of a list of three.
    editor[way](index);
    expect(form.list.map((i) => i.Name)).toEqual(order);
  });

  it('removes both pages when the form goes away; a later open makes a new list page', async () => {
    const { ui, editor } = setup();
    const made: { isShown: boolean }[] = [];
    const showPage = ui.showPage;
    // The editor looks up `ui.showPage` at each call, so replacing it after `setup` still works,
    // and every created handle is collected in `made`.
    ui.showPage = async (...a) => {
      const h = await showPage(...a);
      made.push(h);
      return h;
    };
    await editor.open();
    await editor.addEdit();
    expect(made.map((h) => h.isShown)).toEqual([true, true]);
    editor.dispose();
    // `dispose` removes the pages in promise callbacks and returns at once, so the handles are
    // checked only after settling.
    await settle();
    expect(made.map((h) => h.isShown)).toEqual([false, false]);
    await editor.open();
    // `dispose` also forgot the stored pages, so this opening creates a third handle after the
    // first two instead of showing a removed one.
    expect(made).toHaveLength(3);
  });
});
