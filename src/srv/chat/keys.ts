// Keys for the rows of the chat lists: one per record object, so that two records with the same id (a
// repeated event, a server that sends duplicates) still get a block each and a record keeps its block when
// older messages are put above it.
import { toRaw } from 'vue';

const keys = new WeakMap<object, number>();
let next = 1;

export function rowKey(rec: unknown): number {
  if (rec === null || typeof rec !== 'object') return 0;
  const raw = toRaw(rec) as object;
  let k = keys.get(raw);
  if (k === undefined) {
    k = next++;
    keys.set(raw, k);
  }
  return k;
}
