/*
 * Checks how the fields of a form turn into posted parts, using small forms written as HTML. A
 * test builds its form, sets on the Ionic elements the properties that markup does not give them,
 * and compares the collected parts, in order, with the expected names and values. The code here
 * registers no Ionic elements, so a property such as checked exists on them only once a test has
 * set it. The forms share document.body, where each new form replaces the one before. The last
 * test goes on to the finished request body, with its files and the closing send field.
 */
import { describe, expect, it } from 'vitest';
import { collectFields, formBody, type FieldPart } from './collect';

function formOf(html: string): HTMLFormElement {
  // Overwrites the whole body, so the query below cannot find a form left by an earlier call.
  document.body.innerHTML = `<form>${html}</form>`;
  return document.querySelector('form')!;
}

/** The parts as [name, value] pairs, a file part as [name, "file", its file name]. */
const pairs = (parts: FieldPart[]) =>
  parts.map((p) => ('file' in p ? [p.name, 'file', p.fileName] : [p.name, p.value]));

/** Sets properties the way Vue hands them to Ionic's elements. */
function props(form: HTMLFormElement, selector: string, values: Record<string, unknown>): void {
  // A selector that matches nothing yields null, on which Object.assign throws, so a mistyped id
  // fails the test instead of going unnoticed.
  Object.assign(form.querySelector(selector)!, values);
}

describe('collectFields: which fields are posted', () => {
  it('leaves out a disabled field, however it is disabled, and keeps an Ionic one with disabled="false"', () => {
    const form = formOf(`
      <input name="Native" disabled value="a">
      <input name="NativeFalse" disabled="false" value="b">
      <ion-toggle id="t1" name="Bare" disabled></ion-toggle>
      <ion-toggle id="t2" name="Named" disabled="disabled"></ion-toggle>
      <ion-toggle id="t3" name="Enabled" disabled="false"></ion-toggle>
      <ion-checkbox id="c1" name="ByProperty"></ion-checkbox>
      <ion-input id="i1" name="HostByProperty"><input value="c"></ion-input>
      <input name="Kept" value="d">`);
    // All four boxes are ticked, so one that is absent from the result is absent because it is
    // disabled, not because it is unticked.
    for (const id of ['#t1', '#t2', '#t3', '#c1']) props(form, id, { checked: true });
    props(form, '#c1', { disabled: true });
    // Only the host is disabled here. The inner input is still enabled and holds "c", which must
    // be left out all the same.
    props(form, '#i1', { disabled: true });
    // A native field is disabled by the attribute's presence, whatever its text; Ionic reads the text.
    expect(pairs(collectFields(form))).toEqual([
      ['Enabled', '1'],
      ['Kept', 'd'],
    ]);
  });

  // A name is skipped only when the whole of it is one of these prefixes followed by digits:
  // "ion-input-3" is left out, while "ion-input-" (no digits), "ion-input-3a" (text after them)
  // and "my-ion-input-3" (text before) are posted.
  it.each([
    ['ion-input-3', false],
    ['ion-textarea-12', false],
    ['ion-searchbar-0', false],
    ['ion-cb-1', false],
    ['ion-tg-2', false],
    ['ion-sel-4', false],
    ['ion-rb-5', false],
    ['ion-input-', true],
    ['ion-input-3a', true],
    ['my-ion-input-3', true],
    ['ion-radio-1', true],
    ['Phone', true],
  ])('a field named %j is posted: %s', (name, posted) => {
    const form = formOf(`<input name="${name}" value="v"><input name="Last" value="w">`);
    // Last is expected in every case, which shows that skipping a field does not end the
    // collecting. The first pair is added only when posted is true.
    expect(pairs(collectFields(form))).toEqual([...(posted ? [[name, 'v']] : []), ['Last', 'w']]);
  });

  it('names an Ionic text field by its attribute, else its property, else the inner input’s name', () => {
    const form = formOf(`
      <ion-input name="ByAttribute"><input name="Inner1" value="1"></ion-input>
      <ion-input id="p"><input name="Inner2" value="2"></ion-input>
      <ion-input name=""><input name="ByInner" value="3"></ion-input>
      <ion-textarea id="gen"><textarea name="TextInner">4</textarea></ion-textarea>
      <ion-searchbar name="Find"><input name="ion-searchbar-1" value="5"></ion-searchbar>
      <ion-textarea name="Comment"><textarea name="ion-textarea-1">6</textarea></ion-textarea>`);
    // This host has no name attribute, so its property is used ahead of Inner2. An empty attribute
    // counts as none, which is why the third field ends up as ByInner.
    props(form, '#p', { name: 'ByProperty' });
    // A generated name in the property is passed over, so the field falls through to TextInner.
    // Find and Comment show the reverse: there the generated name is on the inner field and the
    // host's attribute wins.
    props(form, '#gen', { name: 'ion-textarea-0' });
    expect(pairs(collectFields(form))).toEqual([
      ['ByAttribute', '1'],
      ['ByProperty', '2'],
      ['ByInner', '3'],
      ['TextInner', '4'],
      ['Find', '5'],
      ['Comment', '6'],
    ]);
  });

  it('posts no button of any type, whatever the case of its type, and reads a field without a type as text', () => {
    const form = formOf(`
      <input type="submit" name="s" value="x">
      <input type="BUTTON" name="b" value="x">
      <input type="reset" name="r" value="x">
      <input type="Image" name="i" value="x">
      <input name="Plain" value="p">
      <input type="TEL" name="Phone" value="8(705) 418-2290">
      <input type="CHECKBOX" name="Unticked" value="x">
      <input type="Radio" name="Picked" value="2" checked>`);
    // Unticked is missing for a different reason than the four buttons: its type is recognised as
    // a checkbox despite the capitals, and it is not checked. Read as a text field, it would have
    // posted "x".
    expect(pairs(collectFields(form))).toEqual([
      ['Plain', 'p'],
      ['Phone', '8(705) 418-2290'],
      ['Picked', '2'],
    ]);
  });
});

