import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin.ts';

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The start-up bundle is React, MUI and the core (about 200 kB gzipped); the maps load on first use.
    chunkSizeWarningLimit: 700,
  },
});
