/* eslint-disable vue/one-component-per-file -- the stand-ins of the test are components too */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { createSubListEditor } from '@/ctrl/shared/subListEditor';
import { createFakeUI } from '@/testing/ui';
import SubListPage from './SubListPage.vue';

/** Ionic's elements and the modal frame as plain ones (their styles do not load outside a browser). */
const plain = (tag: string) =>
  defineComponent({
    // No props are declared, so what the page passes, click listeners included, arrives in `attrs`
    // and lands on the plain element. That is how a click on a plain button reaches the page's
    // handler.
    setup:
      (_p, { attrs, slots }) =>
      () =>
        h(tag, { ...attrs }, slots.default?.()),
  });
const STUBS = {
  ModalPage: plain('section'),
  IonButton: plain('button'),
  IonList: plain('ul'),
  IonItem: plain('li'),
  IonIcon: plain('i'),
  IonRippleEffect: plain('span'),
};

/**
 * The 2 here is typed by hand, not taken from `limit.max` below, so change both together.
 */
const FULL = 'Можно добавить не больше 2 контактов: больше в одну заявку не поместится';

describe('the list page of a list inside a form', () => {
  it('says under "Добавить" why it added nothing once the list is full, until there is room again', async () => {
    // Two records against a `max` of 2: the list is full from the start, so the very first click
    // must be refused. It has to be reactive, or the later `pop` would not redraw the page.
    const form = reactive({ list: [{ Fio: 'Ахметов' }, { Fio: 'Сейткали' }] as { Fio?: string }[] });
    const editor = createSubListEditor(createFakeUI(), {
      items: () => form.list,
      keys: ['Fio'],
      check: () => ({}),
      itemTitle: (c) => String(c.Fio),
      deleteText: 'Удалить?',
      noun: 'контакта',
      listPage: 'popup/list',
      editPage: 'popup/edit',
      limit: { max: 2, text: FULL },
    });
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(SubListPage, { editor, title: 'Список', rowText: (c: any) => c.Fio }),
      }),
      { global: { stubs: STUBS } },
    );
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    const add = wrapper.findAll('button').find((b) => b.text() === 'Добавить')!;
    await add.trigger('click');
    await nextTick();
    expect(wrapper.get('.sub-list-add [role="alert"]').text()).toBe(FULL);
    // A refused click must not open the edit page either.
    expect(editor.editPage.isShown).toBe(false);
    // One record of two remains. Nothing is clicked again: the shorter list alone has to clear the
    // message.
    form.list.pop();
    await nextTick();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
