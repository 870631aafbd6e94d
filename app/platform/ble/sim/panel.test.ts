// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimWheel } from './panel';
import { platform } from '../../index';
import { COMMAND_NOTIFY_CHAR, COMMAND_SERVICE, COMMAND_WRITE_CHAR } from '../../../../protocol/wheel';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  sessionStorage.clear();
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
  button('+').click();
  button('+10').click();
  const cadence = panel.querySelector<HTMLInputElement>('input[aria-label^="Cadence"]')!;
  cadence.value = '9999';
  cadence.nextElementSibling!.dispatchEvent(new Event('click'));
  expect([wheel.count, wheel.cadence, cadence.value]).toEqual([13, 600, '600']);

  await vi.advanceTimersByTimeAsync(500);
  expect(panel.textContent).toContain('Count 13');
  // Its status changes every half second: as a live region it would talk over the app.
  const live = '[aria-live],[role="status"],[role="log"],[role="alert"],[role="timer"],[role="marquee"]';
  expect([panel.matches(live), panel.querySelectorAll(live).length]).toEqual([false, 0]);
  button('–').click();
  expect((panel.children[1] as HTMLElement).style.display).toBe('none');
  wheel.dispose();
});

it('the wheel it installs confirms a write one connection interval on and answers an interval after that', async () => {
  const { central, wheel } = installSimWheel({ panel: false });
  await central.openAdapter();
  await central.connect(wheel.id);
  await central.notify(wheel.id, COMMAND_SERVICE, COMMAND_NOTIFY_CHAR, true);
  const t0 = Date.now();
  const seen: string[] = [];
  central.onValueChange(() => seen.push(`answer ${Date.now() - t0}`));
  void central
    .write(wheel.id, COMMAND_SERVICE, COMMAND_WRITE_CHAR, Uint8Array.of(4, 2, 2, 4).buffer)
    .then(() => seen.push(`confirm ${Date.now() - t0}`));
  await vi.advanceTimersByTimeAsync(100);
  expect(seen).toEqual(['confirm 30', 'answer 60']);
  wheel.dispose();
});

describe('the panel folded to a chip', () => {
  const panel = () => document.querySelector<HTMLElement>('[data-testid="sim-wheel-panel"]')!;
  const body = () => panel().children[1] as HTMLElement;
  const toggle = () => panel().querySelector<HTMLButtonElement>('button')!;
  const head = () => panel().children[0] as HTMLElement;

  it('starts folded, opens on a tap on the chip and folds again with its toggle', () => {
    const { wheel } = installSimWheel();
    expect([body().style.display, toggle().title, head().textContent]).toEqual(['none', 'Expand', 'Wheel+']);
    head().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
    head().dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    expect([body().style.display, toggle().title]).toEqual(['', 'Collapse']);
    toggle().click();
    expect([body().style.display, toggle().title]).toEqual(['none', 'Expand']);
    wheel.dispose();
  });

  it('remembers for the session whether it was left open or folded', () => {
    const reopen = () => {
      document.body.innerHTML = '';
      installSimWheel().wheel.dispose();
      return body().style.display;
    };
    installSimWheel().wheel.dispose();
    toggle().click();
    expect(reopen()).toBe('');
    toggle().click();
    expect(reopen()).toBe('none');
  });
});
