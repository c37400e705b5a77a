// The installable web app's service worker and the question the user is asked when a new version of the
// client has been deployed. The worker keeps the client's own files for starting without a network; a new
// version's worker waits until the user agrees, then takes over and the page reloads on the new files.
import type { LogWriter } from '@/srv/log';
import type { UI } from '@/srv/UI/types';

export const UPDATE_QUESTION = {
  title: 'Доступна новая версия',
  text: 'Вышла новая версия приложения. Обновить сейчас?',
  ok: 'Обновить',
  cancel: 'Позже',
} as const;

/** How often a client left open looks for a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The part of workbox-window's `Workbox` used here. */
export interface WorkerHandle {
  addEventListener(type: 'waiting' | 'controlling', fn: (e: { isUpdate?: boolean }) => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface WatchDeps {
  worker: WorkerHandle;
  /** Asks the user; true to update now. */
  ask(): Promise<boolean>;
  reload(): void;
  log: Pick<LogWriter, 'console_log' | 'console_error'>;
}

/** Registers the worker and asks once per waiting version; the page reloads only after a yes. */
export function watchUpdates({ worker, ask, reload, log }: WatchDeps): Promise<boolean> {
  let asking = false;
  let accepted = false;
  worker.addEventListener('waiting', () => {
    if (asking || accepted) return;
    asking = true;
    ask().then(
      (yes) => {
        asking = false;
        if (!yes) {
          log.console_log('update: postponed by the user');
          return;
        }
        accepted = true;
        log.console_log('update: the new version takes over');
        worker.messageSkipWaiting();
      },
      (e) => {
        asking = false;
        log.console_error('update: the question failed', e instanceof Error ? e.message : String(e));
      },
    );
  });
  // A first installation also takes control of the page; only an update the user agreed to reloads it.
  worker.addEventListener('controlling', () => {
    if (accepted) reload();
  });
  return worker.register().then(
    () => true,
    (e) => {
      log.console_error(
        'update: the offline worker could not be registered',
        e instanceof Error ? e.message : String(e),
      );
      return false;
    },
  );
}

export async function registerUpdates(deps: {
  ui: Pick<UI, 'confirm'>;
  log: Pick<LogWriter, 'console_log' | 'console_error'>;
}): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const base = import.meta.env.BASE_URL;
  const worker = new Workbox(`${base}sw.js`, { scope: base });
  const ok = await watchUpdates({
    worker,
    ask: () =>
      deps.ui
        .confirm(UPDATE_QUESTION.title, UPDATE_QUESTION.text, {
          ok: UPDATE_QUESTION.ok,
          cancel: UPDATE_QUESTION.cancel,
        })
        .then((yes) => yes === true),
    reload: () => window.location.reload(),
    log: deps.log,
  });
  if (ok) window.setInterval(() => void worker.update().catch(() => undefined), UPDATE_CHECK_MS);
}
