/*
 * Checks the record rules on plain data, with no page or chart. The clock and the random source
 * are passed in where an exact id is expected; elsewhere only the shape of an id is tested. The
 * cases follow a record's life: the tables it is chosen from, its id, default bound and name, the
 * upgrade of older records, the stored form, the message it sends and the log that keeps it.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_CONDS, ALERT_TRIGGERS, DEFAULT_MSG, LOG_MAX, appendLog, condName, defaultName, defaultUpper,
  fillMessage, fmtNum, isChannel, isMoving, newAlertId, normAlert, storedForm,
} from './model';
import type { Alert, AlertLogEntry } from './types';

describe('tables', () => {
  it('lists the conditions and triggers in menu order with their names', () => {
    // toEqual compares arrays by position, so moving an entry in the table fails here as surely as
    // renaming it.
    expect(ALERT_CONDS.map((c) => c.name)).toEqual([
      'Crossing', 'Crossing Up', 'Crossing Down', 'Greater Than', 'Less Than', 'Entering Channel', 'Exiting Channel',
      'Inside Channel', 'Outside Channel', 'Moving Up', 'Moving Down', 'Moving Up %', 'Moving Down %',
    ]);
    expect(ALERT_TRIGGERS.map((t) => [t.id, t.name])).toEqual([
      ['once', 'Only once'], ['bar', 'Once per bar'], ['bar_close', 'Once per bar close'], ['minute', 'Once per minute'],
    ]);
    expect(ALERT_CONDS.filter((c) => isChannel(c.id)).map((c) => c.id)).toEqual(['enter', 'exit', 'inside', 'outside']);
    expect(ALERT_CONDS.filter((c) => isMoving(c.id)).map((c) => c.id)).toEqual(['up', 'down', 'up_pct', 'down_pct']);
    // An id missing from the table comes back unchanged, so a label is never undefined.
    expect(condName('nope')).toBe('nope');
  });
});

describe('records', () => {
  it('ids are the creation time in base 36 and three random base-36 characters', () => {
    const id = newAlertId(1797871800000, () => 0.999);
    // 0.999 × 36 is 35.96, which floors to 35, the digit "z"; three draws give "zzz".
    expect(id).toBe((1797871800000).toString(36) + 'zzz');
    // Present-day millisecond times take eight base-36 digits, and the random tail adds three.
    expect(newAlertId()).toMatch(/^[0-9a-z]{11}$/);
  });

  it('the upper channel bound is the price plus 0.2 % of the current price, or of the price', () => {
    // 0.2 % is taken of the current price, not of the alert's: 2000 + 2010 × 0.002 = 2004.02.
    // Without a current price, 1.1 + 1.1 × 0.002 = 1.1022.
    expect(defaultUpper(2000, 2010, 2)).toBe(2004.02);
    expect(defaultUpper(1.1, null, 5)).toBe(1.1022);
    expect(defaultUpper(0.1, 0.2, 4)).toBe(0.1004);
  });

  it.each([
    [{ sym: 'XAUUSD', cond: 'cross_up', tgt: 'value', value: 2030, value2: 0 }, 'XAUUSD Crossing Up 2030'],
    [{ sym: 'XAUUSD', cond: 'enter', tgt: 'value', value: 2030, value2: 2040.5 }, 'XAUUSD Entering Channel 2030–2040.5'],
    [{ sym: 'EURUSD', cond: 'gt', tgt: 'RSI_1:rsi', value: 1.1, value2: 0 }, 'EURUSD Greater Than'],
    [{ sym: 'EURUSD', cond: 'up_pct', tgt: 'value', value: 2, value2: 0 }, 'EURUSD Moving Up % 2'],
  ])('default name of %o is %s', (a, name) => {
    // Values in names are plain numbers without thousands separators, and a comparison with an
    // indicator gets no number at all.
    expect(defaultName(a)).toBe(name);
  });

  it('upgrades records of earlier versions', () => {
    // Here `done` decides the status, 'above' becomes 'cross_up' and `price` moves into `value`,
    // which the generated name then uses.
    const old = normAlert({ sym: 'XAUUSD', cond: 'above', price: 2030, done: true, firedAt: 5 } as unknown as Alert);
    expect(old).toMatchObject({
      status: 'triggered', cond: 'cross_up', value: 2030, src: 'price', tgt: 'value', trigger: 'once',
      notify: { app: true, popup: true, sound: true, soundName: 'alarm', desktop: true }, name: 'XAUUSD Crossing Up 2030', firedAt: 5,
    });
    // With no `created` time the id is made from the clock, so its exact text cannot be foreseen.
    expect(old.id).toMatch(/^[0-9a-z]+$/);
    // A `notify` object that exists is kept even when partial; defaults are filled in only when it
    // is missing.
    const below = normAlert({ id: 'x', sym: 'EURUSD', cond: 'below', value: 1.1, name: 'Mine', notify: { sound: false } } as unknown as Alert);
    expect(below).toMatchObject({ id: 'x', status: 'active', cond: 'cross_down', value: 1.1, name: 'Mine', notify: { sound: false } });
    const current = { id: 'y', sym: 'X', src: 'A:b', cond: 'gt', tgt: 'value', value: 3, trigger: 'bar', notify: {}, name: 'n', status: 'stopped' };
    // A complete record must pass through untouched. The spread is needed because normAlert edits
    // its argument in place and would otherwise change the expected object too.
    expect(normAlert({ ...current } as unknown as Alert)).toEqual(current);
    // neither a value nor an old price: the name has no value in it
    expect(normAlert({ id: 'z', sym: 'XAUUSD', cond: 'cross' } as unknown as Alert).name).toBe('XAUUSD Crossing');
  });

  it('the stored form has no working fields', () => {
    const a = { id: 'a', _prev: 3, _bar: 4, _closed: 6, _firedBar: 5 } as unknown as Alert;
    // `_firedBar` is stored despite its underscore: with it, a once-per-bar alert still knows
    // after a reload that it has fired in the current bar.
    expect(storedForm(a)).toEqual({ id: 'a', _firedBar: 5 });
    // The working fields are dropped from a copy; the live record keeps them for its next check.
    expect(a._prev).toBe(3);
  });
});

describe('messages', () => {
  // The name contains a placeholder on purpose: it must come out as written, which shows that
  // inserted text is not scanned again.
  const parts = { ticker: 'XAUUSD', close: 2031.256789, value: 12345.5, condition: 'Crossing Up', interval: '15m', name: 'Gold {{close}}', time: '21/12/2026, 16:30' };

  it('fills every occurrence of every placeholder, once', () => {
    expect(fillMessage('{{ticker}} {{condition}} {{value}} — now {{close}} · {{interval}} {{time}} {{name}} {{ticker}}', parts)).toBe(
      'XAUUSD crossing up 12,345.5 — now 2,031.25679 · 15m 21/12/2026, 16:30 Gold {{close}} XAUUSD',
    );
  });

  it('an empty template is the default one; unknown braces stay', () => {
    expect(fillMessage('', parts)).toBe('XAUUSD crossing up 12,345.5 — now 2,031.25679');
    // A close given as text is inserted as it is, without number formatting.
    expect(fillMessage(DEFAULT_MSG, { ...parts, close: 'n/a' })).toBe('XAUUSD crossing up 12,345.5 — now n/a');
    expect(fillMessage('{{other}}', parts)).toBe('{{other}}');
  });

  it.each([
    [1234567.123456, '1,234,567.12346'],
    [0.000012, '0.00001'],
    [-5, '-5'],
    [Number.NaN, 'NaN'],
    [null, ''],
    ['x', 'x'],
  ])('formats %s as %s', (v, text) => {
    expect(fmtNum(v)).toBe(text);
  });
});

describe('log', () => {
  it('keeps the newest 300 entries, oldest first', () => {
    const log: AlertLogEntry[] = [];
    // 305 entries go in with times 0 to 304; the first five are dropped, which leaves 5 to 304.
    for (let i = 0; i < LOG_MAX + 5; i++) appendLog(log, { id: 'a', name: 'n', text: String(i), ts: i });
    expect(log).toHaveLength(300);
    expect(log[0]!.ts).toBe(5);
    expect(log[299]!.ts).toBe(304);
  });
});
