// When the real-time server has ended the connection for good (it does not come back by itself then): if the
// server said that the session is over (its event "authError", or a handshake refused with it), the client
// signs out and shows the login screen, as an HTTP answer with `authError` leads to; if it ended the
// connection without a reason, the CRM server is asked whether the session lives (`GetPersonInfo`, without a
// dialog): `authError` there clears the key as every answer does and the login screen follows, while a live
// session (or no answer at all) gets a new connection after a pause.
import type { Timers } from '@/platform/types';
import type { Channel } from '@/srv/api_cli/channel';
import type { LogWriter } from '@/srv/log';

/** The pauses before a new connection after each cut of one session, the last one repeated. */
export const RECONNECT_AFTER_CUT_MS = [2000, 5000, 15000, 30000, 60000] as const;

export interface RealtimeCut {
  /** The key the connection was made with. */
  key: string;
  /** Whether the server said that the session has ended. */
  sessionEnded: boolean;
}

export function createRealtimeSessionWatch(deps: {
  api: Pick<Channel, 'callAPI' | 'getSessionKey'>;
  io: { connect(): void };
  /** The local sign-out with the login screen (`logout(false)`). */
  signOut(): void;
  timers: Pick<Timers, 'setTimeout'>;
  log: Pick<LogWriter, 'console_log'>;
}): { cut(cut: RealtimeCut): void } {
  const { api, io, timers, log } = deps;
  let cutsOf: string | null = null;
  let cuts = 0;

  const reconnectLater = (key: string) => {
    if (cutsOf !== key) {
      cutsOf = key;
      cuts = 0;
    }
    const pause = RECONNECT_AFTER_CUT_MS[Math.min(cuts, RECONNECT_AFTER_CUT_MS.length - 1)];
    cuts++;
    timers.setTimeout(() => {
      // Not if the user has signed out, or in again (that sign-in made its own connection), meanwhile.
      if (api.getSessionKey() === key) io.connect();
    }, pause);
  };
  const signOut = () => {
    log.console_log('SocketIO: the session has ended, signing out');
    deps.signOut();
  };

  return {
    cut({ key, sessionEnded }) {
      // A cut of a connection of a session this phone no longer holds says nothing of the one it holds.
      if (!key || api.getSessionKey() !== key) return;
      if (sessionEnded) return signOut();
      api.callAPI('mobile/GetPersonInfo', { SessionKey: key }, { quiet: true }).then(
        () => {
          if (api.getSessionKey() === key) reconnectLater(key);
        },
        () => {
          const now = api.getSessionKey();
          // The channel has cleared the key on `authError`; any other failure leaves it.
          if (now === null) signOut();
          else if (now === key) reconnectLater(key);
        },
      );
    },
  };
}
