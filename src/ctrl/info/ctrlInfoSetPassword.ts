import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { changePassword } from '../shared/password';

/** The password change of the signed-in person: the client checks nothing itself, the server decides. */
export function ctrlInfoSetPassword(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { api, nav } = ctx;
  const scope = reactive({
    curPass: '',
    newPass: '',
    repPass: '',
    ok(): Promise<void> {
      return changePassword(
        ctx,
        () => api.SetPassword(scope.curPass, scope.newPass, scope.repPass),
        () => nav.transitionTo('tabs.info'),
      );
    },
  });
  return scope;
}
