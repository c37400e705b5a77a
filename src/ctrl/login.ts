import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { personOf } from '@/app/tovra';
import { succeeded, textOf } from '@/srv/api_cli/fields';

export const ROLES = [
  { value: '', text: 'Выберите...' },
  { value: 'client', text: 'Клиент' },
  { value: 'performer', text: 'Владельцы транспорта' },
  { value: 'expedition', text: 'Экспедиционная компания' },
] as const;

/** The login screen: signing in with a login, a password and a role, and the ways visitors go on. */
export function ctrlLogin(ctx: CtrlContext) {
  const { api, ui, nav, state, log } = ctx;

  const scope = reactive({
    login: '',
    password: '',
    appmType: '',
    roles: ROLES,

    signIn(): void {
      if (!scope.login || !scope.password || !scope.appmType) {
        ui.showMessage('danger', 'Ошибка', 'Некоторые поля не заполнены или не выбраны');
        return;
      }
      ui.loadingShow();
      api.Login(scope.login, scope.password, scope.appmType).then(
        (answer) => {
          ui.loadingHide();
          // The channel has shown the server's "danger" texts; the input stays.
          if (!succeeded(answer)) return;
          // A "success" without a key signs nobody in: the input stays for another try rather than being
          // emptied for a session that does not exist.
          const key = textOf(answer.SessionKey);
          if (!key) return;
          scope.login = '';
          scope.password = '';
          scope.appmType = '';
          api.setSessionKey(key);
          api.GetPersonInfo().then(
            (info) => {
              if (!succeeded(info)) return;
              try {
                ctx.io.connect();
              } catch (e) {
                // A channel that fails to open must not keep the signed-in user on the login screen.
                log.console_error('login: io.connect', e instanceof Error ? e.message : String(e));
              }
              state.currentPerson = personOf(info);
              for (const hook of ctx.onSignedIn) {
                try {
                  hook(state.currentPerson);
                } catch (e) {
                  log.console_error('after sign-in', e instanceof Error ? e.message : String(e));
                }
              }
              nav.transitionTo('tabs.info');
            },
            () => {},
          );
        },
        () => ui.loadingHide(),
      );
    },

    open(stateName: string): void {
      nav.transitionTo(stateName);
    },

    openConsole(): void {
      ctx.consoleOpen();
    },
  });
  return scope;
}
