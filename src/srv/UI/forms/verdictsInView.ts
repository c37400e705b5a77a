import { nextTick, watch } from 'vue';
import { isRecord } from '@/srv/api_cli/fields';
import { fieldError, type FieldResults } from './formAjax';

/** Whether an answer's verdicts hold a text for any field. */
function hasVerdict(result: unknown): boolean {
  return (
    isRecord(result) && Object.keys(result).some((name) => fieldError(result as FieldResults, name) !== '')
  );
}

/** The first verdict shown under `root`, in the order of the form, brought into the middle of the view. */
export function showFirstVerdict(root: HTMLElement | null): boolean {
  if (!root) return false;
  for (const el of root.querySelectorAll<HTMLElement>('.field-error')) {
    // A row kept in the form but out of sight (another role's) has no box.
    if (el.getClientRects().length === 0) continue;
    const row = (el.closest('ion-item') as HTMLElement | null) ?? el;
    row.scrollIntoView({ block: 'center', behavior: 'auto' });
    return true;
  }
  return false;
}

/**
 * After an answer that refuses fields (`result` read live, a new record for every answer), the first field
 * with a verdict comes into view: a long form sent from its bottom would otherwise keep them out of sight.
 */
export function useVerdictsInView(result: () => unknown, root: () => HTMLElement | null): void {
  watch(result, (now, before) => {
    if (now === before || !hasVerdict(now)) return;
    void nextTick(() => showFirstVerdict(root()));
  });
}
