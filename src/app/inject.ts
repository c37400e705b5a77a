import { inject, type InjectionKey } from 'vue';
import type { Services } from './services';

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The application's services, for templates. */
export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('services are not provided');
  return s;
}
