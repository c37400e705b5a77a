// The account operations: sign in, read the signed-in person, change the password, sign out.
import type { ServerModule } from '../context';
import { ok, refuse } from '../envelope';
import { hashPassword, verifyPassword } from '../auth';
import { text } from '../phpBody';
import { isRole, personForClient, setPasswordHash } from '../persons';

export const TEXTS = {
  badLogin: 'Неверный логин или пароль',
  wrongRole: 'Пользователь не найден в этой роли',
  badCurrentPassword: 'Текущий пароль указан неверно',
  emptyNewPassword: 'Новый пароль не может быть пустым',
  passwordsDiffer: 'Новые пароли не совпадают',
} as const;

export const accountModule: ServerModule = {
  name: 'account',
  routes(_app, ctx) {
    ctx.publicOp('mobile/Login', async ({ fields }) => {
      const login = text(fields.login).trim();
      const password = text(fields.password);
      const role = text(fields.appmType);
      const person = await ctx.auth.checkPassword(login, password);
      if (!person) return refuse(TEXTS.badLogin);
      // The role is checked only after the password, so a wrong role tells nothing to someone who lacks it.
      if (!isRole(role) || person.type !== role) return refuse(TEXTS.wrongRole);
      return ok({ SessionKey: ctx.auth.createSession(person.id) });
    });

    ctx.op('mobile/GetPersonInfo', ({ person }) => {
      return ok({ Person: personForClient(person.record, ctx.baseUrl()) });
    });

    ctx.op('mobile/Unlogin', ({ session }) => {
      ctx.auth.endSession(session.key);
      return ok();
    });

    ctx.op('mobile/SetPassword', async ({ fields, person, session }) => {
      const current = text(fields.CurrentPassword);
      const next = text(fields.NewPassword);
      const repeat = text(fields.RepeatPassword);
      if (!(await verifyPassword(current, person.passwordHash))) return refuse(TEXTS.badCurrentPassword);
      if (next === '') return refuse(TEXTS.emptyNewPassword);
      if (next !== repeat) return refuse(TEXTS.passwordsDiffer);
      setPasswordHash(ctx.db, person.id, await hashPassword(next));
      // Whoever signed in with the old password (a lost phone, say) is signed out; this phone stays in.
      ctx.auth.endOtherSessionsOf(person.id, session.key);
      return ok();
    });
  },
};
