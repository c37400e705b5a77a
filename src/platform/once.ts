import type { Timers } from './types';

/**
 * A call of a callback-style facility as a promise that settles exactly once: the first callback that comes
 * decides, later ones are ignored, and a call that throws settles with what `thrown` makes of the error, so
 * the promise never rejects.
 */
export function settleOnce<T>(
  call: (settle: (outcome: T) => void) => void,
  thrown: (e: unknown) => T,
): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (outcome: T) => {
      if (done) return;
      done = true;
      resolve(outcome);
    };
    try {
      call(settle);
    } catch (e) {
      settle(thrown(e));
    }
  });
}

/**
 * The answer of a request to a callback-style facility that must come exactly once, also from a facility that
 * never answers: the first call of the returned `finish(step)` runs its step and stops the guard, later calls
 * do nothing, and the guard finishes with `onTimeout` when nothing came within `ms`.
 */
export function answerOnce(
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  ms: number,
  onTimeout: () => void,
): (step: () => void) => void {
  let done = false;
  const finish = (step: () => void) => {
    if (done) return;
    done = true;
    timers.clearTimeout(guard);
    step();
  };
  const guard = timers.setTimeout(() => finish(onTimeout), ms);
  return finish;
}
