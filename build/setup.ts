// What every build of ours shares, the app's and the benchmark's bare floor app alike.
import vue from '@vitejs/plugin-vue';
import type { PluginOption } from 'vite';
import { precompress } from './precompress.ts';

/** Every component uses the Composition API; leaving the Options API out keeps the first load small. */
export const define = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' };

export const target = 'es2022';

/** The plugins that come first (Vue) and last (the compressed copies), around a build's own. */
export function withBasePlugins(own: PluginOption[]): PluginOption[] {
  return [vue(), ...own, precompress()];
}
