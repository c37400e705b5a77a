// The keys of a paged list's lines: each line by its record's id, so that a line keeps its element, its
// measured height and its place as pages come, and a list loaded afresh finds the heights of the records it
// showed before. A record without an id, or with the id of a record already in the list (a server whose pages
// shifted between two requests), gets a key of its own.
import { toRaw } from 'vue';
import { recordOf } from '@/srv/api_cli/fields';

/** The key function for the lines of the list that `list()` answers; the keys start over for a new list. */
export function rowKeys<T>(list: () => readonly T[]): (item: T) => string {
  let of: readonly T[] | null = null;
  let byItem = new WeakMap<object, string>();
  let used = new Set<string>();
  let next = 0;
  return (item: T): string => {
    const now = toRaw(list());
    if (now !== of) {
      of = now;
      byItem = new WeakMap();
      used = new Set();
    }
    const raw = (item !== null && typeof item === 'object' ? toRaw(item) : null) as object | null;
    let k = raw ? byItem.get(raw) : undefined;
    if (k !== undefined) return k;
    const id = recordOf(item)?.Id;
    k = (typeof id === 'string' && id !== '') || typeof id === 'number' ? `id:${id}` : '';
    if (!k || used.has(k)) k = `n:${++next}`;
    used.add(k);
    if (raw) byItem.set(raw, k);
    return k;
  };
}
