// The blank comparison app: an Ionic 8 Vue tabs app as a new project starts, built with this repository's
// packages (the same versions, from the root's node_modules) and nothing of the client's build tuning.
//   npx vite build --config bench/blank/vite.config.ts --outDir <dir>
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  build: { chunkSizeWarningLimit: 2000 },
  logLevel: 'error',
});
