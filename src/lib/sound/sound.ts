// A small player of short sound files: a sound is named by its resource name and plays the file
// folder + name + ".mp3". Sounds can loop, be stopped by name or all at once, and be paused and resumed.

/** The part of the platform's audio player that the player uses (`HTMLAudioElement` in a browser). */
export interface AudioLike {
  loop: boolean;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export type AudioFactory = (src: string) => AudioLike;

export interface Sound {
  /** Starts a sound; false (and nothing started) when a looping sound of the resource is registered. */
  p(resource: string, loop?: boolean, callback?: () => void): boolean;
  /** Pauses the sounds named (every sound when `resource` is not a text) and removes them unless kept. */
  s(resource?: string | null, soundSave?: boolean): void;
  /** Resumes every registered sound that is paused; false while muted. */
  playAll(): boolean;
  /** true: pauses everything, keeps it registered and plays nothing new; false: resumes. */
  m(muted: boolean): void;
  /** Whether a looping sound of the resource is registered (paused ones count). */
  existLoop(resource: string): boolean;
  /** The keys of the registered sounds, oldest first. */
  keys(): string[];
}

export interface SoundDeps {
  /** Put in front of every resource name ("/sound/"). */
  folder: string;
  audioFactory: AudioFactory;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now?: () => number;
  /** The platform's system log, for warnings. */
  syslog?: (...values: unknown[]) => void;
}

interface Entry {
  audio: AudioLike;
  resource: string;
  loop: boolean;
}

export function createSound({ folder, audioFactory, now = Date.now, syslog = () => {} }: SoundDeps): Sound {
  const registry = new Map<string, Entry>();
  let muted = false;
  let lastMs = NaN;
  let seq = 0;

  // The start time in milliseconds names an entry; two starts within one millisecond get a suffix, so that
  // each start has its own entry and the end of one never removes another.
  function newKey(): string {
    const ms = now();
    seq = ms === lastMs ? seq + 1 : 0;
    lastMs = ms;
    let key = seq ? `${ms}.${seq}` : String(ms);
    while (registry.has(key)) key = `${ms}.${++seq}`;
    return key;
  }

  function start(key: string, entry: Entry) {
    try {
      const started = entry.audio.play();
      if (started && typeof started.catch === 'function') {
        started.catch((e: unknown) => {
          const name = (e as { name?: string } | null)?.name;
          // A pause right after the start interrupts it (AbortError): the sound stays, paused. Playback
          // refused or a file that cannot play will never end, so a plain sound would stay registered for good.
          if (name === 'AbortError') return;
          syslog('Sound:', entry.resource, 'cannot play:', name ?? String(e));
          if (!entry.loop && registry.get(key) === entry) registry.delete(key);
        });
      }
    } catch (e) {
      syslog('Sound:', entry.resource, 'cannot play:', e instanceof Error ? e.message : String(e));
      if (!entry.loop && registry.get(key) === entry) registry.delete(key);
    }
  }

  function pause(entry: Entry) {
    try {
      if (!entry.audio.paused) entry.audio.pause();
    } catch {}
  }

  const sound: Sound = {
    p(resource, loop, callback) {
      const key = newKey();
      if (sound.existLoop(resource)) {
        syslog('This loop :', resource, 'is playing!');
        return false;
      }
      if (muted) return true;
      let audio: AudioLike;
      try {
        audio = audioFactory(folder + resource + '.mp3');
      } catch (e) {
        syslog('Sound:', resource, 'cannot play:', e instanceof Error ? e.message : String(e));
        return true;
      }
      const entry: Entry = { audio, resource, loop: loop === true };
      audio.loop = entry.loop;
      registry.set(key, entry);
      if (!entry.loop) {
        audio.addEventListener('ended', () => {
          if (registry.get(key) !== entry) return;
          registry.delete(key);
          if (typeof callback === 'function') callback();
        });
      }
      start(key, entry);
      return true;
    },

    s(resource, soundSave) {
      for (const [key, entry] of [...registry]) {
        if (typeof resource !== 'string') {
          pause(entry);
          if (!entry.loop && soundSave !== true) registry.delete(key);
        } else if (entry.resource === resource) {
          pause(entry);
          if (soundSave !== true) registry.delete(key);
        }
      }
    },

    playAll() {
      if (muted) return false;
      for (const [key, entry] of [...registry]) if (entry.audio.paused) start(key, entry);
      return true;
    },

    m(on) {
      if (on === true) {
        sound.s(null, true);
        muted = true;
      } else {
        muted = false;
        sound.playAll();
      }
    },

    existLoop(resource) {
      for (const entry of registry.values()) if (entry.loop && entry.resource === resource) return true;
      return false;
    },

    keys: () => [...registry.keys()],
  };
  return sound;
}

export const browserAudioFactory: AudioFactory = (src) => new Audio(src);
