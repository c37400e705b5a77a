/*
 * Checks `watchUpdates` with a hand-made worker whose events are fired by the case itself, and
 * with counters in place of the question and the page reload. `watchUpdates` adds its listeners
 * before it registers, so once it has been awaited the events can be fired. The user's answer
 * arrives through a promise, which is why `settle()` stands between an answer and the checks on
 * what followed.
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_QUESTION, watchUpdates, type WorkerHandle } from './update';

function fakeWorker(registerFails = false) {
  const handlers: Record<string, ((e: { isUpdate?: boolean }) => void)[]> = {};
  const w: WorkerHandle & { skipped: number; fire(type: string, e?: { isUpdate?: boolean }): void } = {
    skipped: 0,
    // Handlers are kept per event type and `fire` runs them synchronously, so effects that need no
    // promise can be checked on the next line.
    addEventListener: (type, fn) => void (handlers[type] ??= []).push(fn),
    register: () => (registerFails ? Promise.reject(new Error('SecurityError')) : Promise.resolve({})),
    update: () => Promise.resolve(),
    messageSkipWaiting: () => void w.skipped++,
    fire: (type, e = {}) => (handlers[type] ?? []).forEach((h) => h(e)),
  };
  return w;
}

const log = () => {
  const lines: string[] = [];
  return {
    lines,
    console_log: (...v: unknown[]) => lines.push(v.join(' ')),
    console_error: (...v: unknown[]) => lines.push(v.join(' ')),
  };
};
/**
 * Promise callbacks run before a zero timer, so the handlers of an answered question are done when
 * this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the update question', () => {
  it('a waiting new version is offered once; a yes lets it take over and reloads when it controls the page', async () => {
    const worker = fakeWorker();
    let asked = 0;
    let reloads = 0;
    let answer!: (yes: boolean) => void;
    await watchUpdates({
      worker,
      ask: () => {
        asked++;
        return new Promise((r) => (answer = r));
      },
      reload: () => reloads++,
      log: log(),
    });
    worker.fire('waiting');
    // The second event comes while the question is still open, and the `asking` flag swallows it.
    worker.fire('waiting');
    expect(asked).toBe(1);
    answer(true);
    await settle();
    expect(worker.skipped).toBe(1);
    expect(reloads).toBe(0);
    worker.fire('controlling', { isUpdate: true });
    expect(reloads).toBe(1);
  });

  it('a first installation taking control reloads nothing; a postponed update is asked again next time', async () => {
    const worker = fakeWorker();
    let asked = 0;
    let reloads = 0;
    const l = log();
    await watchUpdates({ worker, ask: async () => (asked++, false), reload: () => reloads++, log: l });
    // What holds the reload back is that no yes was given; `watchUpdates` does not read
    // `isUpdate`.
    worker.fire('controlling', { isUpdate: false });
    worker.fire('waiting');
    await settle();
    // A no clears `asking` and leaves `accepted` false, so the next event asks again.
    worker.fire('waiting');
    await settle();
    expect(asked).toBe(2);
    expect(worker.skipped).toBe(0);
    expect(reloads).toBe(0);
    expect(l.lines).toEqual(['update: postponed by the user', 'update: postponed by the user']);
  });

  it('a worker that cannot be registered is logged, and nothing else happens', async () => {
    const l = log();
    const ok = await watchUpdates({
      worker: fakeWorker(true),
      ask: async () => true,
      reload: () => {},
      log: l,
    });
    expect(ok).toBe(false);
    expect(l.lines[0]).toMatch(/could not be registered.*SecurityError/);
  });

  it('asks in Russian', () => {
    // The pattern is anchored at both ends, so a single Latin letter in one of the joined texts
    // fails it.
    expect(Object.values(UPDATE_QUESTION).join(' ')).toMatch(/^[А-Яа-яЁё .,?]+$/);
  });
});
