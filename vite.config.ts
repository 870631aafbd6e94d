import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { define, target, withBasePlugins } from './build/setup.ts';
import { FIRST_SCREEN, preloadFirstScreen } from './build/preload.ts';
import { appIcons, ICON_SIZES, iconFile } from './build/icons.ts';
import { appManifest, NOT_THE_APP } from './build/offline.ts';

const api = process.env.API_TARGET ?? 'http://127.0.0.1:8080';
// Everything the server answers besides the app itself.
const proxied = ['/kvrp.php', '/admin.php', '/H5', '/public', '/share', '/ropejump', '/media', '/dev', '/uploads'];

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: 'static-public',
  plugins: withBasePlugins([
    appIcons(),
    preloadFirstScreen(FIRST_SCREEN),
    // The installable app: its manifest, and a worker that keeps the built app for offline use.
    // It waits while a workout is open; the app asks it to take over (see app/kit/web/update.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: appManifest(ICON_SIZES.map((size) => ({ src: `/${iconFile(size)}`, size }))),
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: '/index.html',
        // The API, the server's own pages and all media go to the network, never through a cache.
        navigateFallbackDenylist: [NOT_THE_APP],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ]),
  define,
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target,
    rolldownOptions: {
      onLog(level, log, handler) {
        // The login screen is in the route table's lazy glob and also comes with the entry on
        // purpose (see app/main.ts); the bundler's note that it stays in the entry is expected.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages[\\/]login[\\/]login\.vue/.test(log.message)) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: api, changeOrigin: true }])),
  },
});
