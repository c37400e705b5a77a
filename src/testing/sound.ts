// An audio player for tests: it plays nothing; a test ends, pauses and resumes it by hand.
import type { AudioFactory, AudioLike } from '@/lib/sound/sound';

/** An audio player that plays nothing: tests end it, pause and resume it by hand. */
export interface FakeAudio extends AudioLike {
  src: string;
  plays: number;
  pauses: number;
  /** Plays the end of playback. */
  end(): void;
}

export function createFakeAudioFactory(opts: { refuse?: string } = {}) {
  const made: FakeAudio[] = [];
  const factory: AudioFactory & { made: FakeAudio[] } = Object.assign(
    (src: string) => {
      const ended: (() => void)[] = [];
      let paused = true;
      const a: FakeAudio = {
        src,
        loop: false,
        plays: 0,
        pauses: 0,
        get paused() {
          return paused;
        },
        play() {
          a.plays++;
          if (opts.refuse) {
            const err = Object.assign(new Error('refused'), { name: opts.refuse });
            return Promise.reject(err);
          }
          paused = false;
          return Promise.resolve();
        },
        pause() {
          a.pauses++;
          paused = true;
        },
        addEventListener(_type, listener) {
          ended.push(listener);
        },
        end() {
          if (a.loop) return;
          paused = true;
          for (const fn of ended) fn();
        },
      };
      made.push(a);
      return a;
    },
    { made },
  );
  return factory;
}
