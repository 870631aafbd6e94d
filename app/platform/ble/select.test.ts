import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../store/memory';
import { WHEEL_MODE_KEY, chooseWheelMode } from './select';

describe('chooseWheelMode', () => {
  it.each<[string | null, unknown, boolean, string, unknown]>([
    [null, undefined, true, 'ble', ''],
    [null, undefined, false, 'sim', ''],
    ['sim', undefined, true, 'sim', 'sim'],
    [' BLE ', undefined, false, 'ble', 'ble'],
    [null, 'sim', true, 'sim', 'sim'],
    ['bogus', 'ble', false, 'ble', 'ble'],
    ['', 'nonsense', true, 'ble', 'nonsense'],
    ['ble', 'sim', true, 'ble', 'ble'],
  ])('query %j, stored %j, bluetooth %s → %s', (query, stored, has, mode, after) => {
    const store = createMemoryStore(stored === undefined ? {} : { [WHEEL_MODE_KEY]: stored });
    expect(chooseWheelMode(query, store, has)).toBe(mode);
    expect(store.get(WHEEL_MODE_KEY)).toBe(after);
  });
});
