import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildStamp } from './scripts/appBuild';
import { precompress } from './scripts/precompress';
import { serviceWorker } from './scripts/serviceWorker';
import { prefetchAfterLogin } from './scripts/prefetch';
import { loginShell } from './scripts/loginShell';
import { startStages } from './scripts/startStages';
import { RESOURCE_APPS_LOGO } from './app/src/assets/resources';
import { appsName } from './app/src/config';

// The app is one build for every installation: the server hands it its addresses at run time.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [
    vue(),
    loginShell({ logo: RESOURCE_APPS_LOGO, title: appsName }),
    startStages('src/boot.ts'),
    prefetchAfterLogin(
      [/views[\\/]home[\\/]home\.vue$/, /views[\\/]myProductTour[\\/]myProductTour\.vue$/],
      [/node_modules[\\/]exceljs[\\/]/],
    ),
    // the icons serve the installation, not the start; the spreadsheet library only an export, fetched then
    serviceWorker({ leaveOut: [/^icons\//, /exceljs/] }),
    precompress(),
    // last: `npm start` takes the build for current only once every file above is written
    buildStamp(fileURLToPath(new URL('.', import.meta.url))),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // the precompression step is slow by design (brotli at its best); its timing report is only noise
      checks: { pluginTimings: false },
      // Ionic registers every component as a side effect; only the ones a template uses are kept.
      treeshake: {
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: {
      '/mobile': 'http://127.0.0.1:8080',
      '/data': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
    },
  },
});
