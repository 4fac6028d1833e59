/*
 * Checks the market simulator mainly against itself instead of stored prices: minute bars folded
 * up by `aggregate` must equal the longer bars, and a quote must equal the close of the forming
 * minute. Each test builds its own simulators, so no cached day passes from one test to the next.
 * Times are fixed UTC instants, so the day of the run makes no difference.
 */
import { describe, expect, it } from 'vitest';
import { INSTRUMENTS } from './instruments';
import { DAY, MarketSim, MINUTE, NATIVE_TF, type Candle } from './market';

const inst = (s: string) => INSTRUMENTS.get(s)!;
// Wednesday 2026-01-07 13:37:25 UTC: mid-minute, mid-week.
const WED = Date.UTC(2026, 0, 7, 13, 37, 25);

/** Folds bars into buckets of `ms` (week buckets from Sunday 4 Jan 1970). */
function aggregate(bars: Candle[], ms: number, zero = 0): Candle[] {
  const out: Candle[] = [];
  for (const b of bars) {
    // The epoch was a Thursday, so plain 7-day buckets would start on Thursdays. A `zero` of 3 *
    // DAY moves them to Sundays: day 4 falls in bucket 3 + floor(1 / 7) * 7 = 3.
    const t = zero + Math.floor((b.t - zero) / ms) * ms;
    const last = out[out.length - 1];
    // Input must be ascending, as the open comes from a bucket's first bar and the close from its
    // last. That first bar is copied because `last` is changed in place and the simulator may
    // share its bars.
    if (last && last.t === t) {
      last.h = Math.max(last.h, b.h);
      last.l = Math.min(last.l, b.l);
      last.c = b.c;
      last.v += b.v;
    } else out.push({ ...b, t });
  }
  return out;
}

