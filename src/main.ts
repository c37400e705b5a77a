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
// Ionic's palette for the system's dark setting; the client's own colours (and their night tones) follow.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/app.css';

import App from './App.vue';
import { createAppRouter } from './app/router';
import { resolveConfig } from './app/config';
import { createLog } from './app/log';
import { createAppState } from './app/state';
import { createNav, type Direction } from './app/nav';
import { createContext, signOutLocally, startApp } from './app/tovra';
import { createRealtimeSessionWatch } from './app/realtimeSession';
import { createBackButton, registerBackButton } from './app/backButton';
import { CTX, LEAVE_GUARD } from './app/inject';
import { createLeaveGuard } from './app/leaveGuard';
import type { Services } from './app/services';
import { createFirstScreen, FIRST_SCREEN_LATEST_MS } from './app/firstScreen';
import { browserAfterNextFrame, browserTimers } from './platform/browser';
import type { Platform } from './platform/platform';
import { choosePlatform, isNativeShell, type ChooseOptions } from './platform/select';
import { createApi } from './srv/api_cli/api';
import { UI_KIT } from './srv/UI/inject';
import { createUI } from './srv/UI/ui';
import { loadTemplate, templateNames } from './templates/registry';
import { placeholderFor } from './templates/inc/placeholder';
import { createIO, createSocketIO } from './srv/node/io';
import { createBrowserSocketFactory } from './srv/node/socket';
import { createControllerChat } from './ctrl/chat/ControllerChat';
import { browserAudioFactory, createSound } from './lib/sound/sound';
import { createTracking } from './tracking';

// The log exists before anything else, so that every part of the client can write to it from its first step.
const log = createLog({ debug: (v) => console.debug(v) });
const config = resolveConfig(import.meta.env as Record<string, string | undefined>, window.location.href);
// What the first screen does not need (the local database, the real-time client, most overlays) waits
// until it is up. The native shell runs in a web view with the same frames and timers.
const firstScreen = createFirstScreen({
  afterNextFrame: browserAfterNextFrame,
  timers: browserTimers,
  latestMs: FIRST_SCREEN_LATEST_MS,
});
const afterFirstScreen = (fn: () => void) => firstScreen.after(fn);
const ui = createUI({
  log,
  templates: loadTemplate,
  map: { tileUrl: config.tileUrl },
  afterFirstScreen,
});

// The device facilities: the browser's at once, the native app's once its layer has loaded.
choosePlatform(
  { log: log.console_log, confirm: (t, x, c) => ui.confirm(t, x, c) },
  startClient,
  nativeOnWebChoice(),
);

/**
 * The end-to-end build's browser run on the native layer: a test that sets `__E2E_NATIVE_ON_WEB` before the
 * page's scripts run gets the native implementations over the plugins' web implementations
 * (`platform/native/onWeb.ts`). Every other build compiles this to nothing.
 */
function nativeOnWebChoice(): ChooseOptions {
  if (import.meta.env.VITE_E2E !== '1') return {};
  if ((window as { __E2E_NATIVE_ON_WEB?: unknown }).__E2E_NATIVE_ON_WEB !== true) return {};
  return {
    win: { Capacitor: { isNativePlatform: () => true } },
    loadNative: () =>
      import('./platform/native/onWeb').then((m) => ({ createNativePlatform: m.createNativePlatformOnWeb })),
  };
}

