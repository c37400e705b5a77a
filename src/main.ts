import { createApp } from 'vue';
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

import App from './App.vue';
import { createAppRouter } from './app/router';
import { resolveConfig } from './app/config';
import { createLog } from './app/log';
import { createServices } from './app/services';
import { SERVICES } from './app/inject';
import {
  browserTimers,
  createBrowserAppControl,
  createBrowserHttp,
  createBrowserStore,
} from './platform/browser';
import { createUI } from './srv/UI/ui';
import { loadTemplate } from './templates/registry';

// The log exists before anything else, so that every part of the client can write to it from its first step.
const log = createLog({ debug: (v) => console.debug(v) });
const config = resolveConfig(import.meta.env as Record<string, string | undefined>, window.location.href);
const ui = createUI({ log, templates: loadTemplate });
const services = createServices({
  config,
  log,
  store: createBrowserStore(),
  http: createBrowserHttp(),
  timers: browserTimers,
  appControl: createBrowserAppControl(log.console_log),
  ui,
});

const router = createAppRouter();
const app = createApp(App).use(IonicVue, { hardwareBackButton: true, mode: 'md' }).use(router);
app.provide(SERVICES, services);

if (import.meta.env.VITE_E2E === '1') (window as any).__app = services;

router.isReady().then(() => app.mount('#app'));
