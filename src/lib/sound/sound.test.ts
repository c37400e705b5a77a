/*
 * Drives the sound player with a fake audio factory that records each player made, its play count
 * and whether it is paused. Starting a sound registers an entry; ending, stopping or refusal
 * removes it, while muting keeps it for a later resume. The tests therefore compare two things:
 * the registry, seen through `keys` and `existLoop`, and the players in `audio.made`, which stay
 * listed after their entries are gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeAudioFactory } from '@/testing/sound';
import { createSound } from './sound';

function setup(opts: { refuse?: string; now?: () => number } = {}) {
  const audio = createFakeAudioFactory({ refuse: opts.refuse });
  const syslog = vi.fn();
  // The default clock moves 5 ms at each reading, so starts get distinct keys (1005, 1010, ...)
  // unless a test passes its own clock.
  let t = 1000;
  const sound = createSound({
    folder: '/sound/',
    audioFactory: audio,
    now: opts.now ?? (() => (t += 5)),
    syslog,
  });
  return { sound, audio, syslog };
}

describe('Sound', () => {
  it('plays folder + name + ".mp3"; two starts play two copies, each leaving the registry when it ends', () => {
    // With the clock fixed at 42 the keys become "42" and "42.1"; without the suffix the second
    // start would overwrite the first entry.
    const { sound, audio } = setup({ now: () => 42 }); // both in the same millisecond
    expect(sound.p('new_message')).toBe(true);
    expect(sound.p('new_message')).toBe(true);
    expect(audio.made.map((a) => [a.src, a.plays, a.paused])).toEqual([
      ['/sound/new_message.mp3', 1, false],
      ['/sound/new_message.mp3', 1, false],
    ]);
    expect(sound.keys()).toHaveLength(2);
    audio.made[0].end();
    expect(sound.keys()).toHaveLength(1);
    audio.made[1].end();
    expect(sound.keys()).toEqual([]);
  });

  it('a second loop of a playing loop is refused with a warning; the first keeps looping', () => {
    const { sound, audio, syslog } = setup();
    expect(sound.p('alarm', true)).toBe(true);
    expect(sound.p('alarm', true)).toBe(false);
    expect(syslog).toHaveBeenCalledWith('This loop :', 'alarm', 'is playing!');
    // The refusal comes before the factory is called, so no second player is made.
    expect(audio.made).toHaveLength(1);
    expect(audio.made[0].loop).toBe(true);
    expect(sound.existLoop('alarm')).toBe(true);
    expect(sound.existLoop('new_message')).toBe(false);
  });

  it('s() with no name pauses all, removes the plain one, keeps the loop; playAll resumes the loop', () => {
    const { sound, audio } = setup();
    sound.p('alarm', true);
    sound.p('new_message');
    sound.s();
    expect(audio.made.map((a) => a.paused)).toEqual([true, true]);
    expect(sound.keys()).toHaveLength(1);
    expect(sound.existLoop('alarm')).toBe(true);
    expect(sound.playAll()).toBe(true);
    expect(audio.made[0].paused).toBe(false);
    // The plain sound was removed by `s()`, so `playAll` does not find it and its count stays at
    // the first play.
    expect(audio.made[1].plays).toBe(1);
  });

  it('s(name) removes that resource, loops included, so a new loop of it is accepted', () => {
    const { sound } = setup();
    sound.p('alarm', true);
    sound.s('alarm');
    expect(sound.existLoop('alarm')).toBe(false);
    expect(sound.p('alarm', true)).toBe(true);
  });

  it('s(name, true) pauses and keeps; a kept loop still counts as playing', () => {
    const { sound, audio } = setup();
    sound.p('alarm', true);
    sound.s('alarm', true);
    expect(audio.made[0].paused).toBe(true);
    // `existLoop` looks at registration, not at `paused`, so a kept loop blocks a new one until it
    // is removed by name.
    expect(sound.p('alarm', true)).toBe(false);
  });

  it('m(true) pauses everything and keeps it, plays nothing new; m(false) resumes', () => {
    const { sound, audio } = setup();
    sound.p('alarm', true);
    sound.p('new_message');
    sound.m(true);
    expect(audio.made.every((a) => a.paused)).toBe(true);
    expect(sound.keys()).toHaveLength(2);
    // True although nothing starts: false is reserved for a loop that is already registered. The
    // count of players below stays at 2.
    expect(sound.p('new_message')).toBe(true);
    expect(audio.made).toHaveLength(2);
    expect(sound.playAll()).toBe(false);
    sound.m(false);
    // Each sound has played twice: once at its start and once when unmuting resumed it.
    expect(audio.made.map((a) => [a.paused, a.plays])).toEqual([
      [false, 2],
      [false, 2],
    ]);
  });

  it('the callback runs once, after the entry is gone; a loop never calls it', () => {
    const { sound, audio } = setup();
    const seen: number[] = [];
    // Records the registry size at the moment of the call: 1, the loop alone, shows that the
    // finished entry was removed first.
    sound.p('new_message', false, () => seen.push(sound.keys().length));
    sound.p('alarm', true, () => seen.push(-1));
    audio.made[0].end();
    // A repeated end finds no entry under its key and returns, so the callback is not run again.
    audio.made[0].end();
    audio.made[1].end();
    expect(seen).toEqual([1]);
  });

  it('a sound the platform refuses to play leaves the registry instead of staying for good', async () => {
    const { sound, syslog } = setup({ refuse: 'NotAllowedError' });
    expect(sound.p('new_message')).toBe(true);
    // `p` has already returned true when a rejected play promise reaches its handler, so the test
    // yields to the microtask queue before looking at the registry.
    await Promise.resolve();
    await Promise.resolve();
    expect(sound.keys()).toEqual([]);
    expect(syslog).toHaveBeenCalled();
  });
});
