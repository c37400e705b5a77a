import { inject, type InjectionKey } from 'vue';
import type { CtrlContext } from './ctrl';

export const CTX: InjectionKey<CtrlContext> = Symbol('ctx');

/** The context that logic units are built from, for templates. */
export function useCtx(): CtrlContext {
  const c = inject(CTX);
  if (!c) throw new Error('the logic-unit context is not provided');
  return c;
}
