// Push messaging (`@capacitor/push-notifications`). The plugin reports every token through one event,
// `registration`: the first after `register()` answers the token request, each different one after it is a
// refresh.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushNotification, PushService } from '../device';

export type PushPluginLike = Pick<
  PushNotificationsPlugin,
  'addListener' | 'register' | 'checkPermissions' | 'requestPermissions'
>;

type OnToken = (token: string) => void;
type OnError = (err: unknown) => void;

export function createNativePush(push: PushPluginLike, log: (...v: unknown[]) => void): PushService {
  // These variables sort the events: `first` holds the caller waiting for a token, `answered` says
  // it has had its answer, and `last` is the token most recently seen. After `getToken`, tokens A,
  // A, B give the caller A, drop the repeat and send B to the refresh handlers.
  let first: { onToken: OnToken; onError: OnError } | null = null;
  let answered = false;
  let last: string | null = null;
  const refresh: { onToken: OnToken; onError: OnError }[] = [];
  let listening: Promise<unknown> | null = null;

  function token(value: unknown) {
    const t = typeof value === 'string' ? value : '';
    if (!answered && first) {
      answered = true;
      last = t;
      first.onToken(t);
      return;
    }
    if (t === last) return;
    last = t;
    for (const h of refresh) h.onToken(t);
  }

  function failed(error: unknown) {
    if (!answered && first) {
      answered = true;
      first.onError(error);
      return;
    }
    for (const h of refresh) h.onError(error);
  }

  // The promise is kept, so `getToken` and `onTokenRefresh` share one pair of listeners; a second
  // pair would report a registration error twice to the refresh handlers.
  const listen = () =>
    (listening ??= Promise.all([
      push.addListener('registration', (t) => token(t?.value)),
      push.addListener('registrationError', (e) => failed(e?.error ?? e)),
    ]));

  return {
    // The user is asked only while the state is neither granted nor denied; the outcome goes to
    // the log alone.
    grantPermission() {
      push
        .checkPermissions()
        .then((s) => (s.receive === 'granted' || s.receive === 'denied' ? s : push.requestPermissions()))
        .then(
          (s) => log('push: permission', s.receive),
          (e) => log('push: permission request failed', String(e)),
        );
    },
    getToken(onToken, onError) {
      if (first) return;
      first = { onToken, onError };
      // Both listeners have to be in place before `register()`, whose token comes as an event and
      // not as the promise's value. A rejection on the way goes to `failed`, so it too can use up
      // the caller's one answer.
      listen()
        .then(() => push.register())
        .catch((e) => failed(e));
    },
    onTokenRefresh(onToken, onError) {
      refresh.push({ onToken, onError });
      listen().catch((e) => onError(e));
    },
    onNotificationOpen(onOpen, onError) {
      push
        .addListener('pushNotificationActionPerformed', (a) =>
          onOpen((a?.notification ?? {}) as unknown as PushNotification),
        )
        .catch((e) => onError(e));
    },
  };
}
