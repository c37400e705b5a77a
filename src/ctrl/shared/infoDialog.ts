import type { UI } from '@/srv/UI/types';

/** The only line break a message text knows. */
export const LINE_BREAK = '<br>';

/** A details dialog (a message of type info) of the given lines; an empty line shows as an empty line. */
export function showInfoLines(ui: Pick<UI, 'showMessage'>, title: string, lines: readonly string[]): void {
  ui.showMessage('info', title, lines.join(LINE_BREAK));
}
