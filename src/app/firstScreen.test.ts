/*
 * Checks that work handed to `after` runs only once enough frames follow the mount or the latest
 * time passes, and that a throwing step does not stop the others. `setup` replaces both frames and
 * time with hand-driven fakes, so a test decides when each moves on. Steps push their names to
 * `ran`, whose content shows what has run and in which order.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '@/testing/platform';
import { createFirstScreen } from './firstScreen';

function setup(frames?: number) {
  const timers = createFakeTimers();
  const pendingFrames: (() => void)[] = [];
  const fs = createFirstScreen({
    afterNextFrame: (cb) => void pendingFrames.push(cb),
    timers,
    latestMs: 10000,
    frames,
  });
  const ran: string[] = [];
  // `splice(0)` empties the list before the callbacks run, so a callback that asks for another
  // frame lands in the next batch and one call stays one frame.
  const drawFrame = () => pendingFrames.splice(0).forEach((cb) => cb());
  return { timers, fs, ran, drawFrame };
}

describe('the first screen', () => {
  it('runs what waits once two frames have been drawn after the mount, each step once and in order', () => {
    const { fs, ran, drawFrame, timers } = setup();
    fs.after(() => ran.push('database'));
    fs.after(() => ran.push('second'));
    drawFrame();
    expect(ran).toEqual([]);
    fs.mounted();
    drawFrame();
    expect(ran).toEqual([]);
    expect(fs.up).toBe(false);
    drawFrame();
    expect(ran).toEqual(['database', 'second']);
    expect(fs.up).toBe(true);
    fs.after(() => ran.push('late'));
    expect(ran).toEqual(['database', 'second', 'late']);
    fs.mounted();
    drawFrame();
    timers.advance(20000);
    expect(ran).toEqual(['database', 'second', 'late']);
  });

  it('without a first screen (its code failed to load) what waits runs at the latest time', () => {
    const { fs, ran, timers } = setup();
    fs.after(() => ran.push('database'));
    timers.advance(9999);
    expect(ran).toEqual([]);
    timers.advance(1);
    expect(ran).toEqual(['database']);
    expect(fs.up).toBe(true);
  });

  it('a waiting step that throws keeps the others', async () => {
    const { fs, ran, drawFrame } = setup(1);
    const thrown: unknown[] = [];
    const onError = (e: unknown) => thrown.push(e);
    process.on('uncaughtException', onError);
    try {
      fs.after(() => {
        throw new Error('broken');
      });
      fs.after(() => ran.push('database'));
      fs.mounted();
      drawFrame();
      expect(ran).toEqual(['database']);
      // The error is rethrown from a microtask, so it arrives as an uncaught exception; this timer
      // turn lets that happen before the handler is removed.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(thrown.map(String)).toEqual(['Error: broken']);
  });
});
