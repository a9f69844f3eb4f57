import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { openSourceLicenses } from './build/open_source_licenses.mjs';

export default defineConfig({
  // The 开源许可 list of what the bundle holds, written beside it as licenses.json.
  plugins: [react(), openSourceLicenses()],
  // The Android shell loads the app from its own assets, so every path stays relative.
  base: './',
  build: {
    target: 'es2022',
    // The app loads from the phone's own storage, so one larger chunk costs no download.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // Ionic's component modules register custom elements only when imported; marking them
      // free of side effects lets the bundle keep just the components the app uses.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic\/core\/components\/(ion-|p-)[^/]*\.js$/.test(id),
      },
    },
  },
  worker: { format: 'es' },
});
