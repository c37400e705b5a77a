import { createApp, inject } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/app.css';

import App from './App.vue';
import { createAppRouter } from './app/router';
import { resolveConfig } from './app/config';
import { createLog } from './app/log';
import { createServices } from './app/services';
import { createAppState } from './app/state';
import { createNav, type Direction } from './app/nav';
import { createContext, signOutLocally, startApp } from './app/tovra';
import { createBackButton, registerBackButton } from './app/backButton';
import { CTX, SERVICES } from './app/inject';
import {
  browserTimers,
  createBrowserAppControl,
  createBrowserHttp,
  createBrowserStore,
} from './platform/browser';
import { createUI } from './srv/UI/ui';
import { loadTemplate, templateNames } from './templates/registry';
import { placeholderFor } from './templates/inc/placeholder';
import { createIO, createSocketIO } from './srv/node/io';
import { browserSocketFactory } from './srv/node/socket';
import { createControllerChat } from './ctrl/chat/ControllerChat';
import { browserAudioFactory, createSound } from './lib/sound/sound';
import { createBrowserTracking } from './tracking';

// The log exists before anything else, so that every part of the client can write to it from its first step.
const log = createLog({ debug: (v) => console.debug(v) });
const config = resolveConfig(import.meta.env as Record<string, string | undefined>, window.location.href);
const ui = createUI({ log, templates: loadTemplate, map: { tileUrl: config.tileUrl } });
const services = createServices({
  config,
  log,
  store: createBrowserStore(),
  http: createBrowserHttp(),
  timers: browserTimers,
  appControl: createBrowserAppControl(log.console_log),
  ui,
});

// The services of later work plug in here, one line each, replacing the do-nothing defaults:
//   services.io = ...            the real-time channel (connect / disconnect)
//   services.device = ...        the device-ready sequence (local database, push, background running)
//   services.trackingTimer = ... the tracking loop's timer
//   services.chat = ...          the chat engine (start, iUnreadMessages, sChatName)
//   services.onSignedIn.push(...) what runs after a successful sign-in

const state = createAppState();

// 1. The screen table. Its guards run from the first change of screen on, after this module has run, so
// they may use what is built below.
const router = createAppRouter({
  templateNames: templateNames(),
  loadTemplate,
  placeholder: placeholderFor,
  tabs: () => loadTemplate('tabs'),
  guards: {
    signedIn: () => services.api.getSessionKey() !== null,
    signedOut: () => signOutLocally(services, state, nav),
    loadFailed: (screen, e) => {
      log.console_error(`${screen ?? 'screen'}: its code failed to load`, e instanceof Error ? e.message : e);
      services.api.networkError();
    },
  },
});
const app = createApp(App).use(IonicVue, { hardwareBackButton: true, mode: 'md' }).use(router);

type IonNavManager = {
  handleNavigate(path: string, action: 'push' | 'pop' | 'replace', direction: Direction): void;
};
const navManager = app.runWithContext(() => inject<IonNavManager>('navManager'))!;
const nav = createNav({
  router,
  navigate: (href, direction) => navManager.handleNavigate(href, 'push', direction),
  signedIn: () => services.api.getSessionKey() !== null,
  log,
});
// The real-time channel, the sound player and the chat engine, which lives as long as the process.
const io = createIO({
  url: config.realtimeUrl,
  getSessionKey: () => services.api.getSessionKey(),
  socketFactory: browserSocketFactory,
});
const socketIO = createSocketIO({ io, log });
const sound = createSound({
  folder: import.meta.env.BASE_URL + 'sound/',
  audioFactory: browserAudioFactory,
  syslog: (...v) => console.warn(...v),
});
services.io = io;
const chat = createControllerChat({
  socketIO,
  store: services.store,
  state,
  nav,
  ui,
  log,
  timers: services.timers,
  sound,
});
services.chat = chat;
// Transport tracking: the device-ready sequence, the one timer of the loop, and what runs at each sign-in.
const tracking = createBrowserTracking({ state, api: services.api, ui, log, timers: services.timers });
services.device = tracking.device;
services.trackingTimer = tracking.trackingTimer;
services.track = tracking;
services.onSignedIn.push((person) => tracking.afterSignIn(person));
// Leaving the messages screen for any other screen closes the open chat.
// A navigation that failed or was cancelled left the screen as it was, so it closes nothing.
router.afterEach((to, _from, failure) => {
  if (!failure) chat.onScreenChange(typeof to.name === 'string' ? to.name : null);
});
const ctx = createContext(services, state, nav);
app.provide(SERVICES, services);
app.provide(CTX, ctx);

if (import.meta.env.VITE_E2E === '1') {
  (window as any).__app = Object.assign(Object.create(ctx), { ctx, services, state, nav, router, tracking });
}

startApp(ctx, {
  registerBackButton: () =>
    registerBackButton(
      createBackButton({
        nav,
        state,
        ui,
        timers: services.timers,
        appControl: { exit: () => services.appControl.exit() },
        getSessionKey: () => services.api.getSessionKey(),
      }),
    ),
  showFirstScreen: () => void router.isReady().then(() => app.mount('#app')),
});
