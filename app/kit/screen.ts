/**
 * How a route's view-model meets its view.
 *
 * Each route `pages/<name>/<name>` is two files:
 * - `app/pages/<name>/<name>.ts`: plain TypeScript, no browser globals. It exports a factory
 *   `create<Name>Page()` (or a default export) returning `{ state, onLoad?, onShow?, onHide?,
 *   onUnload?, onBackPress?, ...handlers }`, where `state` is a Vue `reactive` record. Tests call
 *   the factory and its hooks directly, with fake adapters installed.
 * - `app/pages/<name>/<name>.vue`: renders `vm.state` and calls the handlers:
 *
 *   ```vue
 *   <script setup lang="ts">
 *   import { useScreen } from '../../kit/screen';
 *   import { createIndexPage } from './index';
 *   const vm = useScreen(createIndexPage);
 *   </script>
 *   <template><div @click="vm.tapTile(1)">{{ vm.state.title }}</div></template>
 *   ```
 *
 * `useScreen` creates the view-model once per screen instance and hands its hooks to the page
 * stack, which fires them in the phone kit's order: navigate: old onHide, new onLoad, new onShow;
 * back: top onUnload, revealed onShow; redirect: old onUnload, new onLoad/onShow; relaunch: every
 * screen onUnload (top first), new onLoad/onShow; switch tab: non-tab screens above unloaded, old
 * tab onHide, target tab onLoad (first time only) and onShow. `onLoad` gets the route's query,
 * values decoded, all strings. `onBackPress` returning true keeps the system back key for the screen.
 * Hooks are called as methods of the view-model (`this` is the view-model).
 *
 * Routes are discovered from the files (`app/kit/pages.ts`); their flags live in `app/kit/routes.ts`.
 */
import { inject, type InjectionKey } from 'vue';
import type { PageFactory, Query, ScreenHooks, ViewModel } from './types';
import type { RouteFlags } from './routes';

/** What the page stack gives the screen it renders. */
export interface ScreenContext {
  readonly route: string;
  readonly query: Query;
  readonly flags: RouteFlags;
  /** Hands the view-model's hooks to the stack (at most once per screen). */
  attach(hooks: ScreenHooks): void;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

/**
 * Creates the screen's view-model once and registers its hooks with the page stack.
 * Outside a stack (a component test mounting the view alone) it only creates the view-model.
 */
export function useScreen<VM extends ViewModel>(factory: PageFactory<VM>): VM {
  const ctx = inject(SCREEN_CONTEXT, null);
  const vm = factory();
  ctx?.attach(vm);
  return vm;
}

/** The route and query of the screen this component is part of, or null outside a stack. */
export function useScreenContext(): ScreenContext | null {
  return inject(SCREEN_CONTEXT, null);
}
