/* eslint-disable vue/one-component-per-file -- the stand-ins of the test are components too */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { collectFields } from './collect';
import PhoneList from './PhoneList.vue';
import { phoneOps, phonesOf, type PhoneEntry } from '@/ctrl/shared/phoneList';

// The phone fields as plain inputs: what the list posts and removes, not Ionic's own rendering.
const InputStub = defineComponent({
  props: { modelValue: { type: String, default: '' } },
  emits: ['update:modelValue'],
  // The outer function runs once per instance and the returned one on every render, so the input
  // follows props.modelValue as it changes.
  setup(props, { emit, attrs }) {
    return () =>
      h('input', {
        ...attrs,
        value: props.modelValue,
        // Gives the stub the event half of v-model: setValue in a test sets the DOM value and
        // fires input, and the text reaches the phone entry through this emit.
        onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).value),
      });
  },
});

/** Ionic's other elements as plain ones (their styles do not load outside a browser). */
const plain = (tag: string) =>
  defineComponent({
    // Only the default slot is rendered, so content given to a named slot would be absent from the
    // markup under test.
    setup:
      (_p, { attrs, slots }) =>
      () =>
        h(tag, { ...attrs }, slots.default?.()),
  });
const STUBS = {
  IonInput: InputStub,
  IonItem: plain('div'),
  IonButton: plain('button'),
  IonIcon: plain('i'),
};

/** The list in a form whose own operations add and remove phones, as the forms' logic units do. */
function mounted(initial: PhoneEntry[], name: string | null = 'phones[]') {
  // The operations receive a function, not the array, so they read form.phones when they are
  // called. Calling it while this statement still runs would throw, because form is not
  // initialised yet.
  const form = reactive({ phones: initial, ...phoneOps((): PhoneEntry[] => form.phones) });
  const phones = {
    // A getter, so that reading phones.value after a click gives the form's current array even if
    // an operation replaced it.
    get value() {
      return form.phones;
    },
  };
  // The form is attached to document.body, which is why each test ends with unmount: otherwise its
  // elements would stay in the document for the next test.
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('form', [
          h(PhoneList, {
            phones: form.phones,
            name: name ?? undefined,
            names: 'phones',
            result: { phones: { valid_result: 'Укажите хотя бы один телефон' } },
            // The form makes the change, and the list gets the result back through its phones prop
            // on the next render.
            onAdd: () => form.addPhone(),
            onRemove: (i: number) => form.removePhone(i),
          }),
        ]),
    }),
    { global: { stubs: STUBS }, attachTo: document.body },
  );
  // Reads the DOM at each call, so a test awaits the render first. A file part has no value and
  // would show as an empty text.
  const posted = () =>
    collectFields(wrapper.find('form').element as HTMLFormElement).map((p) => [
      p.name,
      'value' in p ? p.value : '',
    ]);
  return { wrapper, phones, posted };
}

describe('the phone list of a form', () => {
  it('posts one field per phone in list order, also after the second of three was removed', async () => {
    const { wrapper, phones, posted } = mounted(
      phonesOf([{ value: '8(701) 111-2233' }, { value: '8(702) 222-3344' }, { value: '8(703) 333-4455' }]),
    );
    await nextTick();
    expect(posted()).toEqual([
      ['phones[]', '8(701) 111-2233'],
      ['phones[]', '8(702) 222-3344'],
      ['phones[]', '8(703) 333-4455'],
    ]);
    // Index 1 is the middle phone: dropping the first or last entry instead, or leaving the
    // removed text in a remaining input, would fail the checks below.
    await wrapper.findAll('.phone-list-remove')[1].trigger('click');
    await nextTick();
    expect(phones.value.map((p) => p.value)).toEqual(['8(701) 111-2233', '8(703) 333-4455']);
    expect(posted()).toEqual([
      ['phones[]', '8(701) 111-2233'],
      ['phones[]', '8(703) 333-4455'],
    ]);
    // The message comes from the result prop, so it shows although two phones remain.
    expect(wrapper.find('.field-error').text()).toBe('Укажите хотя бы один телефон');
    wrapper.unmount();
  });

  it('"+" appends an empty phone at the end, edited in place', async () => {
    const { wrapper, phones, posted } = mounted(phonesOf([{ value: '8(701) 111-2233' }]));
    await wrapper.find('.phone-list-add').trigger('click');
    await nextTick();
    expect(phones.value).toEqual([{ value: '8(701) 111-2233' }, { value: '' }]);
    const last = wrapper.findAll('input').at(-1)!;
    await last.setValue('8(705) 000-1122');
    expect(phones.value[1].value).toBe('8(705) 000-1122');
    expect(posted().at(-1)).toEqual(['phones[]', '8(705) 000-1122']);
    wrapper.unmount();
  });

  it('without a name posts nothing of its own', async () => {
    // The null turns into an undefined name prop. Passing undefined here would bring in the
    // default 'phones[]' instead.
    const { wrapper, posted } = mounted(phonesOf([{ value: '8(701) 111-2233' }]), null);
    await nextTick();
    expect(posted()).toEqual([]);
    wrapper.unmount();
  });
});
