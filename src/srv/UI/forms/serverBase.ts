import { inject } from 'vue';
import { SERVICES } from '@/app/inject';

/** The server's base address, against which relative addresses from the server are read; none outside the
 *  application (component tests). */
export function useServerBase(): string | undefined {
  const services = inject(SERVICES, null);
  try {
    return services?.api.getServerHost();
  } catch {
    return undefined;
  }
}
