import { inject, type InjectionKey } from 'vue';
import type { Services } from './services';
import type { CtrlContext } from './ctrl';

export const SERVICES: InjectionKey<Services> = Symbol('services');
export const CTX: InjectionKey<CtrlContext> = Symbol('ctx');

/** The application's services, for templates. */
export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services are not provided');
  return s;
}

/** The context that logic units are built from, for templates. */
export function useCtx(): CtrlContext {
  const c = inject(CTX);
  if (!c) throw new Error('the logic-unit context is not provided');
  return c;
}
