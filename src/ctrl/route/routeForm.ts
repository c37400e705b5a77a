import type { CtrlContext, StateName } from '@/app/ctrl';
import { createFormScope } from '@/srv/UI/forms/formAjax';

/**
 * The scope of the route form and of the point form: posted whole to `path`; a stored save goes back to the
 * list (`listState`), which is rebuilt on every visit and so reloads from page 1. The screen's fields and
 * hidden values come in `extra`.
 */
export function createRouteFormScope<X extends object>(
  ctx: CtrlContext,
  opts: { path: string; listState: StateName },
  extra: X,
) {
  return createFormScope(ctx, {
    path: opts.path,
    formSuccess: () => ctx.nav.transitionTo(opts.listState),
    extra: { sessionKey: ctx.getSessionKey() ?? '', ...extra },
  });
}
