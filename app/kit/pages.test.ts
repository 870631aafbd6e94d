import { describe, expect, it, vi } from 'vitest';
import { discoverPages } from './pages';
import { ROUTES } from './routes';

describe('route discovery', () => {
  it('registers each pages/<name>/<name>.vue in the order of the route table, others after it', async () => {
    const view = { name: 'v' };
    const load = () => Promise.resolve({ default: view });
    const found = discoverPages({
      '../pages/zeta/zeta.vue': load,
      '../pages/mine/mine.vue': load,
      '../pages/index/version.vue': load,
      '../pages/index/index.vue': load,
      '../pages/x/y/y.vue': load,
    });
    expect([...found.keys()]).toEqual(['pages/index/index', 'pages/mine/mine', 'pages/zeta/zeta']);
    const mine = found.get('pages/mine/mine')!;
    expect(mine.loaded).toBeUndefined();
    await expect(mine()).resolves.toBe(view);
    // Once loaded, the screen is at hand for the stack to open without waiting.
    expect(mine.loaded).toBe(view);
  });

  it('lets a second caller join a load under way, and tries a failed load again', async () => {
    const view = { name: 'v' };
    const load = vi
      .fn<() => Promise<{ default: typeof view }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: view });
    const mine = discoverPages({ '../pages/mine/mine.vue': load }).get('pages/mine/mine')!;
    await expect(mine()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([mine(), mine()]);
    expect([a, b]).toEqual([view, view]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('finds a screen file for every route of the table', () => {
    const found = discoverPages();
    expect(ROUTES.filter((r) => !found.has(r.route)).map((r) => r.route)).toEqual([]);
  });
});
