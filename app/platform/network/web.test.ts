import { describe, expect, it, vi } from 'vitest';
import { createWebNetwork } from './web';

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
});
