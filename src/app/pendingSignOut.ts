// Signing out on the server: the `Unlogin` of a key that the phone forgets. Without a network it cannot
// reach the server, and the session would live there for its whole time; so the key is kept (in the store,
// which the native app keeps in its secure storage) until the server has answered its sign-out, and the
// sign-out is sent again after a pause, at the next start and after the next sign-in. Each carries its own
// key only: a sign-in made in between keeps its session. The key is never shown or written to the log.
import type { KeyValueStore, Timers } from '@/platform/types';
import type { Channel } from '@/srv/api_cli/channel';
import type { LogWriter } from '@/srv/log';

/** The stored list of the keys whose sign-out the server has not answered yet. */
export const PENDING_SIGN_OUTS = 'PendingUnlogin';
/** Keys kept at most (the oldest go first): a phone signs out a few times a day at most. */
export const MAX_PENDING_SIGN_OUTS = 10;
/** The pauses before each new round of sending, the last one repeated. */
export const SIGN_OUT_RETRY_MS = [15_000, 30_000, 60_000, 120_000, 300_000] as const;

export interface PendingSignOuts {
  /** Sends the sign-out of `key` now (the channel reports a failed exchange, as for every call the user
   *  makes), and again later until the server has answered it. */
  signOut(key: string): void;
  /** Sends every sign-out still waiting, without a word on failure. */
  resume(): void;
}

export function createPendingSignOuts(deps: {
  api: Pick<Channel, 'callAPI'>;
  store: KeyValueStore;
  timers: Pick<Timers, 'setTimeout'>;
  log: Pick<LogWriter, 'console_log'>;
}): PendingSignOuts {
  const { api, store, timers, log } = deps;
  const sending = new Set<string>();
  let retry: unknown = null;
  let rounds = 0;

  const read = (): string[] => {
    try {
      const list: unknown = JSON.parse(store.get(PENDING_SIGN_OUTS) ?? '[]');
      return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string' && k !== '') : [];
    } catch {
      return [];
    }
  };
  const write = (list: string[]) => {
    if (list.length) store.set(PENDING_SIGN_OUTS, JSON.stringify(list.slice(-MAX_PENDING_SIGN_OUTS)));
    else store.remove(PENDING_SIGN_OUTS);
  };
  const answered = (key: string) => {
    write(read().filter((k) => k !== key));
    if (read().length === 0) rounds = 0;
  };
  const later = () => {
    if (retry !== null) return;
    const pause = SIGN_OUT_RETRY_MS[Math.min(rounds, SIGN_OUT_RETRY_MS.length - 1)];
    rounds++;
    retry = timers.setTimeout(() => {
      retry = null;
      sendAll(true);
    }, pause);
  };

  function send(key: string, quiet: boolean): void {
    if (sending.has(key)) return;
    sending.add(key);
    api.callAPI('mobile/Unlogin', { SessionKey: key }, { quiet }).then(
      () => {
        sending.delete(key);
        answered(key);
      },
      (failure: unknown) => {
        sending.delete(key);
        // No value: the server answered authError, the session is over already. Anything else: no answer
        // came (or not one the server meant), so the sign-out is tried again.
        if (failure === undefined) answered(key);
        else {
          log.console_log('logout: the server could not be reached, the sign-out will be sent again');
          later();
        }
      },
    );
  }

  function sendAll(quiet: boolean): void {
    for (const key of read()) send(key, quiet);
  }

  return {
    signOut(key) {
      if (!key) return;
      write([...read().filter((k) => k !== key), key]);
      send(key, false);
    },
    resume: () => sendAll(true),
  };
}
