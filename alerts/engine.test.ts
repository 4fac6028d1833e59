/*
 * Tests the alert engine against a small made-up market whose clock, price, bars and indicator
 * results are plain variables. A test builds a world, puts alerts in its list, moves time and
 * price with set and calls checkAlerts; the environment writes firings and saves back into the
 * same world for the assertions. The first groups cover the bare condition rules and each
 * condition under each trigger, the later ones expiry, indicator values, late bars and stale
 * prices. Alerts carry state from one check to the next, so the order of steps inside a test
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkAlerts, checkOne, condHolds, srcValue, type AlertEnv, type SourceCell } from './engine';
import { ALERT_CONDS, ALERT_TRIGGERS, newAlert } from './model';
import type { Alert } from './types';

/**
 * 900,000 ms, the bar length that the worlds use unless a test changes the cell's timeframe.
 */
const M15 = 15 * 60000;
// the start of a 15-minute (and of a one-minute) bar
const T0 = Date.UTC(2026, 11, 21, 16, 30);

/**
 * The environment reads list, closes, cells and times through this object on each call, so a test
 * may grow or replace them midway. ind must be filled in place, because the chart stub holds that
 * very array.
 */
interface World {
  env: AlertEnv;
  list: Alert[];
  fired: { id: string; cur: number; tv: number; at: number }[];
  saves: number;
  set(t: number, bid?: number): void;
  closes: number[];
  cells: SourceCell[];
  ind: Record<string, number | null>[];
  /** Bar start times, one per close, when the test needs them. */
  times?: number[];
}

/** One symbol "SYM" on one cell (unless `charted` is false) with the given closes and an RSI instance. */
function world(closes: number[], opts: { charted?: boolean; bid?: number } = {}): World {
  // The clock and the bid live in closures and change only through set, which makes each run
  // repeatable.
  let now = T0;
  let bid: number | undefined = opts.bid;
  const ind: Record<string, number | null>[] = [];
  const cells: SourceCell[] = opts.charted === false
    ? []
    : [{
        sym: 'SYM',
        tf: '15m',
        inds: [{ uid: 'RSI_1' }],
        chart: {
          // Answers for one id only; another id gets an empty list, as from a chart without that
          // instance.
          getIndicators: ({ id }) => (id === 'RSI_1' ? [{ result: ind }] : []),
          // w is declared further down, which works because nothing calls this before world has
          // returned. Without times the chart reports no bars at all.
          getDataList: () => (w.times ?? []).map((timestamp) => ({ timestamp })),
        },
      }];
  const w: World = {
    list: [],
    fired: [],
    saves: 0,
    closes,
    cells,
    ind,
    // Leaving the bid out moves the clock alone and keeps the last price, so a bid once given
    // cannot be taken away again.
    set(t, b) {
      now = t;
      if (b !== undefined) bid = b;
    },
    env: {
      list: () => w.list,
      cells: () => w.cells,
      bid: (s) => (s === 'SYM' ? bid : undefined),
      // Bars are served even when no cell shows the symbol. Without times each timestamp is
      // undefined, so such bars cannot be compared with the clock and are simply counted from the
      // end.
      bars: (s) => (s === 'SYM' ? w.closes.map((close, i) => ({ close, timestamp: w.times?.[i] })) : undefined),
      now: () => now,
      // Stamps the firing with the made-up clock, which is what lets the trigger tests measure the
      // distance between firings.
      fire: (a, cur, tv) => void w.fired.push({ id: a.id, cur, tv, at: now }),
      save: () => void w.saves++,
    },
  };
  return w;
}

/**
 * Overrides come last and win over the defaults of newAlert. The random id only serves to tell
 * alerts apart in fired; tests that leave the trigger out expect the alert to end as triggered
 * after one firing.
 */
function alert(over: Partial<Alert>): Alert {
  return { ...newAlert('SYM', 100, 100, 2, '15m'), id: 'a' + Math.random().toString(36).slice(2, 6), ...over };
}

