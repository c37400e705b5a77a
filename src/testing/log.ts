// The client's own log for tests of the services, on a fixed clock: the same lines the console shows.
import { createLog, type Log } from '@/app/log';

export function createTestLog(at = new Date(2026, 0, 1)): Log {
  return createLog({ now: () => at });
}
