// The icons of the icon set drawn as plain inline SVG: a long list builds many icons at once, and the icon
// element of the set costs a shadow root and a frame of its own for each.

/** One path of an icon: stroked (an outline) or filled. */
export interface IconPath {
  d: string;
  stroke: boolean;
}

/** The paths of an icon of the icon set (its image address holds the SVG as text). */
export function iconPaths(icon: string): IconPath[] {
  const out: IconPath[] = [];
  for (const m of icon.matchAll(/<path\b([^>]*?)\/?>/g)) {
    const d = /\bd='([^']*)'/.exec(m[1])?.[1];
    if (d) out.push({ d, stroke: /\bionicon-fill-none\b/.test(m[1]) });
  }
  return out;
}

const read = new Map<string, IconPath[]>();

/** The paths of an icon, read once per icon. */
export function pathsOf(icon: string): IconPath[] {
  let p = read.get(icon);
  if (!p) read.set(icon, (p = iconPaths(icon)));
  return p;
}
