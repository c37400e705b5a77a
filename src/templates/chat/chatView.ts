// Small helpers shared by the chat screens' templates.

/** A field of a server record as text: texts and numbers as they are, anything else as nothing. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A photo that cannot be loaded gives way to the plain avatar background instead of a broken image. */
export function onPhotoError(ev: Event): void {
  const img = ev.target as HTMLImageElement | null;
  if (img) img.style.visibility = 'hidden';
}
