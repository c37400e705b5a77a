import { inject, type InjectionKey } from 'vue';
import type { CtrlContext } from './ctrl';
import type { LeaveGuard } from './leaveGuard';

export const CTX: InjectionKey<CtrlContext> = Symbol('ctx');
/** The question before a changed form is left (`app/leaveGuard.ts`), for the screens' frame. */
export const LEAVE_GUARD: InjectionKey<LeaveGuard> = Symbol('leave-guard');

/** The context that logic units are built from, for templates. */
export function useCtx(): CtrlContext {
  const c = inject(CTX);
  if (!c) throw new Error('the logic-unit context is not provided');
  return c;
}
