// Everything the client's logic units are built from. `src/main.ts` builds the real ones, then the context
// from them in one step; tests build them from fakes (`src/testing/context.ts`).
import type { AppControl, Http, KeyValueStore, Timers } from '@/platform/types';
import type { Api } from '@/srv/api_cli/api';
import type { ServerRecord } from '@/srv/api_cli/records';
import type { UI } from '@/srv/UI/types';
import type { ControllerChat } from './chatEngine';
import type { ClientConfig } from './config';
import type { Log } from './log';

/** The real-time channel, as start-up and sign-out use it. */
export interface RealtimeLink {
  connect(): void;
  disconnect(): void;
}

/** The device-ready sequence (local database, push token, background running), registered once at start-up. */
export interface DeviceStart {
  registerDeviceReady(): void;
}

/** The tracking loop's timer, started once per process. */
export interface TrackingTimer {
  start(): void;
}

/** Beginning, ending and restoring the tracking of a tractor unit: what the transport screens use. */
export interface TrackService {
  /** Proves with one fix that location works, then tracks `unit`; completes with whether tracking began. */
  beginTrack(unit: ServerRecord): Promise<boolean>;
  /** Tracks nothing from now on and writes 0 to the setting. */
  endTrack(): Promise<void>;
  /** Brings the tracked unit back from the setting (each refresh of the tractor-unit list). */
  restoreTrackTransport(): Promise<void>;
  /** Reads how the tracking loop's sends stand into `AppState.trackStatus` (the list and the profile). */
  refreshStatus(): Promise<void>;
}

/** Runs after a successful sign-in, once the person has arrived. */
export type SignedInHook = (person: ServerRecord | null) => void;

export interface Services {
  config: ClientConfig;
  log: Log;
  store: KeyValueStore;
  http: Http;
  timers: Timers;
  appControl: AppControl;
  ui: UI;
  api: Api;
  io: RealtimeLink;
  device: DeviceStart;
  trackingTimer: TrackingTimer;
  /** The chat engine (`app/chatEngine.ts`), created at start-up and living as long as the process. */
  chat: ControllerChat;
  track: TrackService;
  /** What runs after each successful sign-in, in order. */
  onSignedIn: SignedInHook[];
}
