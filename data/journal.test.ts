/*
 * Checks the path of a journal record from raw input to CSV text: quoting of single fields, whole
 * lines, the cleaning of unknown input, and the local month and time stamps. One valid record is
 * spread into the cases that need an entry, with a few fields replaced, so a failure points at the
 * replaced field. No case changes that record, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIELD_MAX, cleanEntry, csvField, journalCsv, localStamp, monthOf, shiftMonth, type JournalEntry } from './journal';

/**
 * Built from local date parts, so the stamp expected below holds in whichever zone the tests run.
 */
const base = { time: new Date(2027, 0, 4, 21, 5, 9).getTime(), op: 'market', verdict: 'rejected', side: 'sell', volume: 0.1, message: 'x' };

describe('journal record', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
  ])('CSV field %j is written %j', (v, out) => expect(csvField(v)).toBe(out));

  it('writes a header and one CRLF-ended line per entry', () => {
    const e = { ...cleanEntry(base)!, id: 'abc123', picture: true, message: 'Not enough, "free" margin' } as JournalEntry;
    const lines = journalCsv([e]).split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('Time,Account,Operation,Requested,Symbol,Instrument,Side,Type,Volume,Entry,Stop Loss,Take Profit,Verdict,Message,Fill,Profit,Reference,Picture');
    expect(lines[1]).toBe('2027-01-04 21:05:09,,market,yes,,,sell,,0.1,,,,rejected,"Not enough, ""free"" margin",,,,yes');
    expect(lines[2]).toBe('');
  });

  it('keeps only the entry fields, as text of bounded length', () => {
    // Only a literal false clears requested, so 0 still gives true; the nested account is neither
    // text nor number and becomes an empty string.
    const e = cleanEntry({ ...base, message: 'm'.repeat(FIELD_MAX + 50), extra: 'secret', side: 'up', requested: 0, account: { nested: 1 } })!;
    expect(Object.keys(e)).not.toContain('extra');
    expect(e.message).toHaveLength(FIELD_MAX);
    expect(e).toMatchObject({ side: '', volume: '0.1', requested: true, account: '' });
    expect(cleanEntry({ ...base, requested: false })!.requested).toBe(false);
    for (const bad of [{ ...base, op: 'x' }, { ...base, verdict: 'ok' }, { ...base, time: 5 }, { ...base, time: NaN }, [base], 'x']) expect(cleanEntry(bad)).toBeNull();
  });

  it('names months and stamps in local time, and steps across years', () => {
    // 20:30 UTC on 31 January is already February in Auckland
    vi.stubEnv('TZ', 'Pacific/Auckland');
    try {
      const t = Date.UTC(2027, 0, 31, 20, 30, 5);
      expect([monthOf(t), localStamp(t)]).toEqual(['2027-02', '2027-02-01 09:30:05']);
    } finally {
      vi.unstubAllEnvs();
    }
    expect(monthOf(new Date(2027, 0, 31, 23, 59).getTime())).toBe('2027-01');
    // Seventeen months back from 2027-05: 2027 * 12 + 4 - 17 = 24311, which is year 2025 with
    // remainder 11, hence month 12.
    expect([shiftMonth('2027-01', -1), shiftMonth('2026-12', 1), shiftMonth('2027-05', -17)]).toEqual(['2026-12', '2027-01', '2025-12']);
  });
});
