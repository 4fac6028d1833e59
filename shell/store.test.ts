import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from './store';

describe('Store', () => {
  beforeEach(() => localStorage.clear());

  it('round-trips JSON values', () => {
    Store.set('ostrel.watch', ['XAUUSD', 'EURUSD']);
    expect(Store.get('ostrel.watch', [])).toEqual(['XAUUSD', 'EURUSD']);
  });

  it.each([
    ['missing key', null],
    ['text that is not JSON', '{oops'],
  ])('answers the default for a %s', (_, raw) => {
    if (raw !== null) localStorage.setItem('ostrel.sync', raw);
    expect(Store.get('ostrel.sync', { crosshair: true })).toEqual({ crosshair: true });
  });

  it('ignores a write into a full store and keeps the old value', () => {
    Store.set('ostrel.rtab', 'watch');
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => Store.set('ostrel.rtab', 'alerts')).not.toThrow();
    spy.mockRestore();
    expect(Store.get('ostrel.rtab', '')).toBe('watch');
  });
});
