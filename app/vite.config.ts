import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin.ts';

/** `@/x` is `src/x` (the same alias as tsconfig.json's `paths`). */
export const srcAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

// Source maps hold the full sources: kept beside the build for debugging, never in the served folder.
// The build also records the VITE_* settings it was made with (npm start rebuilds when they change).
function mapsOutsideDist(): Plugin {
  let dist = path.resolve(import.meta.dirname, 'dist');
  return {
    name: 'maps-outside-dist',
    apply: 'build',
    configResolved(config) {
      // A build into another folder (the client benchmark's) keeps its maps beside that folder.
      dist = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const maps = `${dist}-maps`;
      fs.rmSync(maps, { recursive: true, force: true });
      for (const file of fs.readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
        if (!file.endsWith('.map')) continue;
        fs.mkdirSync(path.dirname(path.join(maps, file)), { recursive: true });
        fs.renameSync(path.join(dist, file), path.join(maps, file));
      }
      const settings = Object.entries(process.env).filter(([key]) => key.startsWith('VITE_'));
      fs.writeFileSync(path.join(dist, '.build-settings.json'), JSON.stringify(Object.fromEntries(settings)));
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin(), mapsOutsideDist()],
  base: './',
  resolve: { alias: srcAlias },
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    // The start-up bundle is React, MUI and the core (about 200 kB gzipped).
    chunkSizeWarningLimit: 700,
    modulePreload: {
      // A lazily loaded chunk is fetched by its import() alone: preloaded too, a failed fetch (offline)
      // would be two requests per attempt. Its own imports are still preloaded beside it.
      resolveDependencies: (filename, deps) => deps.filter((dep) => dep !== filename),
    },
  },
});
