// The one builder of a logic-unit context for unit tests, wired from fakes: the real request channel over a
// fake HTTP peer, a fake navigation, a fake clock and dialogs, and (with `tracking`) the real transport
// tracking over fake device facilities and the real local database engine.
//   const t = createTestContext({ sessionKey: 'k' });
//   t.http.queue(jsonAnswer({ _success: true, ... }));
//   const scope = ctrlSomething(t.ctx);
//   await t.settle();
import type { ControllerChat } from '@/app/chatEngine';
import type { Nav, StateName } from '@/app/ctrl';
import { createLog, type Log } from '@/app/log';
import { screenByName } from '@/app/screens';
import type { Services } from '@/app/services';
import { createAppState, type ServerRecord } from '@/app/state';
import { createContext } from '@/app/tovra';
import type { AppControl, Http, KeyValueStore, Timers } from '@/platform/types';
import { createApi } from '@/srv/api_cli/api';
import { SESSION_KEY } from '@/srv/api_cli/channel';
import type { SocketIO } from '@/srv/node/io';
import type { UI } from '@/srv/UI/types';
import { createControllerChat } from '@/ctrl/chat/ControllerChat';
import { createTracking, type Tracking } from '@/tracking/tracking';
import {
  createFakeBackgroundMode,
  createFakeDevice,
  createFakeLocation,
  createFakeLocationSettings,
  createFakeNativeConfirm,
  createFakePush,
} from './device';
import { createFakeAppControl, createFakeHttp, createFakeTimers, createMemoryStore } from './platform';
import { createFakeSqlStore, createMemoryImageStore, type MemoryImageStore } from './sql';
import { createFakeUI } from './ui';

export const TEST_CONFIG = { apiUrl: 'http://crm.test/', realtimeUrl: 'http://crm.test:8080', tileUrl: '' };

/** A navigation that records the states it was asked to show; `current()` is the last one. */
export function createFakeNav(start: StateName | null = null) {
  let generation = 0;
  const kept = new Map<StateName, object>();
  const nav: Nav & { transitions: StateName[]; at: StateName | null; drops: number } = {
    transitions: [],
    at: start,
    drops: 0,
    transitionTo(state) {
      if (!screenByName(state)) throw new Error(`no state named "${state}"`);
      nav.transitions.push(state);
      nav.at = state;
    },
    current: () => nav.at,
    dropRetained() {
      generation++;
      nav.drops++;
      kept.clear();
    },
    retainedGeneration: () => generation,
    retainedScope: (s) => kept.get(s),
    keepRetained: (s, scope) => void kept.set(s, scope),
  };
  return nav;
}

/** The real chat engine on a real-time channel that never connects: it does nothing unless a test drives it. */
export function createIdleChat(
  deps: Partial<{ log: Log; store: KeyValueStore; timers: Timers; ui: UI }> = {},
): ControllerChat {
  const socketIO: SocketIO = {
    onReady() {},
    offReady() {},
    onReconnect() {},
    onCut() {},
    isReady: () => false,
    isConnected: () => false,
    sendPack: () => new Promise(() => {}),
    on: () => false,
  };
  return createControllerChat({
    socketIO,
    store: deps.store ?? createMemoryStore(),
    state: { currentPerson: null },
    nav: { transitionTo() {} },
    ui: deps.ui ?? createFakeUI(),
    log: deps.log ?? createLog(),
    timers: deps.timers ?? createFakeTimers(),
    sound: { p: () => false },
  });
}

/** The services over the given fakes, with the real request channel; the real-time channel, the device-ready
 *  sequence, the tracking timer, the chat engine and tracking do nothing unless a test gives its own. */
export function createTestServices(
  deps: { log: Log; store: KeyValueStore; http: Http; timers: Timers; appControl: AppControl; ui: UI },
  parts: Partial<Services> = {},
): Services {
  return {
    config: TEST_CONFIG,
    ...deps,
    api: createApi({ http: deps.http, store: deps.store, ui: deps.ui, apiUrl: TEST_CONFIG.apiUrl }),
    io: { connect() {}, disconnect() {} },
    device: { registerDeviceReady() {} },
    trackingTimer: { start() {} },
    chat: createIdleChat(deps),
    track: {
      beginTrack: async () => false,
      endTrack: async () => {},
      restoreTrackTransport: async () => {},
      refreshStatus: async () => {},
    },
    onSignedIn: [],
    ...parts,
  };
}

export interface TestContextOptions {
  /** The session key stored before the context is built; none by default. */
  sessionKey?: string;
  /** The signed-in person in `AppState`; none by default. */
  person?: ServerRecord | null;
  /** The state shown at the start. */
  at?: StateName | null;
  /** Parts and other services to use instead of the do-nothing ones. */
  services?: Partial<Services>;
  /** The real tracking over fake device facilities (it becomes the context's `track`). */
  tracking?: {
    /** The database images, shared by the contexts of one simulated phone across restarts. */
    images?: MemoryImageStore;
    /** The platform's name ("Android" by default). */
    platform?: string;
    /** The local database waits for the first screen, which comes with `showFirstScreen()`; without it
     *  the database opens at device ready. */
    firstScreenLater?: boolean;
  };
}

/** Lets every queued callback run: fake answers come on microtasks, the database on promises. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

export function createTestContext(opts: TestContextOptions = {}) {
  const store = createMemoryStore(opts.sessionKey ? { [SESSION_KEY]: opts.sessionKey } : {});
  const http = createFakeHttp();
  const ui = createFakeUI();
  const timers = createFakeTimers();
  const appControl = createFakeAppControl();
  const log = createLog({ now: () => new Date(timers.now()) });
  const state = createAppState();
  state.currentPerson = opts.person ?? null;
  const services = createTestServices({ log, store, http, timers, appControl, ui }, opts.services);

  const images = opts.tracking?.images ?? createMemoryImageStore();
  const platform = {
    sqlStore: createFakeSqlStore(images),
    device: createFakeDevice(opts.tracking?.platform ?? 'Android'),
    push: createFakePush(),
    background: createFakeBackgroundMode(),
    location: createFakeLocation(),
    locationSettings: createFakeLocationSettings(),
    nativeConfirm: createFakeNativeConfirm(),
  };
  /** The lines written to the platform's system log (not the client's own). */
  const systemLines: string[] = [];
  let tracking: Tracking | null = null;
  const afterFirstScreen: (() => void)[] = [];
  let firstScreenUp = false;
  /** The first screen is up: what waits for it runs. */
  const showFirstScreen = () => {
    firstScreenUp = true;
    afterFirstScreen.splice(0).forEach((fn) => fn());
  };
  if (opts.tracking) {
    tracking = createTracking({
      state,
      api: services.api,
      ui,
      log,
      timers,
      platform,
      systemLog: (...v) => systemLines.push(v.map(String).join(' ')),
      afterFirstScreen: opts.tracking.firstScreenLater
        ? (fn) => (firstScreenUp ? fn() : void afterFirstScreen.push(fn))
        : undefined,
    });
    if (!opts.services?.track) services.track = tracking;
  }

  const nav = createFakeNav(opts.at ?? null);
  const ctx = createContext(services, state, nav);
  /** The operation paths requested so far ("mobile/Login", ...). */
  const paths = () => http.requests.map((r) => r.url.replace(TEST_CONFIG.apiUrl, ''));
  return {
    ctx,
    services,
    state,
    nav,
    store,
    http,
    ui,
    timers,
    appControl,
    log,
    images,
    platform,
    systemLines,
    tracking,
    paths,
    settle,
    showFirstScreen,
  };
}

export type TestContext = ReturnType<typeof createTestContext>;
