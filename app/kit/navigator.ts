// The page stack as the Vue views see it: a version counter that changes with every navigation,
// and the last transition, for the slide-in animation.
import { shallowRef, type ShallowRef } from 'vue';
import { PageStack, type ScreenEntry, type Transition } from './stack';

export interface Navigator {
  readonly stack: PageStack;
  /** Bumped on every change of the stack; computed views read it to follow the stack. */
  readonly version: ShallowRef<number>;
  /** The last screen opened and how. */
  readonly last: ShallowRef<{ id: number; how: Transition } | null>;
}

export interface NavigatorOptions {
  quit(): void;
  changed?(top: ScreenEntry, how: Transition): void;
  unknownRoute?(url: string): void;
}

export function createNavigator(opts: NavigatorOptions): Navigator {
  const version = shallowRef(0);
  const last = shallowRef<{ id: number; how: Transition } | null>(null);
  const stack = new PageStack({
    changed(top, how) {
      last.value = { id: top.id, how };
      version.value++;
      opts.changed?.(top, how);
    },
    quit: () => opts.quit(),
    unknownRoute: (url) => opts.unknownRoute?.(url),
  });
  return { stack, version, last };
}
