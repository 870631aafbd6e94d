// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import timepage from './timepage.vue';
import { createCountdown, startNumber } from './timepage';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('countdown', () => {
  it('steps once a second from the start number and ends one second after 1', () => {
    const steps: number[] = [];
    let ended = 0;
    const c = createCountdown(
      (n) => steps.push(n),
      () => ended++,
    );
    c.start(5);
    vi.advanceTimersByTime(4999);
    expect([steps, ended]).toEqual([[5, 4, 3, 2, 1], 0]);
    vi.advanceTimersByTime(1);
    expect(ended).toBe(1);
    vi.advanceTimersByTime(5000);
    expect([steps.length, ended, c.running]).toEqual([5, 1, false]);
  });

  it.each<[unknown, number]>([
    [5, 5],
    ['7', 7],
    [0, 1],
    [-3, 1],
    [2.9, 2],
    ['x', 3],
    [undefined, 3],
  ])('starts %j from %i', (from, n) => {
    expect(startNumber(from)).toBe(n);
  });

  it('the overlay shows the number, raises closeCount false at the end, and stops when removed', async () => {
    const w = mount(timepage, { props: { countDown: true, countNum: 3 } });
    expect(w.get('.timepage-num').text()).toBe('3');
    vi.advanceTimersByTime(1000);
    await w.vm.$nextTick();
    expect(w.get('.timepage-num').text()).toBe('2');
    vi.advanceTimersByTime(2000);
    expect(w.emitted('closeCount')).toEqual([[false]]);
    await w.setProps({ countDown: true, countNum: 3 });
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