describe('market simulator', () => {
  it('gives the same bars whatever was asked before', () => {
    const a = new MarketSim();
    // These calls fill a's caches while b starts cold. The 5000 minutes compared below reach back
    // over the weekend into Friday.
    a.bars(inst('XAUUSD'), '1day', 400, WED);
    a.bars(inst('XAUUSD'), '4h', 900, WED);
    const b = new MarketSim();
    expect(a.bars(inst('XAUUSD'), '1min', 5000, WED)).toEqual(b.bars(inst('XAUUSD'), '1min', 5000, WED));
    expect(a.bars(inst('XAUUSD'), '1min', 10, WED)).not.toEqual(a.bars(inst('XAGUSD'), '1min', 10, WED));
  });

  it.each(['5min', '15min', '30min', '1h', '4h'])('%s bars are the aggregation of the 1min bars, forming bar included', (tf) => {
    const sim = new MarketSim();
    const ms = NATIVE_TF[tf] * MINUTE;
    const minutes = sim.bars(inst('EURUSD'), '1min', 4000, WED);
    // At most 3000 minutes' worth of bars are asked for, so the 4000 minutes above cover the first
    // one whole. For 4h that is floor(3000 / 240) = 12 bars.
    const native = sim.bars(inst('EURUSD'), tf, Math.min(30, Math.floor(3000 / NATIVE_TF[tf])), WED);
    const first = native[0].t;
    expect(first).toBeGreaterThan(minutes[0].t);
    expect(native).toEqual(aggregate(minutes.filter((m) => m.t >= first), ms));
    expect(native[native.length - 1].t).toBe(Math.floor(WED / ms) * ms);
  });

  it('day bars aggregate the minutes and week bars the days (Sunday-start weeks)', () => {
    const sim = new MarketSim();
    const days = sim.bars(inst('BTCUSD'), '1day', 30, WED);
    const minutes = sim.bars(inst('BTCUSD'), '1min', 3 * 1440, WED);
    // 4320 minutes back from 13:37 on Wednesday start at 13:38 on Sunday, so Sunday's bucket is
    // partial and Monday to Wednesday are compared.
    const completeDays = aggregate(minutes, DAY).slice(1); // the first may be cut
    expect(days.slice(-completeDays.length)).toEqual(completeDays);
    const weeks = sim.bars(inst('BTCUSD'), '1week', 3, WED);
    expect(weeks.slice(1)).toEqual(aggregate(days, 7 * DAY, 3 * DAY).slice(-2));
    expect(new Date(weeks[2].t).getUTCDay()).toBe(0);
  });

  it('keeps non-crypto markets closed from Friday 22:00 to Sunday 22:00 UTC', () => {
    const sim = new MarketSim();
    const fri22 = Date.UTC(2026, 0, 2, 22, 0);
    const sun22 = Date.UTC(2026, 0, 4, 22, 0);
    const monday = Date.UTC(2026, 0, 5, 1, 0);
    const fx = sim.bars(inst('EURUSD'), '1min', 2000, monday);
    expect(fx.filter((b) => b.t >= fri22 && b.t < sun22)).toEqual([]);
    expect(fx.some((b) => b.t === sun22)).toBe(true);
    // No gap over the weekend: closed days leave the price level unchanged, so Sunday's first open
    // is Friday's last close.
    expect(fx.find((b) => b.t === sun22)!.o).toBe(fx.find((b) => b.t === fri22 - MINUTE)!.c);
    const crypto = sim.bars(inst('BTCUSD'), '1min', 2000, monday);
    expect(crypto.every((b, i) => i === 0 || b.t - crypto[i - 1].t === MINUTE)).toBe(true);

    const saturday = Date.UTC(2026, 0, 3, 12, 0, 30);
    expect(sim.quote(inst('EURUSD'), saturday)).toEqual({ bid: fx.find((b) => b.t === fri22 - MINUTE)!.c, time: fri22 - 1, open: false });
    expect(sim.quote(inst('BTCUSD'), saturday)).toMatchObject({ open: true, time: saturday });
  });

  it('trades every instrument through the weekend when asked to, on the same weekday prices', () => {
    const real = new MarketSim();
    // Passing undefined keeps the default seed, without which the two simulators could not agree.
    const allWeek = new MarketSim(undefined, true);
    const saturday = Date.UTC(2026, 0, 3, 12, 0, 30);
    expect(real.isOpen(inst('XAUUSD'), saturday)).toBe(false);
    expect(allWeek.isOpen(inst('XAUUSD'), saturday)).toBe(true);
    expect(allWeek.quote(inst('XAUUSD'), saturday)).toMatchObject({ open: true, time: saturday });
    const weekend = allWeek.bars(inst('XAUUSD'), '1min', 60, saturday);
    expect(weekend).toHaveLength(60);
    expect(weekend.every((b, i) => i === 0 || b.t - weekend[i - 1]!.t === MINUTE)).toBe(true);
    // the days before the weekend are the same market
    expect(allWeek.bars(inst('XAUUSD'), '1min', 500, WED)).toEqual(real.bars(inst('XAUUSD'), '1min', 500, WED));
  });

  it('grows the forming minute toward its final bar, its close being the live price', () => {
    const sim = new MarketSim();
    const start = Math.floor(WED / MINUTE) * MINUTE;
    // The forming minute turns at 0.3 and 0.7 of its length, so 5 s, 25 s and 45 s fall on its
    // three legs and 59.999 s just before its close.
    const seen = [5_000, 25_000, 45_000, 59_999].map((ms) => sim.bars(inst('US30'), '1min', 1, start + ms)[0]);
    // At start + MINUTE the next minute is already forming, so two bars are asked for and the
    // first is the finished one.
    const final = sim.bars(inst('US30'), '1min', 2, start + MINUTE)[0];
    for (const [i, bar] of seen.entries()) {
      expect(bar.t).toBe(start);
      expect(bar.o).toBe(final.o);
      expect(bar.h).toBeLessThanOrEqual(final.h);
      expect(bar.l).toBeGreaterThanOrEqual(final.l);
      expect(sim.quote(inst('US30'), start + [5_000, 25_000, 45_000, 59_999][i]).bid).toBe(bar.c);
      if (i > 0) expect(bar.h).toBeGreaterThanOrEqual(seen[i - 1].h);
    }
  });

  it.each([...INSTRUMENTS.values()].map((i) => [i.symbol, i]))('%s trades near its level with its digits', (_s, i) => {
    const bars = new MarketSim().bars(i, '1h', 200, WED);
    expect(bars.length).toBe(200);
    for (const b of bars) {
      expect(b.h).toBeGreaterThanOrEqual(Math.max(b.o, b.c));
      expect(b.l).toBeLessThanOrEqual(Math.min(b.o, b.c));
      expect(b.c / i.base).toBeGreaterThan(0.5);
      expect(b.c / i.base).toBeLessThan(2);
      expect((String(b.c).split('.')[1] ?? '').length).toBeLessThanOrEqual(i.digits);
    }
  });

  it('answers 50000 minutes back and nothing before the history start', () => {
    const sim = new MarketSim();
    const bars = sim.bars(inst('XAUUSD'), '1min', 50000, WED);
    expect(bars).toHaveLength(50000);
    expect(bars.every((b, i) => i === 0 || b.t > bars[i - 1].t)).toBe(true);
    // June 2018 lies before HISTORY_START, so the answer is an empty list, not an error.
    expect(sim.bars(inst('XAUUSD'), '1day', 1, Date.UTC(2018, 5, 1))).toEqual([]);
  });
});
