import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('work that waits for the first screen', () => {
  it('runs once when the screen is up, or at the latest after its deadline', async () => {
    const { markFirstScreen, onFirstScreen } = await import('./first-screen');
    const waiting = vi.fn();
    const late = vi.fn();
    onFirstScreen(waiting);
    onFirstScreen(late, 100);
    await vi.advanceTimersByTimeAsync(100);
    // The screen is slow: the deadline runs it anyway, and the mark does not run it again.
    expect(late).toHaveBeenCalledTimes(1);
    expect(waiting).not.toHaveBeenCalled();
    markFirstScreen();
    markFirstScreen();
    expect(waiting).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect([waiting.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
    // Asked for after the screen is up: runs straight after the current task.
    const after = vi.fn();
    onFirstScreen(after);
    expect(after).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('the first screen marked once painted', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs what waited in the task after the frame that shows it, not before', async () => {
    const frame: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frame.push(cb));
    const { markFirstScreenPainted, onFirstScreen } = await import('./first-screen');
    const waiting = vi.fn();
    onFirstScreen(waiting);
    markFirstScreenPainted();
    await vi.advanceTimersByTimeAsync(500);
    expect(waiting).not.toHaveBeenCalled();
    frame.splice(0).forEach((cb) => cb());
    expect(waiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it('runs what waited after 1000 ms when no frame comes (a page in the background)', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { markFirstScreenPainted, onFirstScreen } = await import('./first-screen');
    const waiting = vi.fn();
    onFirstScreen(waiting);
    markFirstScreenPainted();
    await vi.advanceTimersByTimeAsync(999);
    expect(waiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});
