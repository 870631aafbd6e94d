// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installSimWheel } from './panel';
import { platform } from '../../index';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

it('installs the simulated central, window.wheel and a collapsible panel that drives the same wheel', async () => {
  const { central, wheel } = installSimWheel();
  expect(platform.ble).toBe(central);
  window.wheel!.rep(3);
  window.wheel!.setBattery(42);
  expect([wheel.count, wheel.battery]).toEqual([3, 42]);

  const panel = document.querySelector<HTMLElement>('[data-testid="sim-wheel-panel"]')!;
  const button = (text: string) => [...panel.querySelectorAll('button')].find((b) => b.textContent === text)!;
  button('+10').click();
  const cadence = panel.querySelector<HTMLInputElement>('input[aria-label^="Cadence"]')!;
  cadence.value = '9999';
  cadence.nextElementSibling!.dispatchEvent(new Event('click'));
  expect([wheel.count, wheel.cadence, cadence.value]).toEqual([13, 600, '600']);

  await vi.advanceTimersByTimeAsync(500);
  expect(panel.textContent).toContain('Count 13');
  button('–').click();
  expect((panel.children[1] as HTMLElement).style.display).toBe('none');
  wheel.dispose();
});
