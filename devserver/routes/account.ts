// The account operations: sign in, read the signed-in person, change the password, sign out.
import type { ServerModule } from '../context';
import { ok, refuse } from '../envelope';
import { hashPassword, verifyPassword } from '../auth';
import { newPassword } from '../formChecks';
import { text } from '../phpBody';
import { isRole, personForClient, setPasswordHash } from '../persons';

export const TEXTS = {
  badLogin: 'Неверный логин или пароль',
  wrongRole: 'Пользователь не найден в этой роли',
  badCurrentPassword: 'Текущий пароль указан неверно',
  tooManyAttempts: (minutes: number) =>
    `Слишком много неудачных попыток входа. Повторите через ${minutes} мин.`,
} as const;

/** The refusal of an attempt made too soon after too many failures. */
function tooMany(retryAfterMs: number) {
  return refuse(TEXTS.tooManyAttempts(Math.max(1, Math.ceil(retryAfterMs / 60_000))));
}

export const accountModule: ServerModule = {
  name: 'account',
  routes(_app, ctx) {
    ctx.publicOp('mobile/Login', async ({ req, fields }) => {
      const login = text(fields.login).trim();
      const password = text(fields.password);
      const role = text(fields.appmType);
      const attempt = ctx.auth.throttle.begin(login, req.ip);
      if ('retryAfterMs' in attempt) return tooMany(attempt.retryAfterMs);
      const person = await ctx.auth.checkPassword(login, password);
      if (!person) return refuse(TEXTS.badLogin);
      attempt.succeeded();
      // The role is checked only after the password, so a wrong role tells nothing to someone who lacks it.
      if (!isRole(role) || person.type !== role) return refuse(TEXTS.wrongRole);
      return ok({ SessionKey: ctx.auth.createSession(person.id) });
    });

    ctx.op('mobile/GetPersonInfo', ({ person, session }) => {
      return ok({ Person: personForClient(person.record, ctx.linker(session)) });
    });

    ctx.op('mobile/Unlogin', ({ session }) => {
      ctx.auth.endSession(session.key);
      return ok();
    });

    ctx.op('mobile/SetPassword', async ({ req, fields, person, session }) => {
      const current = text(fields.CurrentPassword);
      const next = text(fields.NewPassword);
      const repeat = text(fields.RepeatPassword);
      // The current password is a password check like a sign-in: guesses at it count the same way.
      const attempt = ctx.auth.throttle.begin(person.login, req.ip);
      if ('retryAfterMs' in attempt) return tooMany(attempt.retryAfterMs);
      if (!(await verifyPassword(current, person.passwordHash))) return refuse(TEXTS.badCurrentPassword);
      attempt.succeeded();
      // The same rule as a registration's and an owner's reset of a driver's password.
      const problem = newPassword(next, repeat);
      if (problem) return refuse(problem);
      setPasswordHash(ctx.db, person.id, await hashPassword(next));
      // Whoever signed in with the old password (a lost phone, say) is signed out; this phone stays in.
      ctx.auth.endOtherSessionsOf(person.id, session.key);
      return ok();
    });
  },
};
