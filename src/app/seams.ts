// The places where the services of later work plug into start-up and sign-out. Each default does nothing, so
// start-up and `logout` call them unconditionally; `src/main.ts` replaces a default with the real service.
import type { ServerRecord } from './state';

/** The real-time channel. */
export interface IoSeam {
  connect(): void;
  disconnect(): void;
}

/** The device-ready sequence (local database, push token, background running), registered once at start-up. */
export interface DeviceSeam {
  registerDeviceReady(): void;
}

/** The tracking loop's timer, started once per process. */
export interface TrackingTimerSeam {
  start(): void;
}

/** The chat engine, created at start-up and living as long as the process. Its unread total is the badge of
 *  the tab "Чат" and is read live, so the real engine keeps it in reactive state. */
export interface ChatSeam {
  start(): void;
  readonly iUnreadMessages: number;
  /** The title of the open chat. */
  readonly sChatName?: string;
}

/** Beginning, ending and restoring the tracking of a tractor unit: what the transport screens use. */
export interface TrackSeam {
  /** Proves with one fix that location works, then tracks `unit`; completes with whether tracking began. */
  beginTrack(unit: ServerRecord): Promise<boolean>;
  /** Tracks nothing from now on and writes 0 to the setting. */
  endTrack(): Promise<void>;
  /** Brings the tracked unit back from the setting (each refresh of the tractor-unit list). */
  restoreTrackTransport(): Promise<void>;
}

/** Runs after a successful sign-in, once the person has arrived. */
export type SignedInHook = (person: ServerRecord | null) => void;

export interface Seams {
  io: IoSeam;
  device: DeviceSeam;
  trackingTimer: TrackingTimerSeam;
  chat: ChatSeam;
  track: TrackSeam;
  onSignedIn: SignedInHook[];
}

export function defaultSeams(): Seams {
  return {
    io: { connect() {}, disconnect() {} },
    device: { registerDeviceReady() {} },
    trackingTimer: { start() {} },
    chat: { start() {}, iUnreadMessages: 0, sChatName: '' },
    track: {
      beginTrack: async () => false,
      endTrack: async () => {},
      restoreTrackTransport: async () => {},
    },
    onSignedIn: [],
  };
}
