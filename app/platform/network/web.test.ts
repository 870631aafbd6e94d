import { describe, expect, it, vi } from 'vitest';
import { createWebNetwork, type VisibilityHost } from './web';

describe('web network', () => {
  it('calls back on every online event until unsubscribed', () => {
    const target = new EventTarget();
    const network = createWebNetwork(target as never);
    const cb = vi.fn();
    const off = network.onOnline(cb);
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('online'));
    off();
    target.dispatchEvent(new Event('online'));
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('calls back when the page is shown again, not when it is hidden, until unsubscribed', () => {
    const target = new EventTarget();
    const doc = Object.assign(target, { visibilityState: 'hidden' }) as unknown as VisibilityHost & EventTarget;
    const network = createWebNetwork(new EventTarget() as never, doc);
    const cb = vi.fn(() => {
      throw new Error('a listener fault');
    });
    const off = network.onForeground(cb);
    const change = (state: string) => {
      (doc as { visibilityState: string }).visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    };
    change('hidden');
    expect(cb).not.toHaveBeenCalled();
    change('visible');
    expect(cb).toHaveBeenCalledTimes(1);
    off();
    change('visible');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