function startClient(platform: Platform): void {
  const { store, http, timers } = platform;
  const api = createApi({ http, store, ui, apiUrl: config.apiUrl });
  const state = createAppState();
  const leaveGuard = createLeaveGuard({
    confirm: (title, text, labels) => ui.confirm(title, text, labels),
    signedIn: () => api.getSessionKey() !== null,
    busy: () => ui.loadingWanted?.() === true,
  });

  // 1. The screen table. Its guards run from the first change of screen on, after this module has run, so
  // they may use what is built below.
  const router = createAppRouter({
    templateNames: templateNames(),
    loadTemplate,
    placeholder: placeholderFor,
    tabs: () => loadTemplate('tabs'),
    guards: {
      signedIn: () => api.getSessionKey() !== null,
      signedOut: () => signOutLocally(services, state, nav),
      loadFailed: (screen, e) => {
        log.console_error(
          `${screen ?? 'screen'}: its code failed to load`,
          e instanceof Error ? e.message : e,
        );
        api.networkError();
      },
      mayLeave: (from, to) => leaveGuard.mayLeave(from, to),
    },
  });
  const app = createApp(App).use(IonicVue, { hardwareBackButton: true, mode: 'md' }).use(router);

  type IonNavManager = {
    handleNavigate(path: string, action: 'push' | 'pop' | 'replace', direction: Direction): void;
    handleNavigateBack(defaultHref?: string): void;
  };
  const navManager = app.runWithContext(() => inject<IonNavManager>('navManager'))!;
  const nav = createNav({
    router,
    navigate: (href, direction) => {
      // Going back to the screen this one was opened from leaves it, as "Назад" does, so that screen keeps its
      // own "Назад" (a push would make this screen the one before it).
      if (direction === 'back' && router.options.history.state.back === href)
        navManager.handleNavigateBack(href);
      else navManager.handleNavigate(href, 'push', direction);
    },
    signedIn: () => api.getSessionKey() !== null,
    log,
  });

  // The real-time channel and the chat engine with its sound, which lives as long as the process.
  const io = createIO({
    url: config.realtimeUrl,
    getSessionKey: () => api.getSessionKey(),
    socketFactory: createBrowserSocketFactory({ afterFirstScreen }),
  });
  const socketIO = createSocketIO({ io, log });
  const chat = createControllerChat({
    socketIO,
    store,
    state,
    nav,
    ui,
    log,
    timers,
    sound: createSound({
      folder: import.meta.env.BASE_URL + 'sound/',
      audioFactory: browserAudioFactory,
      syslog: (...v) => console.warn(...v),
    }),
  });
  // Transport tracking: the device-ready sequence, the one timer of the loop, and what runs at each sign-in.
  const tracking = createTracking({ state, api, ui, log, timers, platform, afterFirstScreen });

  const services: Services = {
    config,
    log,
    store,
    http,
    timers,
    appControl: platform.appControl,
    ui,
    api,
    io,
    chat,
    device: tracking.device,
    trackingTimer: tracking.trackingTimer,
    track: tracking,
    onSignedIn: [(person) => tracking.afterSignIn(person)],
  };
  const ctx = createContext(services, state, nav);
  // A connection the real-time server has ended for good: signed out if the session is over, else again.
  socketIO.onCut(createRealtimeSessionWatch({ api, io, timers, log, signOut: () => ctx.logout(false) }).cut);

  // Leaving the messages screen for any other screen closes the open chat.
  // A navigation that failed or was cancelled left the screen as it was, so it closes nothing.
  router.afterEach((to, _from, failure) => {
    if (!failure) chat.onScreenChange(typeof to.name === 'string' ? to.name : null);
  });
  app.provide(CTX, ctx);
  app.provide(LEAVE_GUARD, leaveGuard);
  app.provide(UI_KIT, { ui, serverBase: () => api.getServerHost() });

  if (import.meta.env.VITE_E2E === '1') {
    (window as Window & { __app?: unknown }).__app = Object.assign(Object.create(ctx), {
      ctx,
      services,
      state,
      nav,
      router,
      tracking,
      /** Opens a page template by name over the screen shown, hosted by the test bed's host. */
      openPage: (name: string, params?: unknown) =>
        import('./templates/testbed/host').then((m) => m.openTestbedPage(ui, name, params)),
      removePages: () => import('./templates/testbed/host').then((m) => m.removeTestbedPages()),
      leaveGuard,
    });
  }

  startApp(ctx, {
    registerBackButton: () =>
      registerBackButton(
        createBackButton({
          nav,
          state,
          ui,
          timers,
          appControl: services.appControl,
          getSessionKey: () => api.getSessionKey(),
        }),
      ),
    showFirstScreen: () =>
      void router.isReady().then(() => {
        app.mount('#app');
        firstScreen.mounted();
      }),
  });

  // The installable web app's worker, with its question when a new version is out (not in the native app).
  // Once the first screen is up: the worker's first installation fetches every file of the client, the
  // database engine among them, which the first screen must not wait behind.
  if (import.meta.env.VITE_PWA === '1' && !isNativeShell()) {
    afterFirstScreen(() => void import('./app/update').then((m) => m.registerUpdates({ ui, log })));
  }
}
