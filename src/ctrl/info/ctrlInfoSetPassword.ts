import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { succeeded } from '@/srv/api_cli/fields';

/** The password change: the client checks nothing itself, the server decides. */
export function ctrlInfoSetPassword(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { api, ui, nav } = ctx;
  const scope = reactive({
    curPass: '',
    newPass: '',
    repPass: '',
    ok(): void {
      ui.loadingShow();
      api.SetPassword(scope.curPass, scope.newPass, scope.repPass).then(
        (answer) => {
          ui.loadingHide();
          if (!succeeded(answer)) return;
          nav.transitionTo('tabs.info');
          ui.showMessage('success', 'Изменение пароля', 'Пароль успешно изменен');
        },
        () => ui.loadingHide(),
      );
    },
  });
  return scope;
}
