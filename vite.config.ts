import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { checkBuildAddresses } from './scripts/buildConfig.ts';
import { cspPlugin } from './scripts/csp.ts';
import { dateFnsRussianDefault } from './scripts/dateFnsLocale.ts';
import {
  ionicLazyDefine,
  ionicMdTransitionOnly,
  ionSelectPickersOnOpen,
  ioniconsPerIcon,
} from './scripts/ionicLazyDefine.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkFileName, isNativeChunk, pwaEnabled, pwaOptions } from './scripts/pwa.ts';

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  if (command === 'build') checkBuildAddresses(env, mode);
  // The installable web app's worker, built only into the builds that register it.
  const pwa = command === 'build' && pwaEnabled(mode, env);
  return {
    plugins: [
      vue(),
      ionicLazyDefine(),
      ioniconsPerIcon(),
      ionSelectPickersOnOpen(),
      ionicMdTransitionOnly(),
      dateFnsRussianDefault(),
      cspPlugin(env),
      ...(pwa ? [VitePWA(pwaOptions())] : []),
    ],
    define: { 'import.meta.env.VITE_PWA': JSON.stringify(pwa ? '1' : '0') },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 700,
      // The native app's chunks load from the device itself, and only there: nothing to preload for them.
      modulePreload: { resolveDependencies: (_file, deps) => deps.filter((d) => !isNativeChunk(d)) },
      rolldownOptions: {
        output: { chunkFileNames: chunkFileName },
        // Ionic's core components are not marked free of side effects, which would pull every component
        // into the bundle. Each component module only defines itself when imported, so treat them as pure;
        // the end-to-end tests guard that every component we use still registers.
        treeshake: {
          moduleSideEffects: [
            { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          ],
        },
      },
    },
    server: {
      port: 5173,
      proxy: {},
    },
  };
});

function pickViteEnv(src: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(src)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