describe('collectFields: the values', () => {
  // The server reads a ticked box as set by "1"; a box with a value of its own posts that value.
  it.each([
    ['no value', '1', ''],
    ['an empty value', '1', ' value=""'],
    ['the browser’s "on"', '1', ' value="on"'],
    ['"0"', '0', ' value="0"'],
    ['a value of its own', 'Да', ' value="Да"'],
  ])('a ticked box with %s posts %j, native or Ionic', (_n, value, attr) => {
    // The same attribute text goes into all four elements. A native box without a value attribute
    // reports "on", so the first and third rows look alike through its value property and both
    // must give "1"; "0" is a real value and must stay "0".
    const form = formOf(`
      <input type="checkbox" name="Box"${attr} checked>
      <input type="radio" name="Radio"${attr} checked>
      <ion-checkbox name="IonBox"${attr}></ion-checkbox>
      <ion-toggle name="IonToggle"${attr}></ion-toggle>`);
    // The native boxes are ticked by the checked attribute in the markup, while the Ionic ones
    // need the property.
    props(form, 'ion-checkbox', { checked: true });
    props(form, 'ion-toggle', { checked: true });
    expect(pairs(collectFields(form))).toEqual([
      ['Box', value],
      ['Radio', value],
      ['IonBox', value],
      ['IonToggle', value],
    ]);
  });

  it('an Ionic box posts only when ticked, not for a value that merely looks ticked', () => {
    const form = formOf(`
      <ion-checkbox id="a" name="Truthy"></ion-checkbox>
      <ion-toggle id="b" name="Unticked"></ion-toggle>
      <ion-checkbox id="c" name="Ticked"><input type="checkbox" name="Ticked" value="1" checked></ion-checkbox>`);
    // The text 'true' is truthy but not the boolean true, so this box must not post.
    props(form, '#a', { checked: 'true' });
    props(form, '#b', { checked: false });
    props(form, '#c', { checked: true });
    // The host posts for itself; its own native input is never a second field.
    expect(pairs(collectFields(form))).toEqual([['Ticked', '1']]);
  });

  it.each<[string, unknown, string]>([
    ['a number', 7, '7'],
    ['zero', 0, '0'],
    ['a text', 'Астана', 'Астана'],
    ['none', null, ''],
    ['nothing chosen', undefined, ''],
    ['a list', [3, 5], '3,5'],
    ['a list with a gap', [1, null, 'x'], '1,,x'],
    ['an empty list', [], ''],
  ])('an Ionic choice on %s posts %j', (_n, value, posted) => {
    const form = formOf(`
      <ion-select name="Choice"><select name="Inner"><option value="z" selected>z</option></select></ion-select>
      <input name="After" value="a">`);
    // The inner select has "z" chosen, so a "z" or an Inner part in the result would mean that it
    // was read in place of the host. Null and undefined still post the field, with an empty value,
    // and a gap in a list leaves an empty place: [1, null, 'x'] gives "1,,x".
    props(form, 'ion-select', { value });
    expect(pairs(collectFields(form))).toEqual([
      ['Choice', posted],
      ['After', 'a'],
    ]);
  });

  it('a multiple select posts each chosen option in order, a single one its value, also before its options came', () => {
    const form = formOf(`
      <select name="Cities" multiple>
        <option value="1" selected>Астана</option><option value="2">Алматы</option><option value="3" selected>Шымкент</option>
      </select>
      <select name="None" multiple><option value="1">a</option></select>
      <select name="One"><option value="1">a</option><option value="2" selected>b</option></select>
      <select name="NotLoaded"></select>`);
    // None is absent because a multiple select posts one part per chosen option and has none
    // chosen. NotLoaded has no options at all but is a single select, so it still posts its name
    // with an empty value.
    expect(pairs(collectFields(form))).toEqual([
      ['Cities', '1'],
      ['Cities', '3'],
      ['One', '2'],
      ['NotLoaded', ''],
    ]);
  });
});

describe('formBody', () => {
  it('posts the fields in order, each chosen file under the field’s name, then send', () => {
    const form = formOf(`
      <input name="StateNum" value="A 123">
      <input type="file" name="Photo">
      <input type="file" name="Empty">
      <textarea name="Note">x</textarea>`);
    const a = new File(['aa'], 'a.jpg', { type: 'image/jpeg' });
    const b = new File(['bbb'], 'b.pdf', { type: 'application/pdf' });
    // An input's files property does not accept a plain array, so an own property on this element
    // hides the built-in one. The Empty field keeps its real, empty file list.
    Object.defineProperty(form.querySelector('input[name="Photo"]'), 'files', { value: [a, b] });
    const body = formBody(form);
    // Files are reduced to size and type so that they compare as plain values: 'aa' gives 2 and
    // 'bbb' gives 3.
    const entries = [...body.entries()].map(([k, v]) =>
      typeof v === 'string' ? [k, v] : [k, v.size, v.type],
    );
    // Two chosen files make two Photo entries, while a file field without a choice still sends one
    // part of size 0.
    expect(entries).toEqual([
      ['StateNum', 'A 123'],
      ['Photo', 2, 'image/jpeg'],
      ['Photo', 3, 'application/pdf'],
      ['Empty', 0, 'application/octet-stream'],
      ['Note', 'x'],
      ['send', 'send'],
    ]);
    // The chosen files keep their names (an empty part's name is the browser's to give).
    expect(body.getAll('Photo').map((f) => (f as File).name)).toEqual(['a.jpg', 'b.pdf']);
  });
});