describe('conditions', () => {
  // condHolds takes the look-back value as a function; null means there is no bar that far back.
  const base = (b: number | null) => () => b;
  // [cond, value, value2, prev, cur, base, holds]
  const rows: [string, number, number, number, number, number | null, boolean][] = [
    ['cross', 100, 0, 99, 100, null, true], // touching from below
    ['cross', 100, 0, 101, 100, null, true], // touching from above
    ['cross', 100, 0, 100, 101, null, false], // leaving an equal value is no crossing
    ['cross', 100, 0, 99, 99.5, null, false],
    ['cross_up', 100, 0, 99, 100, null, true],
    ['cross_up', 100, 0, 100, 100, null, false],
    ['cross_up', 100, 0, 100, 105, null, false],
    ['cross_up', 100, 0, 101, 99, null, false],
    ['cross_down', 100, 0, 101, 100, null, true],
    ['cross_down', 100, 0, 100, 99, null, false],
    ['cross_down', 100, 0, 99, 101, null, false],
    ['gt', 100, 0, 0, 100, null, false], // strict
    ['gt', 100, 0, 0, 100.01, null, true],
    ['lt', 100, 0, 0, 100, null, false],
    ['lt', 100, 0, 0, 99.99, null, true],
    ['inside', 100, 110, 0, 100, null, true], // both bounds count as inside
    ['inside', 100, 110, 0, 110, null, true],
    ['inside', 110, 100, 0, 100, null, true], // bounds in either order
    ['inside', 110, 100, 0, 110.01, null, false],
    ['outside', 110, 100, 0, 99.99, null, true],
    ['outside', 100, 110, 0, 110, null, false],
    ['enter', 100, 110, 99, 100, null, true],
    ['enter', 110, 100, 111, 110, null, true],
    ['enter', 100, 110, 100, 105, null, false], // already inside
    ['exit', 100, 110, 110, 110.5, null, true],
    ['exit', 110, 100, 100, 99, null, true],
    ['exit', 100, 110, 99, 98, null, false], // was outside already
    ['up', 5, 0, 0, 105, 100, true],
    ['up', 5, 0, 0, 104.99, 100, false],
    ['up', 5, 0, 0, 200, null, false], // no base
    ['down', 5, 0, 0, 95, 100, true],
    ['down', 5, 0, 0, 95.01, 100, false],
    ['up_pct', 2, 0, 0, 102, 100, true],
    ['up_pct', 2, 0, 0, 101.99, 100, false],
    ['up_pct', 2, 0, 0, 102, 0, false], // a zero base gives no percentage
    ['down_pct', 2, 0, 0, 98, 100, true],
    ['down_pct', 2, 0, 0, 98.01, 100, false],
    ['down_pct', 2, 0, 0, 50, null, false],
  ];
  // The rows list the previous value before the current one, while condHolds takes the current one
  // first. For a moving condition value is the distance: up with 5 holds at 105 over a base of
  // 100, since 105 - 100 = 5, and fails at 104.99.
  it.each(rows)('%s value %d/%d from %d to %d (base %s) holds: %s', (cond, value, value2, prev, cur, b, holds) => {
    const a = alert({ cond, value, value2 });
    expect(condHolds(a, cur, prev, value, base(b))).toBe(holds);
  });

  // 500 lies far beyond the one bound that is set, so only the undefined second bound can make the
  // result false.
  it('a channel with a missing bound never holds', () => {
    const a = alert({ cond: 'outside', value: 100, value2: undefined as unknown as number });
    expect(condHolds(a, 500, 0, 100, base(null))).toBe(false);
  });
});

// Values per condition: `before` then `after` makes the condition hold (base 100 three bars back).
const SCENES: Record<string, { value: number; value2?: number; before: number; after: number }> = {
  cross: { value: 100, before: 99, after: 101 },
  cross_up: { value: 100, before: 99, after: 100 },
  cross_down: { value: 100, before: 101, after: 100 },
  gt: { value: 100, before: 99, after: 101 },
  lt: { value: 100, before: 101, after: 99 },
  enter: { value: 100, value2: 110, before: 99, after: 105 },
  exit: { value: 100, value2: 110, before: 105, after: 111 },
  inside: { value: 100, value2: 110, before: 99, after: 110 },
  outside: { value: 110, value2: 100, before: 105, after: 99 },
  up: { value: 5, before: 101, after: 106 },
  down: { value: 5, before: 99, after: 94 },
  up_pct: { value: 5, before: 101, after: 106 },
  down_pct: { value: 5, before: 99, after: 94 },
};

