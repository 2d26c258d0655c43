import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin';

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin()],
  base: './',
  build: { outDir: 'dist', sourcemap: true },
});
