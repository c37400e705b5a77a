// A logic-unit context wired entirely from fakes, for unit tests of any screen's logic unit:
//   const t = createTestContext({ sessionKey: 'k' });
//   t.http.queue(jsonAnswer({ _success: true, ... }));
//   const scope = ctrlSomething(t.ctx);
import { createFakeAppControl, createFakeHttp, createFakeTimers, createMemoryStore } from '@/platform/fakes';
import { createFakeUI } from '@/srv/UI/fake';
import { SESSION_KEY } from '@/srv/api_cli/channel';
import type { Nav, StateName } from './ctrl';
import { createLog } from './log';
import { createApi } from '@/srv/api_cli/api';
import type { UI } from '@/srv/UI/types';
import type { AppControl, Http, KeyValueStore, Timers } from '@/platform/types';
import type { Log } from './log';
import type { Services } from './services';
import { createAppState } from './state';
import { createContext } from './tovra';
import { screenByName } from './screens';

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

export const TEST_CONFIG = { apiUrl: 'http://crm.test/', realtimeUrl: 'http://crm.test:8080', tileUrl: '' };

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
    chat: { start() {}, iUnreadMessages: 0, sChatName: '' },
    track: {
      beginTrack: async () => false,
      endTrack: async () => {},
      restoreTrackTransport: async () => {},
    },
    onSignedIn: [],
    ...parts,
  };
}

export interface TestContextOptions {
  /** The session key stored before the context is built; none by default. */
  sessionKey?: string;
  /** The state shown at the start. */
  at?: StateName | null;
  /** Seams and other services to use instead of the defaults. */
  services?: Partial<Services>;
}

export function createTestContext(opts: TestContextOptions = {}) {
  const store = createMemoryStore(opts.sessionKey ? { [SESSION_KEY]: opts.sessionKey } : {});
  const http = createFakeHttp();
  const ui = createFakeUI();
  const timers = createFakeTimers();
  const appControl = createFakeAppControl();
  const log = createLog({ now: () => new Date(timers.now()) });
  const services = createTestServices({ log, store, http, timers, appControl, ui }, opts.services);
  const state = createAppState();
  const nav = createFakeNav(opts.at ?? null);
  const ctx = createContext(services, state, nav);
  /** The operation paths requested so far ("mobile/Login", ...). */
  const paths = () => http.requests.map((r) => r.url.replace('http://crm.test/', ''));
  /** Lets every queued answer arrive. */
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ctx, services, state, nav, store, http, ui, timers, appControl, log, paths, settle };
}
