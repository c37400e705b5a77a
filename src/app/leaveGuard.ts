// The one question before a changed, unsent form is left: whichever way the user leaves it (the hardware back
// button, the bar's "Назад", a tab, the browser's history, a button of the screen's own), the router asks the
// guard, and the guard asks the user when the form shown holds input that has not gone out.
import type { StateName } from './ctrl';

export const LEAVE_TITLE = 'Выйти без сохранения?';
export const LEAVE_TEXT = 'Введенные данные будут потеряны.';
/** The two choices of the question: leaving (the accent button, left) and staying. */
export const LEAVE_LABELS = { ok: 'Выйти', cancel: 'Остаться' } as const;

/** What a form screen hands the guard: what the user can change, and whether it has gone out. */
export interface GuardedInput {
  /** What the form holds that the user put in, as plain data (compared as JSON). */
  input(): unknown;
  /** True once the input went out (sent, saved): leaving then loses nothing. */
  sent(): boolean;
}

export interface LeaveGuardDeps {
  confirm(title: string, text: string, labels: { ok: string; cancel: string }): Promise<true | undefined>;
  /** Whether a session key is stored now. */
  signedIn(): boolean;
  /** Whether the screen is still loading (the loading overlay asked for): a touch then takes no start. */
  busy(): boolean;
}

export interface LeaveGuard {
  /**
   * The form shown on `screen` from now on (in place of one watched there before). Nothing counts as changed
   * until the user first reaches for the screen (`touched`): what the form holds then, after whatever it
   * loaded by itself, is where the user started. Returns the release, for when the form is gone.
   */
  watch(screen: StateName, form: GuardedInput): () => void;
  /** The user is about to act on `screen` (a touch, a key, the focus moving in): the first time, what the
   *  form holds is taken as its start. */
  touched(screen: StateName): void;
  /** The user changed a field of `screen` before it was ever touched (an input the page did not see coming). */
  edited(screen: StateName): void;
  /** Whether the form of `screen` holds input the user changed and has not sent. */
  changed(screen: StateName | null): boolean;
  /** Whether `from` may be left for `to` now: at once when nothing would be lost, else after asking. */
  mayLeave(from: StateName | null, to: StateName | null): Promise<boolean>;
}

interface Watched {
  form: GuardedInput;
  /** The form's input as the user found it, once the user first reached for the screen. */
  start: string | undefined;
  /** Changed before any start was taken. */
  edited: boolean;
  /** A session key was stored when the form opened: one gone since is a sign-out, which the user cannot stay
   *  through. */
  signedIn: boolean;
}

function snapshot(form: GuardedInput): string {
  try {
    return JSON.stringify(form.input()) ?? '';
  } catch {
    return '';
  }
}

export function createLeaveGuard(deps: LeaveGuardDeps): LeaveGuard {
  const watched = new Map<StateName, Watched>();
  let asking: Promise<boolean> | null = null;

  function changed(screen: StateName | null): boolean {
    const w = screen === null ? undefined : watched.get(screen);
    if (!w) return false;
    let sent = false;
    try {
      sent = w.form.sent() === true;
    } catch {
      sent = false;
    }
    if (sent) return false;
    if (w.edited) return true;
    return w.start !== undefined && snapshot(w.form) !== w.start;
  }

  return {
    watch(screen, form) {
      const w: Watched = { form, start: undefined, edited: false, signedIn: deps.signedIn() };
      watched.set(screen, w);
      return () => {
        if (watched.get(screen) === w) watched.delete(screen);
      };
    },
    touched(screen) {
      const w = watched.get(screen);
      if (w && w.start === undefined && !deps.busy()) w.start = snapshot(w.form);
    },
    edited(screen) {
      const w = watched.get(screen);
      if (w && w.start === undefined) w.edited = true;
    },
    changed,
    async mayLeave(from, to) {
      if (from === null || from === to || !changed(from)) return true;
      if (watched.get(from)!.signedIn && !deps.signedIn()) return true;
      // A second way out taken while the question is open (the browser's back behind the dialog) waits for
      // the answer to the first; only the first one goes on.
      if (asking) {
        await asking;
        return false;
      }
      asking = deps.confirm(LEAVE_TITLE, LEAVE_TEXT, { ...LEAVE_LABELS }).then(
        (ok) => ok === true,
        () => false,
      );
      try {
        return await asking;
      } finally {
        asking = null;
      }
    },
  };
}
