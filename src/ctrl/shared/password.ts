import type { CtrlContext } from '@/app/ctrl';
import { succeeded } from '@/srv/api_cli/fields';
import type { ApiAnswer } from '@/srv/api_cli/types';

/**
 * A password change, the signed-in person's own or a driver's: the client compares nothing, the server
 * decides. Under the loading overlay `send` posts the entries; once the server has taken them, `done` moves
 * on and "Пароль успешно изменен" is shown. A refusal (its messages shown by the request channel) or a failure
 * leaves the user on the screen with the entries as typed.
 */
export async function changePassword(
  ctx: Pick<CtrlContext, 'ui'>,
  send: () => Promise<ApiAnswer>,
  done: () => void,
): Promise<void> {
  const { ui } = ctx;
  ui.loadingShow();
  let answer: ApiAnswer;
  try {
    answer = await send();
  } catch {
    ui.loadingHide();
    return;
  }
  ui.loadingHide();
  if (!succeeded(answer)) return;
  done();
  ui.showMessage('success', 'Изменение пароля', 'Пароль успешно изменен');
}