describe('every condition with every trigger', () => {
  // Each condition paired with each trigger, 13 x 4 = 52 pairs; the tests below filter this list
  // by trigger.
  const grid = ALERT_CONDS.flatMap((c) => ALERT_TRIGGERS.map((t) => [c.id, t.id] as const));
  it('covers all 13 conditions and 4 triggers', () => {
    // The comparison includes the order, so SCENES must list its keys in the order of ALERT_CONDS.
    // A condition added there fails here until it gets a scene of its own.
    expect(Object.keys(SCENES)).toEqual(ALERT_CONDS.map((c) => c.id));
    expect(grid).toHaveLength(52);
  });

  // Builds one scene ready to fire. The twelve closes have 100 at indexes 0 to 9, before at 10 and
  // after at 11; three bars back from the last is index 8, so moving conditions measure from 100.
  function setup(cond: string, trigger: string) {
    const s = SCENES[cond]!;
    // ten bars at the base, then one closed on before, and the forming bar at after
    const w = world([...Array(10).fill(100), s.before, s.after], { bid: s.after });
    const a = alert({ cond, trigger, value: s.value, value2: s.value2 ?? 0, bars: 3 });
    w.list.push(a);
    return { w, a, s };
  }

  // Ticks every second, alternating the two values, from t for n seconds.
  function alternate(w: World, s: { before: number; after: number }, from: number, n: number) {
    for (let i = 0; i < n; i++) {
      // Even ticks carry after and odd ones before, so a run begins with the holding value and a
      // crossing can occur again every two seconds.
      w.set(from + i * 1000, i % 2 ? s.before : s.after);
      checkAlerts(w.env, 'SYM');
    }
  }

  // The alert has no remembered value yet, so crossings can hold on this very first check only
  // because the previous bar supplies before.
  it.each(grid.filter(([, t]) => t === 'once'))('%s, only once: fires on the first check against the previous bar, then is triggered', (cond, trigger) => {
    const { w, a, s } = setup(cond, trigger);
    checkAlerts(w.env, 'SYM');
    expect(w.fired).toEqual([{ id: a.id, cur: s.after, tv: s.value, at: T0 }]);
    // T0 is itself the start of a 15-minute bar, which is why the firing time and the recorded bar
    // are the same number.
    expect(a).toMatchObject({ status: 'triggered', fires: 1, lastFire: T0, _firedBar: T0 });
    expect(w.saves).toBe(1);
    // Twenty more ticks, half of them holding again, must neither fire nor save: a triggered alert
    // is left alone.
    alternate(w, s, T0 + 1000, 20);
    expect(w.fired).toHaveLength(1);
    expect(w.saves).toBe(1);
  });

  it.each(grid.filter(([, t]) => t === 'bar'))('%s, once per bar: one firing in each 15-minute bar while it keeps holding', (cond, trigger) => {
    const { w, a, s } = setup(cond, trigger);
    // 120 ticks span two minutes, well inside one bar. The condition comes true again and again,
    // yet only the first tick may fire.
    alternate(w, s, T0, 120);
    expect(w.fired.map((f) => f.at)).toEqual([T0]);
    // The run before ended on an odd tick, at before, so the first tick of the new bar is a real
    // crossing as well and fires at exactly T0 + M15.
    alternate(w, s, T0 + M15, 120);
    expect(w.fired.map((f) => f.at)).toEqual([T0, T0 + M15]);
    expect(a.status).toBe('active');
    expect(a.fires).toBe(2);
  });

  it.each(grid.filter(([, t]) => t === 'minute'))('%s, once per minute: never twice within 60 s with ticks every second', (cond, trigger) => {
    const { w, a, s } = setup(cond, trigger);
    // 150 ticks reach 149 seconds, enough for firings near 0, 60 and 120 seconds and no fourth.
    alternate(w, s, T0, 150);
    const at = w.fired.map((f) => f.at - T0);
    expect(at).toHaveLength(3);
    expect(at[0]).toBe(0);
    for (let i = 1; i < at.length; i++) {
      expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(60000);
      // The upper limit leaves one tick of slack, so a firing may come at the full minute or on
      // the next tick, but not drift further.
      expect(at[i]! - at[i - 1]!).toBeLessThanOrEqual(61000);
    }
    expect(a.status).toBe('active');
  });

  it.each(grid.filter(([, t]) => t === 'bar_close'))('%s, once per bar close: arms first, then judges the closed bars at each new bar', (cond, trigger) => {
    const { w, a, s } = setup(cond, trigger);
    // the last two closed bars already hold (before, then after) under a forming bar
    w.closes.push(s.before);
    // The first of these checks only notes the current bar. The rest stay in the same bar, so
    // nothing is judged although the closed bars already satisfy the condition.
    alternate(w, s, T0, 30);
    expect(w.fired).toEqual([]);
    // a new bar begins: the same closed bars are judged now
    w.set(T0 + M15, s.before);
    checkAlerts(w.env, 'SYM');
    // cur is after, the close of the last closed bar, although the live bid stands at before: this
    // trigger judges closes, not ticks.
    expect(w.fired).toEqual([{ id: a.id, cur: s.after, tv: s.value, at: T0 + M15 }]);
    // ticks inside the new bar do not evaluate
    alternate(w, s, T0 + M15 + 1000, 30);
    expect(w.fired).toHaveLength(1);
    expect(a.status).toBe('active');
  });
});

