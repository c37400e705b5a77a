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

/** Runs after a successful sign-in, once the person has arrived. */
export type SignedInHook = (person: ServerRecord | null) => void;

export interface Seams {
  io: IoSeam;
  device: DeviceSeam;
  trackingTimer: TrackingTimerSeam;
  chat: ChatSeam;
  onSignedIn: SignedInHook[];
}

export function defaultSeams(): Seams {
  return {
    io: { connect() {}, disconnect() {} },
    device: { registerDeviceReady() {} },
    trackingTimer: { start() {} },
    chat: { start() {}, iUnreadMessages: 0, sChatName: '' },
    onSignedIn: [],
  };
}
