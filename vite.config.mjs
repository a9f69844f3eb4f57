import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
