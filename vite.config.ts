import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const api = process.env.API_TARGET ?? 'http://127.0.0.1:8080';
// Everything the server answers besides the app itself.
const proxied = ['/kvrp.php', '/admin.php', '/H5', '/public', '/share', '/ropejump', '/media', '/dev', '/uploads'];

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: 'static-public',
  plugins: [vue()],
  // Every component uses the Composition API; leaving the Options API out keeps the first load small.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: api, changeOrigin: true }])),
  },
});
