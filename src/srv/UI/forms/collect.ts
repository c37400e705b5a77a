// Reads a form's fields the way a browser submits it, with the rules the CRM's form posts rely on, and also
// for Ionic's own controls (which are not form-associated): an <ion-input> posts its inner native input under
// the host's name, <ion-select>, <ion-checkbox> and <ion-toggle> post their values themselves.

/** What one field contributes to the post. */
export type FieldPart = { name: string; value: string } | { name: string; file: Blob; fileName: string };

const FIELDS = 'input, select, textarea, ion-select, ion-checkbox, ion-toggle';
/** Ionic hosts whose inner native input is the field, posted under the host's name. */
const TEXT_HOSTS = 'ion-input, ion-textarea, ion-searchbar';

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
    const host = tag === 'input' || tag === 'textarea' ? el.closest(TEXT_HOSTS) : null;
    const nameEl = host ?? el;
    // An Ionic text host gives its native input a generated name; only a name the form gave counts.
    const name = nameEl.getAttribute('name');
    if (!name) continue;
    if (isDisabled(el) || (host && isDisabled(host))) continue;

    if (tag === 'ion-select') {
      parts.push({ name, value: textOf((el as any).value) });
      continue;
    }
    if (tag === 'ion-checkbox' || tag === 'ion-toggle') {
      if ((el as any).checked === true) parts.push({ name, value: tickValue(el) });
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