describe('checks', () => {
  it('the first check of a crossing alert fires at once when the last bar closed on the other side', () => {
    // 99.5 belongs to the forming bar, so the previous value is 99, one bar back. From 99 to a bid
    // of 100.2 the price passes 100.
    const w = world([98, 99, 99.5], { bid: 100.2 });
    const a = alert({ cond: 'cross_up', value: 100 });
    w.list.push(a);
    checkAlerts(w.env, 'SYM');
    expect(w.fired).toHaveLength(1);
    // the same price with the previous bar already above: nothing
    const w2 = world([98, 100.1, 100.3], { bid: 100.2 });
    w2.list.push(alert({ cond: 'cross_up', value: 100 }));
    checkAlerts(w2.env, 'SYM');
    expect(w2.fired).toHaveLength(0);
  });

  it('a symbol without a chart only records the first tick and can fire on the second', () => {
    const w = world([], { charted: false, bid: 99 });
    const a = alert({ cond: 'cross_up', value: 100 });
    w.list.push(a);
    checkAlerts(w.env, 'SYM');
    expect(w.fired).toHaveLength(0);
    // With neither bars nor an earlier tick there is nothing to compare with, so the first price
    // is kept as the starting point for the next check.
    expect(a._prev).toBe(99);
    w.set(T0 + 1000, 100);
    checkAlerts(w.env, 'SYM');
    expect(w.fired.map((f) => f.cur)).toEqual([100]);
  });

  it('crossing up fires on touching the target from below, not from an equal value', () => {
    const w = world([90, 99], { charted: false, bid: 99 });
    const a = alert({ cond: 'cross_up', value: 100, trigger: 'bar' });
    w.list.push(a);
    // Each bid falls in a bar of its own, so the once-per-bar limit never holds a firing back.
    // Only the step from 99 to 100 crosses; 100 to 100 and 100 to 100.5 start from a value that
    // already equals the target.
    for (const [i, bid] of [99, 100, 100, 100.5].entries()) {
      w.set(T0 + i * M15, bid);
      checkAlerts(w.env, 'SYM');
    }
    expect(w.fired.map((f) => f.at)).toEqual([T0 + M15]);
  });

  it('an empty value keeps the previous value unset, so the next check reads the previous bar again', () => {
    const w = world([99, 101]);
    const a = alert({ cond: 'cross_up', value: 100 });
    w.list.push(a);
    checkAlerts(w.env, 'SYM'); // no tick yet: cur = last close 101, prev = 99 → fires
    expect(w.fired).toHaveLength(1);
    const b = alert({ cond: 'gt', value: 100 });
    const empty = world([]);
    empty.list.push(b);
    checkAlerts(empty.env, 'SYM');
    // It must be null and not a number such as 0, which would make the next tick look like a
    // crossing from below.
    expect(b._prev).toBeNull();
    expect(empty.fired).toHaveLength(0);
  });

  it('a moving condition whose look-back reaches before the first bar does not fire', () => {
    const w = world([100, 100, 100], { bid: 200 });
    // With three bars, counting three back from index 2 leads to index -1, so there is no base.
    const a = alert({ cond: 'up', value: 5, bars: 3 });
    w.list.push(a);
    checkAlerts(w.env, 'SYM');
    expect(w.fired).toHaveLength(0);
    // Two bars back is index 0 at 100, and 200 - 100 is more than 5. The same alert can be reused
    // because the first check left it active.
    a.bars = 2;
    checkAlerts(w.env, 'SYM');
    expect(w.fired.map((f) => f.cur)).toEqual([200]);
  });

  it('expiry turns an alert "expired" only at its next check, without firing', () => {
    const w = world([99, 99], { bid: 101 });
    const a = alert({ cond: 'gt', value: 100, expires: T0 - 1 });
    // Expired by its date too, but a check handles one symbol, so this one keeps its status until
    // OTHER is checked.
    const other = alert({ sym: 'OTHER', cond: 'gt', value: 0, expires: T0 - 1 });
    w.list.push(a, other);
    expect(a.status).toBe('active');
    checkAlerts(w.env, 'SYM');
    expect(a.status).toBe('expired');
    expect(other.status).toBe('active');
    expect(w.fired).toHaveLength(0);
    // The change of status is stored even though nothing fired.
    expect(w.saves).toBe(1);
    // exactly at the expiry time it is still alive
    const b = alert({ cond: 'gt', value: 100, expires: T0 });
    w.list.push(b);
    checkAlerts(w.env, 'SYM');
    expect(b.status).toBe('triggered');
    expect(w.fired.map((f) => f.id)).toEqual([b.id]);
  });

  it('an indicator source reads the plot; a vanished instance gives null and the alert stays active', () => {
    const w = world([1, 2, 3], { bid: 3 });
    // Offsets count back from the newest result: 0 reads 75, 1 reads 65, 2 reads 40, and 3 runs
    // past the start and gives null.
    w.ind.push({ rsi: 40 }, { rsi: 65 }, { rsi: 75 });
    const a = alert({ src: 'RSI_1:rsi', cond: 'cross_up', value: 70 });
    w.list.push(a);
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 0)).toBe(75);
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 2)).toBe(40);
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 3)).toBeNull();
    expect(srcValue(w.env, 'SYM', 'RSI_1:missing', 0)).toBeNull();
    checkAlerts(w.env, 'SYM');
    // The crossing of 70 comes from the plot alone, 65 one bar back and 75 now; the bid of 3 plays
    // no part.
    expect(w.fired.map((f) => f.cur)).toEqual([75]);
    const b = alert({ src: 'RSI_1:rsi', cond: 'gt', value: 0, trigger: 'minute' });
    // Replaces the triggered alert with b. Its condition, above 0, would hold for any of the
    // plotted values, so silence shows that nothing was read.
    w.list.splice(0, 1, b);
    // Only the cell's own list loses the instance. The chart stub would still answer for that id,
    // so the list decides whether a source exists.
    w.cells[0] = { ...w.cells[0]!, inds: [] };
    checkAlerts(w.env, 'SYM');
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 0)).toBeNull();
    expect(b.status).toBe('active');
    expect(w.fired).toHaveLength(1);
  });

  it('an instance on a cell of another symbol is not read', () => {
    const w = world([1, 2, 3]);
    w.ind.push({ rsi: 50 });
    // The closes of SYM are still there; only the cell has moved to another symbol, and its plot
    // must not be taken for SYM.
    w.cells[0] = { ...w.cells[0]!, sym: 'ELSE' };
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 0)).toBeNull();
  });

  it('an indicator target is read now, or one bar back for bar-close alerts', () => {
    const w = world([100, 100, 100, 100], { bid: 100 });
    w.ind.push({ ma: 90 }, { ma: 95 }, { ma: 101 });
    const a = alert({ cond: 'lt', tgt: 'RSI_1:ma', value: 0 });
    w.list.push(a);
    checkAlerts(w.env, 'SYM');
    expect(w.fired).toEqual([expect.objectContaining({ cur: 100, tv: 101 })]);
    // A fixed value of 1000 could never be exceeded here, so a firing proves that the target came
    // from the indicator.
    const b = alert({ cond: 'gt', tgt: 'RSI_1:ma', trigger: 'bar_close', value: 1000 });
    w.list.push(b);
    // Arms b in the current bar; a has already triggered and is skipped.
    checkAlerts(w.env, 'SYM');
    w.set(T0 + M15);
    checkAlerts(w.env, 'SYM');
    // In the new bar both sides step back by one: the closed price is 100 and the average 95, not
    // the 101 of the forming bar.
    expect(w.fired[1]).toEqual(expect.objectContaining({ id: b.id, cur: 100, tv: 95 }));
  });

  it('a failing announcement is logged and the other alerts are still checked', () => {
    const w = world([99, 99], { bid: 101 });
    const a = alert({ cond: 'gt', value: 100 });
    const b = alert({ cond: 'gt', value: 100 });
    w.list.push(a, b);
    const fire = w.env.fire;
    // Throws for a only and passes the others on to the recording function, which was kept before
    // the swap.
    w.env.fire = (x, c, t) => {
      if (x === a) throw new Error('no sound');
      fire(x, c, t);
    };
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    checkAlerts(w.env, 'SYM');
    expect(err).toHaveBeenCalled();
    err.mockRestore();
    // a counts as triggered although its announcement threw, so a broken sound does not make it
    // fire again at every tick.
    expect([a.status, b.status]).toEqual(['triggered', 'triggered']);
    expect(w.fired.map((f) => f.id)).toEqual([b.id]);
  });

  it('an unknown trigger fires once; alerts of other symbols and inactive ones are skipped', () => {
    const w = world([99, 99], { bid: 101 });
    // A trigger outside the known list is treated like a single firing; the second check below
    // would show it if it repeated.
    const a = alert({ cond: 'gt', value: 100, trigger: 'weekly' });
    const stopped = alert({ cond: 'gt', value: 100, status: 'stopped' });
    w.list.push(a, stopped);
    checkAlerts(w.env, 'SYM');
    checkAlerts(w.env, 'SYM');
    expect(w.fired.map((f) => f.id)).toEqual([a.id]);
    expect(a.status).toBe('triggered');
    // This symbol has no cell, bid or bars. Even above 0 cannot hold without a value, and the
    // check returns false instead of throwing.
    expect(checkOne(w.env, alert({ sym: 'NONE', cond: 'gt', value: 0 }), T0)).toBe(false);
  });
});

