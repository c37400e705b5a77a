/*
 * Drives the leave guard with a reactive form and a scripted confirmation in place of the real
 * question. The cases mostly follow the order the guard depends on: the form is watched, a first
 * touch takes its start, the data changes, and `mayLeave` decides. They check both the answer and
 * the list of recorded questions, since leaving without a question and leaving after a yes both
 * give true.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createLeaveGuard, LEAVE_LABELS, LEAVE_TEXT, LEAVE_TITLE } from './leaveGuard';

/** A guard over one form on `create_request`, its question answered by the test. */
function setUp(opts: { signedIn?: boolean } = {}) {
  const asked: unknown[][] = [];
  // Used up one per question; with the queue empty the answer is undefined, which the guard takes
  // as staying.
  const answers: (true | undefined)[] = [];
  let pending: ((v: true | undefined) => void) | null = null;
  // The guard's callbacks read this object at each call, so a test can change the session or
  // loading state after the guard was built.
  const env = { signedIn: opts.signedIn ?? false, busy: false, holdAnswer: false };
  const guard = createLeaveGuard({
    confirm: (...a) => {
      asked.push(a);
      if (env.holdAnswer) return new Promise((r) => (pending = r));
      return Promise.resolve(answers.shift());
    },
    signedIn: () => env.signedIn,
    busy: () => env.busy,
  });
  const form = reactive({ data: { Town: '' } as Record<string, unknown>, sent: false });
  guard.watch('create_request', { input: () => form.data, sent: () => form.sent });
  return { guard, form, asked, answers, env, answer: (v: true | undefined) => pending?.(v) };
}

describe('the leave guard', () => {
  it('asks once the user changed what the form held when first reached for; staying or leaving as answered', async () => {
    const t = setUp();
    // What the form loads by itself before the user reaches for it is where the user starts.
    t.form.data.Country = '1';
    t.guard.touched('create_request');
    expect(await t.guard.mayLeave('create_request', 'login')).toBe(true);
    t.form.data.Town = 'Павлодар';
    expect(t.guard.changed('create_request')).toBe(true);
    // The first answer keeps the user on the form, which stays changed, so the second attempt has
    // to ask again.
    t.answers.push(undefined, true);
    expect(await t.guard.mayLeave('create_request', 'login')).toBe(false);
    expect(await t.guard.mayLeave('create_request', 'login')).toBe(true);
    expect(t.asked).toEqual([
      [LEAVE_TITLE, LEAVE_TEXT, LEAVE_LABELS],
      [LEAVE_TITLE, LEAVE_TEXT, LEAVE_LABELS],
    ]);
    // Typed back to what it was: nothing is lost.
    t.form.data.Town = '';
    expect(await t.guard.mayLeave('create_request', 'login')).toBe(true);
    expect(t.asked).toHaveLength(2);
  });

  it('leaves at once when nothing was touched, when the input was sent, and for another screen', async () => {
    const t = setUp();
    t.form.data.Town = 'set while loading';
    // No touch means no start to compare with, so the filled Town does not count as a change.
    expect(await t.guard.mayLeave('create_request', 'login')).toBe(true);
    t.guard.touched('create_request');
    t.form.data.Town = 'Павлодар';
    expect(await t.guard.mayLeave('tabs.info', 'login')).toBe(true);
    expect(await t.guard.mayLeave(null, 'login')).toBe(true);
    t.form.sent = true;
    expect(await t.guard.mayLeave('create_request', 'login')).toBe(true);
    expect(t.asked).toEqual([]);
  });

  it('takes no start while the screen is loading; a change seen before any start counts', async () => {
    const t = setUp();
    t.env.busy = true;
    // Ignored while busy. Had it taken the empty Town as the start, the server's text would later
    // count as the user's change.
    t.guard.touched('create_request');
    t.env.busy = false;
    t.form.data.Town = 'from the server';
    t.guard.touched('create_request');
    expect(t.guard.changed('create_request')).toBe(false);

    const u = setUp();
    // The form data is still as it was built; the mark alone makes it count as changed.
    u.guard.edited('create_request');
    expect(u.guard.changed('create_request')).toBe(true);
  });

  it('lets a form opened signed in go without a question once the session is gone (a sign-out)', async () => {
    const t = setUp({ signedIn: true });
    t.guard.touched('create_request');
    t.form.data.Town = 'Павлодар';
    t.env.signedIn = false;
    expect(await t.guard.mayLeave('create_request', 'login')).toBe(true);
    expect(t.asked).toEqual([]);
    // A visitor's form is asked about all the same.
    const v = setUp({ signedIn: false });
    v.guard.touched('create_request');
    v.form.data.Town = 'Павлодар';
    v.answers.push(undefined);
    expect(await v.guard.mayLeave('create_request', 'login')).toBe(false);
  });

  it('a second way out taken while the question is open waits and stays; the released form asks nothing', async () => {
    const t = setUp();
    t.env.holdAnswer = true;
    t.guard.touched('create_request');
    t.form.data.Town = 'Павлодар';
    // Not awaited: the call runs synchronously as far as opening the question, so the second call
    // already finds it open.
    const first = t.guard.mayLeave('create_request', 'login');
    const second = t.guard.mayLeave('create_request', 'tabs.info');
    t.answer(true);
    expect([await first, await second]).toEqual([true, false]);
    expect(t.asked).toHaveLength(1);

    const u = setUp();
    // With no answer queued, a question here would give false, so the true below shows that the
    // release removed the form.
    const release = u.guard.watch('register', { input: () => u.form.data, sent: () => false });
    u.guard.touched('register');
    u.form.data.Town = 'x';
    release();
    expect(await u.guard.mayLeave('register', 'login')).toBe(true);
  });
});
