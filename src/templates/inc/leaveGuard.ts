import { inject, onBeforeUnmount, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { LEAVE_GUARD } from '@/app/inject';
import type { GuardedInput } from '@/app/leaveGuard';

/** What makes the user's first reach for a screen: a touch, a key, the focus moving into a field. */
const REACHES = ['pointerdown', 'keydown', 'focusin'] as const;
/** What a change of a field raises. */
const EDITS = ['input', 'change'] as const;

/** The names of the files chosen in the choosers under `root` that are posted with the form. */
function chosenFiles(root: HTMLElement | null): string[][] {
  if (!root) return [];
  return Array.from(root.querySelectorAll<HTMLInputElement>('input[type="file"]'), (input) =>
    Array.from(input.files ?? [], (f) => f.name),
  );
}

/**
 * Puts the form of the screen this frame shows under the leave guard: what the screen's unit names as its
 * input (`form`, read live, a new one for every visit), with the files chosen in the screen's own choosers,
 * which only the page holds. The user's touches, keys and focus on this screen (its modal pages and dialogs
 * included) tell the guard when the user first reached for the form.
 */
export function useLeaveGuard(
  form: () => GuardedInput | null | undefined,
  root: () => HTMLElement | null,
): void {
  const guard = inject(LEAVE_GUARD, null);
  const router = useRouter();
  const name = useRoute()?.name;
  if (!guard || !router || typeof name !== 'string') return;
  const screen = name;
  const shown = () => router.currentRoute.value.name === screen;

  const reached = () => {
    if (shown()) guard.touched(screen);
  };
  // Only the user's own changes: a field that formats the value it was given raises one of its own.
  const edited = (ev: Event) => {
    if (ev.isTrusted && shown()) guard.edited(screen);
  };
  let listening = false;
  function listen(on: boolean): void {
    if (on === listening) return;
    listening = on;
    const op = on ? 'addEventListener' : 'removeEventListener';
    for (const ev of REACHES) document[op](ev, reached, true);
    for (const ev of EDITS) document[op](ev, edited, true);
  }

  let release: (() => void) | null = null;
  watch(
    form,
    (f) => {
      release?.();
      release = f
        ? guard.watch(screen, {
            input: () => [f.input(), chosenFiles(root())],
            sent: () => f.sent(),
          })
        : null;
      // Listening from the first form on (a frame without one, a modal page's, never listens).
      if (f) listen(true);
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    listen(false);
    release?.();
    release = null;
  });
}
