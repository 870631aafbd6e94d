import type { Nav, TabBar } from './types';

export type * from './types';

/** The kit services view-models use; `main.ts` installs the real ones, tests install fakes. */
export interface Kit {
  nav: Nav;
  tabBar: TabBar;
}

const missing = (name: string) =>
  new Proxy(
    {},
    {
      get(_t, prop) {
        throw new Error(`kit.${name}.${String(prop)} used before it was installed`);
      },
    },
  );

export const kit: Kit = {
  nav: missing('nav') as Nav,
  tabBar: missing('tabBar') as TabBar,
};

export function installKit(parts: Partial<Kit>): void {
  Object.assign(kit, parts);
}
