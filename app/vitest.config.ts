import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { srcAlias } from './vite.config.ts';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: srcAlias },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    css: true,
    // A screen's code is fetched (transformed) on its first opening in a run, which takes seconds on a
    // loaded machine; the tests wait for it with their own limits, so the whole test needs more room.
    testTimeout: 20_000,
  },
});
