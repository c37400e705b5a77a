// Small helpers shared by the chat screens' templates.
export { textOf } from '@/srv/api_cli/fields';

/** A photo that cannot be loaded gives way to the plain avatar background instead of a broken image. */
export function onPhotoError(ev: Event): void {
  const img = ev.target as HTMLImageElement | null;
  if (img) img.style.visibility = 'hidden';
}

/** One path of an icon: stroked (an outline) or filled. */
export interface IconPath {
  d: string;
  stroke: boolean;
}

/**
 * The paths of an icon of the icon set (its image address holds the SVG as text), to draw as a plain inline
 * SVG: a long list builds many status icons at once, and the icon element of the set costs a shadow root and
 * a frame of its own for each.
 */
export function iconPaths(icon: string): IconPath[] {
  const out: IconPath[] = [];
  for (const m of icon.matchAll(/<path\b([^>]*?)\/?>/g)) {
    const d = /\bd='([^']*)'/.exec(m[1])?.[1];
    if (d) out.push({ d, stroke: /\bionicon-fill-none\b/.test(m[1]) });
  }
  return out;
}
