/*
 * Checks the page's persistent store on two levels, both ending in localStorage. The plain Store
 * calls must survive broken text and a full store; the key table on top must give defaults, repair
 * stored values of the wrong shape and lay settings over defaults. Cases that need damaged data
 * put raw text into localStorage directly, because the writers would not produce it. Storage is
 * emptied before each case, so no case depends on what another one stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_DEFAULTS, Store, drawKey, readKey, readSettings, writeKey } from './store';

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
    // The real setItem comes back before the read, and later cases need it to seed their data.
    spy.mockRestore();
    expect(Store.get('ostrel.rtab', '')).toBe('watch');
  });
});

describe('key table', () => {
  beforeEach(() => localStorage.clear());

  it('keeps every key under the "ostrel." prefix', () => {
    for (const key of Object.keys(STORE_DEFAULTS)) expect(key.startsWith('ostrel.')).toBe(true);
    expect(drawKey('XAUUSD')).toBe('ostrel.draw.XAUUSD');
  });

  it.each([
    ['ostrel.watch', ['XAUUSD', 'XAGUSD', 'EURUSD', 'GBPUSD', 'USDJPY', 'GBPJPY', 'BTCUSD', 'US30', 'USTEC', 'USOIL']],
    ['ostrel.tfFav', ['1m', '3m', '5m', '15m', '30m', '1h', '4h', '1D', '1W', '1M']],
    ['ostrel.rtab', 'watch'],
    ['ostrel.sync', { symbol: false, interval: false, crosshair: true }],
    ['ostrel.favTools', ['ot_trend', 'ot_hline', 'ot_fib', 'ot_rect', 'ot_long', 'ot_short', 'ot_text']],
    ['ostrel.calFilter', { imp: 'medium', ccy: 'all' }],
    ['ostrel.trTab', 'positions'],
    ['ostrel.trH', 240],
    ['ostrel.autosave', true],
    ['ostrel.favBar', true],
    ['ostrel.magnetKind', 'weak'],
    ['ostrel.cursorKind', 'cross'],
    ['ostrel.mockAccount', ''],
    ['ostrel.layout', null],
    ['ostrel.curLayout', null],
    ['ostrel.simTrade', null],
  ] as const)('%s defaults to %j', (key, value) => {
    expect(readKey(key)).toEqual(value);
  });

  // Each row fails a different way: '[oops' does not parse, the next four parse to another kind
  // than the default, and "huge" is a text like its default, so only the extra test on the magnet
  // kind turns it down.
  it.each([
    ['not JSON', 'ostrel.watch', '[oops'],
    ['a map where a list belongs', 'ostrel.watch', '{"a":1}'],
    ['a text where a switch belongs', 'ostrel.trConfirm', '"yes"'],
    ['a list where a map belongs', 'ostrel.trQty', '[1,2]'],
    ['null where a number belongs', 'ostrel.trH', 'null'],
    ['an unknown magnet kind', 'ostrel.magnetKind', '"huge"'],
  ] as const)('reads %s as the default', (_, key, raw) => {
    localStorage.setItem(key, raw);
    expect(readKey(key)).toEqual(STORE_DEFAULTS[key]);
  });

  it('hands out copies, so changing a read value never changes the default', () => {
    // The push lands on a clone; without it the shared default list would carry NEW into the next
    // read.
    readKey('ostrel.watch').push('NEW');
    expect(readKey('ostrel.watch')).not.toContain('NEW');
  });

  it('fills fields a stored record lacks and keeps the stored ones', () => {
    localStorage.setItem('ostrel.sync', '{"symbol":true}');
    expect(readKey('ostrel.sync')).toEqual({ symbol: true, interval: false, crosshair: true });
  });

  it('entries that would throw where they are read are left out: names in name lists, plain fields in alerts, plain settings', () => {
    // An object whose toString is a number cannot be turned into text: String(bad) throws a
    // TypeError. It survives JSON, so it can come back from storage.
    const bad = { toString: 1 };
    localStorage.setItem('ostrel.watch', JSON.stringify(['XAUUSD', bad, 3, 'EURUSD']));
    localStorage.setItem('ostrel.alerts', JSON.stringify([{ id: 'a', name: bad, value: 1, notify: { sound: true, text: bad } }, bad, 'x', [1]]));
    localStorage.setItem('ostrel.trMap', JSON.stringify({ XAUUSD: 'GOLD', EURUSD: bad }));
    // The text '2' is dropped, not converted: onlyKind keeps finite numbers and nothing else here.
    localStorage.setItem('ostrel.trQty', JSON.stringify({ XAUUSD: 0.5, EURUSD: bad, BTCUSD: '2' }));
    localStorage.setItem('ostrel.settings', JSON.stringify({ tz: bad, theme: 'light', extra: bad }));
    expect(readKey('ostrel.watch')).toEqual(['XAUUSD', 'EURUSD']);
    expect(readKey('ostrel.alerts')).toEqual([{ id: 'a', value: 1, notify: { sound: true } }, {}]);
    expect(readKey('ostrel.trMap')).toEqual({ XAUUSD: 'GOLD' });
    expect(readKey('ostrel.trQty')).toEqual({ XAUUSD: 0.5 });
    // tz falls back to UTC because a record was stored where the default is plain text. extra has
    // no default to compare with, so even bad passes through unchanged.
    expect(readSettings({ tz: 'UTC', theme: 'dark' })).toEqual({ tz: 'UTC', theme: 'light', extra: bad });
  });

  it('lays stored settings over the defaults key by key', () => {
    writeKey('ostrel.settings', { theme: 'light' });
    expect(readSettings({ theme: 'dark', fpImb: 300 })).toEqual({ theme: 'light', fpImb: 300 });
    // A list is not the map this key expects, so readKey gives an empty map and just the defaults
    // remain.
    localStorage.setItem('ostrel.settings', '[1]');
    expect(readSettings({ theme: 'dark' })).toEqual({ theme: 'dark' });
  });
});
