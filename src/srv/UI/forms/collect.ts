// Reads a form's fields the way a browser submits it, with the rules the CRM's form posts rely on, and also
// for Ionic's own controls (which are not form-associated): an <ion-input> posts its inner native input under
// the host's name, <ion-select>, <ion-checkbox> and <ion-toggle> post their values themselves.

/** What one field contributes to the post. */
export type FieldPart = { name: string; value: string } | { name: string; file: Blob; fileName: string };

const FIELDS = 'input, select, textarea, ion-select, ion-checkbox, ion-toggle';
/** Ionic hosts whose inner native input is the field, posted under the host's name. */
const TEXT_HOSTS = 'ion-input, ion-textarea, ion-searchbar';
/** Ionic hosts that post their own value. */
const CHOICE_HOSTS = 'ion-select, ion-checkbox, ion-toggle, ion-radio-group';

/** Ionic's controls carry their name, value and tick as properties the DOM's `Element` does not declare; what
 *  they hold is read as it comes. */
type IonicControl = Element & { name?: unknown; value?: unknown; checked?: unknown };

/** Names Ionic makes up for a control that was given none ("ion-input-3", "ion-cb-0", ...). */
const GENERATED_NAME = /^ion-(input|textarea|searchbar|cb|tg|sel|rb)-\d+$/;

/**
 * The name a field is posted under: its `name` attribute, or (Ionic controls get their name as a property
 * from Vue) the name property, or the inner input's name; a name Ionic made up is no name.
 */
function fieldName(el: Element, inner: Element | null): string | null {
  const candidates = [el.getAttribute('name'), (el as IonicControl).name, inner?.getAttribute('name')];
  for (const c of candidates) {
    if (typeof c === 'string' && c !== '' && !GENERATED_NAME.test(c)) return c;
  }
  return null;
}

function isDisabled(el: Element): boolean {
  if ((el as HTMLInputElement).disabled) return true;
  if (el.hasAttribute('disabled') && el.getAttribute('disabled') !== 'false') return true;
  return el.closest('fieldset[disabled]') !== null;
}

/** The value a tick box posts: its own value attribute, else "1". */
function tickValue(el: Element): string {
  const v = el.getAttribute('value');
  return v === null || v === '' || v === 'on' ? '1' : v;
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return Array.isArray(v) ? v.map(textOf).join(',') : String(v);
}

/**
 * The named fields of `form` in the order in which they appear: text fields and choices with their current
 * text (a choice on "Выберите..." gives the empty text), hidden fields, a tick box only when ticked, a file
 * field with its chosen files or one empty file part. Disabled fields, controls without a name and buttons
 * are left out.
 */
export function collectFields(form: HTMLFormElement): FieldPart[] {
  const parts: FieldPart[] = [];
  for (const el of Array.from(form.querySelectorAll(FIELDS))) {
    const tag = el.tagName.toLowerCase();
    // Ionic choices keep a hidden native input of their own (empty while unticked): the host is the field.
    if ((tag === 'input' || tag === 'select') && el.parentElement?.closest(CHOICE_HOSTS)) continue;
    const host = tag === 'input' || tag === 'textarea' ? el.closest(TEXT_HOSTS) : null;
    const nameEl = host ?? el;
    const name = fieldName(nameEl, host ? el : null);
    if (!name) continue;
    if (isDisabled(el) || (host && isDisabled(host))) continue;

    if (tag === 'ion-select') {
      parts.push({ name, value: textOf((el as IonicControl).value) });
      continue;
    }
    if (tag === 'ion-checkbox' || tag === 'ion-toggle') {
      if ((el as IonicControl).checked === true) parts.push({ name, value: tickValue(el) });
      continue;
    }
    if (tag === 'select') {
      const sel = el as HTMLSelectElement;
      if (sel.multiple) {
        for (const o of Array.from(sel.selectedOptions)) parts.push({ name, value: o.value });
      } else parts.push({ name, value: sel.value });
      continue;
    }
    if (tag === 'textarea') {
      parts.push({ name, value: (el as HTMLTextAreaElement).value });
      continue;
    }
    const input = el as HTMLInputElement;
    const type = (input.getAttribute('type') ?? 'text').toLowerCase();
    if (type === 'submit' || type === 'button' || type === 'reset' || type === 'image') continue;
    if (type === 'checkbox' || type === 'radio') {
      if (input.checked) parts.push({ name, value: tickValue(input) });
      continue;
    }
    if (type === 'file') {
      const files = input.files ? Array.from(input.files) : [];
      if (files.length === 0) {
        parts.push({ name, file: new Blob([], { type: 'application/octet-stream' }), fileName: '' });
      } else for (const f of files) parts.push({ name, file: f, fileName: f.name });
      continue;
    }
    parts.push({ name, value: input.value });
  }
  return parts;
}

/** The multipart body of a form post: the fields in order, then `send` = "send". */
export function formBody(form: HTMLFormElement): FormData {
  const body = new FormData();
  for (const p of collectFields(form)) {
    if ('file' in p) body.append(p.name, p.file, p.fileName);
    else body.append(p.name, p.value);
  }
  body.append('send', 'send');
  return body;
}
