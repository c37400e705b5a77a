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