describe('bars that have not caught up with the clock', () => {
  // Bars of 15 minutes ending with the one that starts at T0.
  const timed = (closes: number[], bid?: number) => {
    const w = world(closes, { bid });
    // Counts back from T0 in steps of 15 minutes: three closes start at T0 - 30 min, T0 - 15 min
    // and T0.
    w.times = closes.map((_, i) => T0 - (closes.length - 1 - i) * M15);
    return w;
  };

  it('while the next bar has not arrived, one bar back is the last bar', () => {
    const w = timed([90, 99, 101], 101.5);
    w.set(T0 + 5000);
    expect(srcValue(w.env, 'SYM', 'price', 1)).toBe(99); // the T0 bar is still forming
    // One second past the end of the T0 bar it counts as closed, so offset 1 moves to it and
    // offset 2 to the bar before, while offset 0 remains the live bid.
    w.set(T0 + M15 + 1000);
    expect(srcValue(w.env, 'SYM', 'price', 1)).toBe(101); // it has closed, no newer bar yet
    expect(srcValue(w.env, 'SYM', 'price', 2)).toBe(99);
    expect(srcValue(w.env, 'SYM', 'price', 0)).toBe(101.5);
    // bars that stopped long ago (a closed market, sample data) are counted as they stand
    w.set(T0 + 5 * M15);
    expect(srcValue(w.env, 'SYM', 'price', 1)).toBe(99);
    w.set(T0 + M15 + 1000);
    // a crossing is judged against that closed bar: it already stood above, so nothing fires
    const a = alert({ cond: 'cross_up', value: 100 });
    w.list.push(a);
    checkAlerts(w.env, 'SYM');
    // Counted plainly, the previous value would be 99, and the bid of 101.5 would wrongly pass for
    // a crossing of 100.
    expect(w.fired).toEqual([]);
    expect(a._prev).toBe(101.5);
  });

  it('bars of a day or longer are not judged by the clock', () => {
    const w = timed([90, 99, 101]);
    // Only the cell's timeframe makes these bars daily; their start times are still 15 minutes
    // apart.
    w.cells[0] = { ...w.cells[0]!, tf: '1D' };
    w.set(T0 + 3 * 86400000);
    expect(srcValue(w.env, 'SYM', 'price', 1)).toBe(99);
  });

  it('a bar-close alert judges the bar that has just closed, even before the next bar arrives', () => {
    const w = timed([90, 99, 101]);
    const a = alert({ cond: 'gt', value: 100, trigger: 'bar_close' });
    w.list.push(a);
    w.set(T0 + 60000);
    checkAlerts(w.env, 'SYM'); // arms
    w.set(T0 + M15 + 500); // the T0 bar (101) has closed; its successor is not there yet
    checkAlerts(w.env, 'SYM');
    // The bar before closed at 99 and would not satisfy the condition, so this firing shows that
    // the newest bar was judged.
    expect(w.fired).toEqual([expect.objectContaining({ cur: 101, tv: 100 })]);
  });

  it('a bar-close alert judges each closed bar once, however many bars of its own pass without new data', () => {
    // the bar before the last one would hold as well: it must not be judged after the newer one
    const w = timed([90, 105, 101]);
    const a = alert({ cond: 'gt', value: 100, trigger: 'bar_close' });
    w.list.push(a);
    w.set(T0 + 60000);
    checkAlerts(w.env, 'SYM');
    // a closed market: ticks keep coming, bars do not
    for (let k = 1; k <= 8; k++) {
      // At k = 1 the bar at 101 has just closed and fires. Later the bars count as they stand, one
      // back is then 105, which also holds but is older than the bar already judged.
      w.set(T0 + k * M15 + 1000);
      checkAlerts(w.env, 'SYM');
    }
    expect(w.fired).toHaveLength(1);
    // trading resumes: the next closed bar is judged again
    w.closes.push(102, 103);
    w.times!.push(T0 + 8 * M15, T0 + 9 * M15);
    // The bar at 103 began one second ago and is still forming, so 102 is the newest closed bar
    // and the second firing.
    w.set(T0 + 9 * M15 + 1000);
    checkAlerts(w.env, 'SYM');
    expect(w.fired.map((f) => f.cur)).toEqual([101, 102]);
  });

  it('a bar-close alert on a chart of a longer timeframe fires once per closed chart bar', () => {
    const H = 60 * 60000;
    const w = world([90, 101, 99]);
    // T0 is 16:30, so the three bars start at 15:00, 16:00 and 17:00. These are full hours
    // already, and taking off the remainder changes nothing.
    w.times = [T0 - 90 * 60000, T0 - 30 * 60000, T0 + 30 * 60000].map((t) => t - (t % H));
    w.cells[0] = { ...w.cells[0]!, tf: '1h' };
    // The alert counts in 15-minute bars while the chart supplies hourly ones, so several of its
    // own bars pass within a single chart bar.
    const a = alert({ cond: 'gt', value: 100, trigger: 'bar_close', tf: '15m' });
    w.list.push(a);
    w.set(T0 + 30 * 60000 + 1000); // inside the last hourly bar
    checkAlerts(w.env, 'SYM');
    for (let k = 1; k <= 3; k++) {
      w.set(T0 + 30 * 60000 + k * M15 + 1000);
      checkAlerts(w.env, 'SYM');
    }
    // The checks at 17:15, 17:30 and 17:45 each open a new bar for the alert, but the closed chart
    // bar is the 16:00 one at 101 every time, and it counts once.
    expect(w.fired.map((f) => f.cur)).toEqual([101]);
  });

  it('indicator values are read along the bars, also while the newest bar has no result yet', () => {
    const w = timed([1, 2, 3]);
    w.ind.push({ rsi: 40 }, { rsi: 65 }, { rsi: 75 });
    w.set(T0 + 1000);
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 1)).toBe(65);
    // a new bar has arrived at the chart and its result is still being computed
    w.closes.push(4);
    w.times!.push(T0 + M15);
    w.set(T0 + M15 + 1000);
    // Four bars now face three results. The newest bar has none and falls back to 75; offset 1 is
    // the T0 bar with its own 75, and offset 2 reads 65. Counting from the end of the results
    // would give 65 for offset 1.
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 0)).toBe(75);
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 1)).toBe(75);
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 2)).toBe(65);
  });

  it('a cell in replay does not answer for an indicator', () => {
    const w = world([1, 2, 3]);
    w.ind.push({ rsi: 50 });
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 0)).toBe(50);
    // The plot is unchanged; the replay field alone makes the cell unusable as a source.
    w.cells[0] = { ...w.cells[0]!, replay: { idx: 2 } };
    expect(srcValue(w.env, 'SYM', 'RSI_1:rsi', 0)).toBeNull();
  });
});

