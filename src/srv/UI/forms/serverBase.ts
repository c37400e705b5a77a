import { useUiKit } from '../inject';

/** The server's base address, against which relative addresses from the server are read; none outside the
 *  application (component tests). */
export function useServerBase(): string | undefined {
  try {
    return useUiKit()?.serverBase();
  } catch {
    return undefined;
  }
}
