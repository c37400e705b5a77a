import type { AppControl, Http, KeyValueStore, Timers } from '@/platform/types';
import { createApi, type Api } from '@/srv/api_cli/api';
import type { UI } from '@/srv/UI/types';
import type { ClientConfig } from './config';
import type { Log } from './log';
import { defaultSeams, type Seams } from './seams';

/** Everything the client's logic units are built from. `src/main.ts` wires the real ones; tests wire fakes. */
export interface Services extends Seams {
  config: ClientConfig;
  log: Log;
  store: KeyValueStore;
  http: Http;
  timers: Timers;
  appControl: AppControl;
  ui: UI;
  api: Api;
}

export interface ServiceDeps extends Partial<Seams> {
  config: ClientConfig;
  log: Log;
  store: KeyValueStore;
  http: Http;
  timers: Timers;
  appControl: AppControl;
  ui: UI;
}

/** Builds the services; a seam that is not given gets its do-nothing default. */
export function createServices(deps: ServiceDeps): Services {
  const api = createApi({ http: deps.http, store: deps.store, ui: deps.ui, apiUrl: deps.config.apiUrl });
  return { ...defaultSeams(), ...deps, api };
}