describe('stale prices and missed spans', () => {
  const M1 = 60000;
  /** One-minute bars ending with the one at T0, and a readiness switch. */
  const minuteWorld = (closes: number[], bid: number) => {
    const w = world(closes, { bid });
    w.cells[0] = { ...w.cells[0]!, tf: '1m' };
    w.times = closes.map((_, i) => T0 - (closes.length - 1 - i) * M1);
    // An object, so that the closure in ready sees the switch when a test flips it midway.
    const gate = { ready: true };
    w.env.ready = (s) => s === 'SYM' && gate.ready;
    return { w, gate };
  };

  it('a stale tick or a lagging series decides nothing, and the waiting check keeps its state', () => {
    const { w, gate } = minuteWorld([90, 99], 101);
    const cross = alert({ cond: 'cross_up', value: 100, tf: '1m' });
    const close = alert({ cond: 'gt', value: 100, trigger: 'bar_close', tf: '1m' });
    const ends = alert({ cond: 'gt', value: 100, expires: T0 - 1 });
    w.list.push(cross, close, ends);
    gate.ready = false;
    w.set(T0 + 1000);
    checkAlerts(w.env, 'SYM');
    expect(w.fired).toEqual([]);
    // Both fields must stay untouched. Had _prev already taken the 101, the crossing could no
    // longer be seen once the gate opens.
    expect([cross._prev, close._bar]).toEqual([undefined, undefined]);
    expect(ends.status).toBe('expired'); // expiry needs no price
    gate.ready = true;
    checkAlerts(w.env, 'SYM');
    // With fresh data the crossing is judged from 90, one bar back, to 101 and fires, while the
    // bar-close alert only arms.
    expect(w.fired.map((f) => f.id)).toEqual([cross.id]);
  });

  it('ticks stale for 15 minutes while candles still come: once-per-bar and once-per-minute fire once afterwards, not per missed bar', () => {
    const { w, gate } = minuteWorld([90, 99, 101], 101);
    const bar = alert({ cond: 'gt', value: 100, trigger: 'bar', tf: '1m' });
    const minute = alert({ cond: 'gt', value: 100, trigger: 'minute', tf: '1m' });
    w.list.push(bar, minute);
    w.set(T0 + 1000);
    checkAlerts(w.env, 'SYM');
    expect(w.fired).toHaveLength(2);
    gate.ready = false;
    // a candle update every 4 s for 15 minutes
    for (let t = T0 + 5000; t < T0 + 15 * M1; t += 4000) {
      w.set(t);
      checkAlerts(w.env, 'SYM');
    }
    expect(w.fired).toHaveLength(2);
    gate.ready = true;
    // Five ticks inside one minute: the first fires both alerts, and the other four fall into the
    // same bar and the same 60 seconds.
    for (let k = 0; k < 5; k++) {
      w.set(T0 + 15 * M1 + 2000 + k * 1000);
      checkAlerts(w.env, 'SYM');
    }
    expect(w.fired.map((f) => [f.id, f.at])).toEqual([
      [bar.id, T0 + 1000],
      [minute.id, T0 + 1000],
      [bar.id, T0 + 15 * M1 + 2000],
      [minute.id, T0 + 15 * M1 + 2000],
    ]);
  });

  it('a bar-close alert waits for the healed series and judges the bar that really closed, once', () => {
    const { w, gate } = minuteWorld([90, 99], 99);
    const a = alert({ cond: 'gt', value: 100, trigger: 'bar_close', tf: '1m' });
    w.list.push(a);
    w.set(T0 + 1000);
    checkAlerts(w.env, 'SYM'); // arms
    // 15 minutes later: the series still ends with the unfinished T0 bar, which would read 99
    gate.ready = false;
    // Fifteen minutes have passed on the clock while the series still ends at T0. Judging now
    // would settle on 99, an unfinished close, and use up the check.
    w.set(T0 + 15 * M1 + 1000);
    checkAlerts(w.env, 'SYM');
    // healed: the minutes in between, the last closed one at 104
    for (let k = 1; k <= 15; k++) {
      // k = 14 is the last minute that has closed and k = 15 has just begun. Only the former is
      // above 100, so a firing at 104 can come from no other bar.
      w.closes.push(k === 14 ? 104 : 95);
      w.times!.push(T0 + k * M1);
    }
    gate.ready = true;
    checkAlerts(w.env, 'SYM');
    w.set(T0 + 15 * M1 + 2000);
    checkAlerts(w.env, 'SYM');
    // The second check, one second later in the same bar, adds nothing.
    expect(w.fired.map((f) => f.cur)).toEqual([104]);
  });
});
