// Smart Money Concepts: market structure read from the cell's bars, kept per instance and drawn
// by the definition itself (no numeric plots).
import { FONT } from '../../chart/appearance';
import { H } from '../math';
import type { DrawCtx, EngineInd, IndBar, IndDef, IndResult, InputDef, Params } from '../types';
import { rows } from '../catalogue/common';

/**
 * A close beyond a swing level. `from` is the bar of the swing, `to` the bar that closed past it,
 * and `v` the price of the level.
 */
export interface Break {
  from: number;
  to: number;
  v: number;
  kind: 'BOS' | 'CHoCH';
  bull: boolean;
}

/**
 * A confirmed swing high (`up`) or low. The label compares it with the previous swing on the same
 * side.
 */
export interface SwingPoint {
  i: number;
  v: number;
  t: 'HH' | 'LH' | 'HL' | 'LL';
  up: boolean;
}

/**
 * The price range of one bar, `i`, picked between a swing and the break of that swing. `end` is
 * the bar that mitigated it; blocks in a finished record still have null there.
 */
export interface OrderBlock {
  i: number;
  top: number;
  bot: number;
  bull: boolean;
  internal: boolean;
  end: number | null;
}

/**
 * A gap between the bars on either side of its middle bar `i`. As with blocks, only gaps whose
 * `end` is null reach the record.
 */
export interface Gap {
  i: number;
  top: number;
  bot: number;
  bull: boolean;
  end: number | null;
}

/**
 * Two consecutive swings on one side at nearly the same price, with `a` the earlier bar.
 */
export interface EqualLevel {
  a: number;
  b: number;
  v1: number;
  v2: number;
  t: 'EQH' | 'EQL';
}

export interface Extreme {
  v: number;
  i: number;
}

/**
 * High and low of the previous period, while `from` is the first bar of the latest one, where the
 * line begins.
 */
export interface PeriodLevel {
  tag: 'P' | 'PW' | 'PM';
  h: number;
  l: number;
  from: number;
}

/**
 * The lists run in order of creation, which is what lets "Present" mode take the newest entries
 * from the end. `trend` is 1 after a bullish swing break, -1 after a bearish one and 0 before the
 * first.
 */
export interface SmcRecord {
  events: Break[];
  ibos: Break[];
  pts: SwingPoint[];
  obsI: OrderBlock[];
  obsS: OrderBlock[];
  fvgs: Gap[];
  eqs: EqualLevel[];
  top: Extreme;
  bottom: Extreme;
  trend: number;
  mtf: PeriodLevel[];
}

/** A sweep of a swing level (written by the sweeps script under its own instance). */
export interface SweepEvent {
  from: number;
  to: number;
  v: number;
  bear: boolean;
}

/** Latest structure per instance uid; the sweeps script keeps its events here too. */
export const SMC_STATE = new Map<string, SmcRecord | SweepEvent[]>();

/**
 * NaN with index -1 stands for an extreme not known yet. The drawing tests the prices with
 * Number.isFinite before using them.
 */
export function emptySmc(): SmcRecord {
  return {
    events: [], ibos: [], pts: [], obsI: [], obsS: [], fvgs: [], eqs: [],
    top: { v: NaN, i: -1 }, bottom: { v: NaN, i: -1 }, trend: 0, mtf: [],
  };
}

const STRUCT = ['All', 'BOS', 'CHoCH'];
const G0 = 'Smart Money Concepts';
const G1 = 'Real time internal structure';
const G2 = 'Real time swing structure';
const G3 = 'Order blocks';
const G4 = 'EQH / EQL';
const G5 = 'Fair value gaps';
const G6 = 'Highs & lows MTF';
const G7 = 'Premium & discount zones';

const sel = (key: string, label: string, group: string): InputDef => ({ key, label, def: 'All', type: 'select', options: STRUCT, group });
/**
 * Without a group the label is dropped and the input is marked inline, as for the colours listed
 * right after their selectors.
 */
const col = (key: string, label: string, def: string, group?: string): InputDef =>
  group ? { key, label, def, type: 'color', group } : { key, label: '', def, type: 'color', inline: true };
const bool = (key: string, label: string, def: boolean, group: string): InputDef => ({ key, label, def, type: 'bool', group });
/**
 * A step is passed on only for grouped inputs that give one.
 */
const number = (key: string, label: string, def: number, min: number, max: number, group?: string, step?: number): InputDef =>
  group ? { key, label, def, min, max, group, ...(step ? { step } : {}) } : { key, label: '', def, min, max, inline: true };

/**
 * The keys are the names that build and smcDraw read from the parameters. A key renamed only here
 * goes unnoticed: most switches are tested with `!== false`, so a missing value counts as on.
 */
export const SMC_INPUTS: InputDef[] = [
  { key: 'mode', label: 'Mode', def: 'Historical', type: 'select', options: ['Historical', 'Present'], group: G0 },
  { key: 'style', label: 'Style', def: 'Colored', type: 'select', options: ['Colored', 'Monochrome'], group: G0 },
  bool('intOn', 'Show internal structure', true, G1),
  sel('intBull', 'Bullish structure', G1),
  col('intBullC', '', '#089981'),
  sel('intBear', 'Bearish structure', G1),
  col('intBearC', '', '#F23645'),
  bool('intConf', 'Confluence filter', false, G1),
  number('intLen', 'Internal length', 5, 2, 50, G1),
  bool('swOn', 'Show swing structure', true, G2),
  sel('swBull', 'Bullish structure', G2),
  col('swBullC', '', '#089981'),
  sel('swBear', 'Bearish structure', G2),
  col('swBearC', '', '#F23645'),
  bool('swPts', 'Swing points (HH / HL / LH / LL)', true, G2),
  number('swLen', 'Swing length', 50, 10, 300, G2),
  bool('strong', 'Strong / weak high & low', true, G2),
  bool('iob', 'Internal order blocks', true, G3),
  number('iobN', '', 5, 1, 20),
  col('iobBull', 'Internal bullish OB', 'rgba(49,121,245,0.22)', G3),
  col('iobBear', 'Internal bearish OB', 'rgba(247,124,128,0.22)', G3),
  bool('sob', 'Swing order blocks', true, G3),
  number('sobN', '', 5, 1, 20),
  col('sobBull', 'Swing bullish OB', 'rgba(24,72,204,0.25)', G3),
  col('sobBear', 'Swing bearish OB', 'rgba(178,40,51,0.25)', G3),
  { key: 'obFilter', label: 'Order block filter', def: 'ATR', type: 'select', options: ['ATR', 'Cumulative mean range'], group: G3 },
  { key: 'obMit', label: 'Order block mitigation', def: 'High/Low', type: 'select', options: ['High/Low', 'Close'], group: G3 },
  bool('eq', 'Equal highs & lows', true, G4),
  number('eqLen', 'Bars confirmation', 3, 1, 20, G4),
  number('eqThr', 'Threshold (× ATR)', 0.1, 0, 0.5, G4, 0.05),
  bool('fvg', 'Fair value gaps', true, G5),
  bool('fvgAuto', 'Auto threshold', true, G5),
  col('fvgBull', 'Bullish FVG', 'rgba(0,200,120,0.22)', G5),
  col('fvgBear', 'Bearish FVG', 'rgba(242,54,69,0.22)', G5),
  number('fvgExt', 'Extend FVG (bars)', 8, 1, 200, G5),
  bool('pdhl', 'Daily high & low', false, G6),
  bool('pwhl', 'Weekly high & low', false, G6),
  bool('pmhl', 'Monthly high & low', false, G6),
  bool('pd', 'Premium / discount zones', false, G7),
  col('pdPrem', 'Premium zone', 'rgba(242,54,69,0.15)', G7),
  col('pdEq', 'Equilibrium zone', 'rgba(120,123,134,0.15)', G7),
  col('pdDisc', 'Discount zone', 'rgba(8,153,129,0.15)', G7),
];

/** rgb()/rgba() colours get the alpha; anything else (hex) is returned as it is. */
export function withAlphaSafe(colour: string, alpha: number): string {
  // Only the three channels are captured, so an alpha already present is replaced and not
  // multiplied.
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(String(colour ?? '').trim());
  return m ? `rgba(${m[1]},${m[2]},${m[3]},${alpha})` : colour;
}

/**
 * `crossed` lets a level be broken once; later closes beyond it record nothing.
 */
interface Swing {
  i: number;
  v: number;
  crossed: boolean;
}

/**
 * State of one structure pass, either internal or swing. `leg` is 0 after a swing high and 1 after
 * a swing low. Because it starts at 0, the first swing a tracker can register is a low.
 */
interface Tracker {
  len: number;
  internal: boolean;
  leg: number;
  high: Swing | null;
  low: Swing | null;
  trend: number;
  hh: Float64Array;
  ll: Float64Array;
}

const DAY = 86_400_000;

/** The leg after bar i: 0 when bar i - len is a swing high, 1 when a swing low, else unchanged. */
function legAt(hs: ArrayLike<number>, ls: ArrayLike<number>, t: { len: number; leg: number; hh: Float64Array; ll: Float64Array }, i: number): number {
  const len = t.len;
  // Bar i - len needs len bars after it, so a swing is known only len bars late.
  if (i < len) return t.leg;
  // The comparison is strict, so of two equal neighbouring highs the later one counts. When a bar
  // is both a swing high and a swing low, the high wins.
  if (hs[i - len]! > t.hh[i]!) return 0;
  if (ls[i - len]! < t.ll[i]!) return 1;
  return t.leg;
}

function monthKey(ms: number): number {
  // Twelve per year keeps the same month of different years apart. UTC makes the result
  // independent of the local time zone.
  const d = new Date(ms);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
}

/** High and low of the period before the last one, when the bars hold at least two periods. */
function prevPeriodLevel(bars: IndBar[], key: (ms: number) => number, tag: PeriodLevel['tag']): PeriodLevel | null {
  let k = NaN;
  let periods = 0;
  let hi = NaN, lo = NaN, ph = NaN, pl = NaN;
  let from = -1;
  for (let i = 0; i < bars.length; i++) {
    const b = bars[i]!;
    const kk = key(b.timestamp);
    if (kk !== k) {
      k = kk;
      periods++;
      // The finished period's range must be saved before the new bar overwrites it.
      ph = hi;
      pl = lo;
      hi = b.high;
      lo = b.low;
      from = i;
    } else {
      if (b.high > hi) hi = b.high;
      if (b.low < lo) lo = b.low;
    }
  }
  // With a single period the saved range is still NaN, so no level is given.
  return periods >= 2 ? { tag, h: ph, l: pl, from } : null;
}

/** The structure record of a bar list; fewer than 10 bars give an empty one. */
export function smcStructure(bars: IndBar[], p: Params): SmcRecord {
  const rec = emptySmc();
  const n = bars.length;
  if (n < 10) return rec;
  return build(bars, p, rec);
}

function build(bars: IndBar[], p: Params, rec: SmcRecord): SmcRecord {
  const n = bars.length;
  const hs = H.alloc(n);
  const ls = H.alloc(n);
  for (let i = 0; i < n; i++) {
    hs[i] = bars[i]!.high;
    ls[i] = bars[i]!.low;
  }
  // 200-bar ATR (plain average while warming up) and the cumulative mean range
  const atr = H.alloc(n);
  const filt = H.alloc(n);
  const useAtr = p.obFilter !== 'Cumulative mean range';
  let a = 0;
  let rangeSum = 0;
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    const r = b.high - b.low;
    // The first bar has no previous close, so its plain range is used.
    const tr = i === 0 ? r : Math.max(r, Math.abs(b.high - bars[i - 1]!.close), Math.abs(b.low - bars[i - 1]!.close));
    // For the first 200 bars this is the running mean: true ranges 1 and 3 give 1, then 2. After
    // that each new range weighs 1/200.
    a = i < 200 ? (a * i + tr) / (i + 1) : (a * 199 + tr) / 200;
    // Kept whichever block filter is chosen, because the equal-level threshold needs it.
    atr[i] = a;
    rangeSum += r;
    filt[i] = useAtr ? a : rangeSum / (i + 1);
  }
  // parsed highs and lows: a high-volatility bar swaps them, so a block never sits on its long wick
  const ph = H.alloc(n);
  const pl = H.alloc(n);
  for (let i = 0; i < n; i++) {
    // With a filter value of 1.6 a range of 3.2 or more is swapped. A flat bar at a filter of 0
    // also passes, but its high and low are the same.
    const wide = hs[i]! - ls[i]! >= 2 * filt[i]!;
    ph[i] = wide ? ls[i]! : hs[i]!;
    pl[i] = wide ? hs[i]! : ls[i]!;
  }

  const tracker = (len: number, internal: boolean): Tracker => ({
    len, internal, leg: 0, high: null, low: null, trend: 0, hh: H.highest(hs, len), ll: H.lowest(ls, len),
  });
  // A missing, non-numeric or zero length falls back to 50, and a negative one becomes 1.
  const sw = tracker(Math.max(1, Math.floor(p.swLen as number) || 50), false);
  const it = tracker(Math.max(1, Math.floor(p.intLen as number) || 5), true);
  const eqLen = Math.max(1, Math.floor(p.eqLen as number) || 3);
  const eqT = { len: eqLen, leg: 0, hh: H.highest(hs, eqLen), ll: H.lowest(ls, eqLen) };
  let eqHigh: Extreme | null = null;
  let eqLow: Extreme | null = null;
  const eqThr = Number(p.eqThr) || 0;
  const swPts = p.swPts !== false;
  const conf = p.intConf === true;
  const closeMit = p.obMit === 'Close';
  const fvgAuto = p.fvgAuto !== false;

  const top = rec.top;
  const bottom = rec.bottom;
  const open: OrderBlock[] = [];
  const gaps: Gap[] = [];
  let openEnded = 0;
  let gapsEnded = 0;
  let bodySum = 0;

  const block = (from: number, to: number, bull: boolean, internal: boolean) => {
    // Starts at the broken swing and stops before the breaking bar. A bullish break looks for the
    // lowest parsed low, a bearish one for the highest parsed high. Strict comparisons keep the
    // earliest bar on a tie.
    let k = from;
    for (let j = from + 1; j < to; j++) {
      if (bull ? pl[j]! < pl[k]! : ph[j]! > ph[k]!) k = j;
    }
    open.push({ i: k, top: ph[k]!, bot: pl[k]!, bull, internal, end: null });
  };

  // Advances one tracker by one bar: first it registers a newly confirmed swing, then it tests the
  // close against the current levels. A level confirmed on this bar can therefore be broken on
  // this bar.
  const step = (t: Tracker, i: number) => {
    const leg = legAt(hs, ls, t, i);
    // Only a change of leg registers a swing, so highs and lows alternate. A second swing high
    // with no low in between is skipped.
    if (leg !== t.leg) {
      const j = i - t.len;
      if (leg === 0) {
        const v = hs[j]!;
        if (!t.internal) {
          // The label needs the previous swing high, so this has to run before t.high is replaced.
          // With no previous one the label is LH.
          if (swPts) rec.pts.push({ i: j, v, t: t.high && v > t.high.v ? 'HH' : 'LH', up: true });
          // The extreme restarts at the new swing even when that is lower than before. Nothing
          // newer is lost, since the bars after j all have lower highs.
          top.v = v;
          top.i = j;
        }
        // Replaces the old level even if it was never crossed, so only the latest high can be
        // broken.
        t.high = { i: j, v, crossed: false };
      } else {
        const v = ls[j]!;
        if (!t.internal) {
          if (swPts) rec.pts.push({ i: j, v, t: t.low && v < t.low.v ? 'LL' : 'HL', up: false });
          bottom.v = v;
          bottom.i = j;
        }
        t.low = { i: j, v, crossed: false };
      }
      t.leg = leg;
    }
    const b = bars[i]!;
    const c = b.close;
    const out = t.internal ? rec.ibos : rec.events;
    const hi = t.high;
    // The close has to pass the level; a wick is not enough. The internal tracker skips a level
    // equal to the current swing high, so one break is not recorded twice.
    if (hi && !hi.crossed && c > hi.v && (!t.internal || !sw.high || hi.v !== sw.high.v)) {
      const upper = b.high - Math.max(c, b.open);
      const lower = Math.min(c, b.open) - b.low;
      // The filter applies to internal breaks only. A refused break leaves `crossed` false, so a
      // later bar can still take the level.
      if (!(t.internal && conf) || upper > lower) {
        // The kind depends on the trend before this break, so it is read before the next line
        // changes it. A trend of 0 gives BOS.
        out.push({ from: hi.i, to: i, v: hi.v, kind: t.trend === -1 ? 'CHoCH' : 'BOS', bull: true });
        t.trend = 1;
        hi.crossed = true;
        block(hi.i, i, true, t.internal);
      }
    }
    const lo = t.low;
    // The mirror of the bullish case, with the filter asking for the longer lower wick.
    if (lo && !lo.crossed && c < lo.v && (!t.internal || !sw.low || lo.v !== sw.low.v)) {
      const upper = b.high - Math.max(c, b.open);
      const lower = Math.min(c, b.open) - b.low;
      if (!(t.internal && conf) || lower > upper) {
        out.push({ from: lo.i, to: i, v: lo.v, kind: t.trend === 1 ? 'CHoCH' : 'BOS', bull: false });
        t.trend = -1;
        lo.crossed = true;
        block(lo.i, i, false, t.internal);
      }
    }
  };

  for (let i = 0; i < n; i++) {
    // The swing tracker goes first because the internal one compares its levels with sw.high and
    // sw.low as of this bar.
    step(sw, i);
    step(it, i);
    const b = bars[i]!;
    // While the extreme is NaN this comparison is false, so nothing is tracked before the first
    // confirmed swing. Afterwards it follows new highs without waiting for confirmation.
    if (b.high > top.v) {
      top.v = b.high;
      top.i = i;
    }
    if (b.low < bottom.v) {
      bottom.v = b.low;
      bottom.i = i;
    }
    // equal highs and lows
    const eleg = legAt(hs, ls, eqT, i);
    if (eleg !== eqT.leg) {
      const j = i - eqLen;
      // With an ATR of 1.4 and the default of 0.1 the tolerance is 0.14: highs of 20.2 and 20.3
      // match, 20.2 and 20.4 do not. A threshold of 0 matches nothing, since the test is strict.
      const thr = eqThr * atr[i]!;
      if (eleg === 0) {
        if (eqHigh && Math.abs(eqHigh.v - hs[j]!) < thr) rec.eqs.push({ a: eqHigh.i, b: j, v1: eqHigh.v, v2: hs[j]!, t: 'EQH' });
        // Stored whether or not the pair matched, so each high is compared only with the one
        // directly before it.
        eqHigh = { i: j, v: hs[j]! };
      } else {
        if (eqLow && Math.abs(eqLow.v - ls[j]!) < thr) rec.eqs.push({ a: eqLow.i, b: j, v1: eqLow.v, v2: ls[j]!, t: 'EQL' });
        eqLow = { i: j, v: ls[j]! };
      }
      eqT.leg = eleg;
    }
    // fair value gaps: the middle bar's body in percent of its open, against twice its running mean
    if (i >= 2) {
      const m = bars[i - 1]!;
      const d = Math.abs((m.close - m.open) / m.open) * 100;
      bodySum += d;
      // By bar i the sum covers bars 1 to i - 1, which is i - 1 bodies including the one being
      // tested. With the threshold off, the middle bar still needs a body larger than 0.
      const thr = fvgAuto ? (2 * bodySum) / (i - 1) : 0;
      const first = bars[i - 2]!;
      // The third bar's low must clear the first bar's high, and the middle bar must close beyond
      // it too. The gap is the space between those two prices.
      if (b.low > first.high && m.close > first.high && d > thr) gaps.push({ i: i - 1, top: b.low, bot: first.high, bull: true, end: null });
      else if (b.high < first.low && m.close < first.low && d > thr) gaps.push({ i: i - 1, top: first.low, bot: b.high, bull: false, end: null });
    }
    // mitigation
    const lowT = closeMit ? Math.min(b.close, b.open) : b.low;
    const highT = closeMit ? Math.max(b.close, b.open) : b.high;
    for (let k = 0; k < open.length; k++) {
      const ob = open[k]!;
      // A block created on this bar sits on an earlier bar, so it is already tested here.
      if (ob.end !== null || ob.i >= i) continue;
      if (ob.bull ? lowT < ob.bot : highT > ob.top) {
        ob.end = i;
        openEnded++;
      }
    }
    for (let k = 0; k < gaps.length; k++) {
      const g = gaps[k]!;
      // The bar that completes a gap cannot end it; testing starts one bar later.
      if (g.end !== null || i <= g.i + 1) continue;
      // Gaps go by wicks whatever the block mitigation setting. Entering a gap is not enough, the
      // far edge has to be passed.
      if (g.bull ? b.low < g.bot : b.high > g.top) {
        g.end = i;
        gapsEnded++;
      }
    }
    // drop ended items now and then, so each bar walks only the open ones
    if (openEnded > 32) {
      compact(open);
      openEnded = 0;
    }
    if (gapsEnded > 32) {
      compact(gaps);
      gapsEnded = 0;
    }
  }

  // Strong and weak labels follow the swing trend; the internal trend only serves to name internal
  // breaks.
  rec.trend = sw.trend;
  const iobN = Math.max(1, Math.floor(Number(p.iobN)) || 5);
  const sobN = Math.max(1, Math.floor(Number(p.sobN)) || 5);
  // Ended items can remain since the last compaction, so they are filtered out before the newest
  // ones are taken. The order of creation is kept, so slicing from the end gives the latest.
  const live = open.filter((o) => o.end === null);
  rec.obsI = live.filter((o) => o.internal).slice(-iobN);
  rec.obsS = live.filter((o) => !o.internal).slice(-sobN);
  rec.fvgs = gaps.filter((g) => g.end === null).slice(-30);
  const levels: [unknown, (ms: number) => number, PeriodLevel['tag']][] = [
    [p.pdhl, (ms) => Math.floor(ms / DAY), 'P'],
    [p.pwhl, H.weekKey, 'PW'],
    [p.pmhl, monthKey, 'PM'],
  ];
  for (const [on, key, tag] of levels) {
    if (on !== true) continue;
    const lv = prevPeriodLevel(bars, key, tag);
    if (lv) rec.mtf.push(lv);
  }
  return rec;
}

function compact<T extends { end: number | null }>(list: T[]): void {
  let w = 0;
  // The write position never passes the read position, so the list can be packed in place. The
  // order stays the same, which the slices at the end of build rely on.
  for (let r = 0; r < list.length; r++) if (list[r]!.end === null) list[w++] = list[r]!;
  list.length = w;
}

/** The calculation: the record goes to `SMC_STATE`, the results are empty. */
export function smcCalc(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const id = ind?.id;
  // Each calculation replaces the whole record, and the drawing finds it under the same id.
  // Without an id nothing is stored.
  if (id) SMC_STATE.set(id, smcStructure(bars, p));
  return rows(ind, bars.length);
}

const MONO_BULL = '#B2B5BE';
const MONO_BEAR = '#5D606B';
// Monochrome boxes: the same greys, translucent like the coloured ones.
const MONO_BULL_FILL = 'rgba(178,181,190,0.18)';
const MONO_BEAR_FILL = 'rgba(93,96,107,0.28)';

const font = (px: number, weight = '') => `${weight ? weight + ' ' : ''}${px}px ${FONT}`;

/** The last `k` of a list in "Present" mode, all of it otherwise. */
const recent = <T>(list: T[], present: boolean, k: number): T[] => (present ? list.slice(-k) : list);

export function smcDraw(dc: DrawCtx, p: Params): void {
  const rec = SMC_STATE.get(dc.ind.id);
  // The map also holds arrays of sweep events, which this drawing cannot use.
  if (!rec || Array.isArray(rec)) return;
  const n = dc.bars.length;
  if (n < 10) return;
  const ctx = dc.ctx;
  const { x, y } = dc;
  // Boxes and lines run to the pane's edge, or 40 px past the last bar if that is further right.
  const rightX = Math.max(x(n - 1) + 40, dc.width - 2);
  const mono = p.style === 'Monochrome';
  const present = p.mode === 'Present';
  const c = (key: string, bull: boolean) => (mono ? (bull ? MONO_BULL : MONO_BEAR) : String(p[key]));
  const fill = (key: string, bull: boolean) => (mono ? (bull ? MONO_BULL_FILL : MONO_BEAR_FILL) : String(p[key]));
  const first = dc.from;
  // `to` is exclusive.
  const last = dc.to - 1;
  // The half pixel puts a 1 px horizontal line on one pixel row instead of blurring it over two.
  const px = (v: number) => Math.round(y(v)) + 0.5;
  // an inverted scale puts highs low on the pane: labels of highs and lows then go below / above
  const ref = dc.bars[n - 1]!.close;
  // Compares the pixel of a slightly higher price with that of the last close. The added 1 keeps
  // the two prices apart even at a close of 0.
  const flipped = y(ref * 1.01 + 1) > y(ref);
  // Gives the direction away from the bars, -1 for up the pane. A high gives -1 on a normal scale
  // and 1 on an inverted one; a low gives the opposite.
  const beyond = (high: boolean) => (high !== flipped ? -1 : 1);
  const rightLabel = (text: string, colour: string, yy: number, size = 10, base: CanvasTextBaseline = 'bottom') => {
    ctx.font = font(size);
    ctx.fillStyle = colour;
    ctx.textAlign = 'right';
    ctx.textBaseline = base;
    ctx.fillText(text, rightX - 4, yy);
  };
  const box = (x1: number, x2: number, v1: number, v2: number, colour: string) => {
    // pixel order, not price order: an inverted scale puts the higher price lower
    const a = y(v1);
    const b = y(v2);
    const y1 = Math.min(a, b);
    const y2 = Math.max(a, b);
    ctx.fillStyle = colour;
    // A very thin zone still gets 1 px, so it does not vanish when zoomed out.
    ctx.fillRect(x1, y1, x2 - x1, Math.max(1, y2 - y1));
    return { y1, y2 };
  };

  // 1. premium, equilibrium and discount
  const t = rec.top.v;
  const b = rec.bottom.v;
  if (p.pd === true && Number.isFinite(t) && Number.isFinite(b)) {
    // The zones start at the later of the two extremes, where the range is complete.
    const x1 = x(Math.max(rec.top.i, rec.bottom.i));
    // Three bands, each 5 percent of the range. With a top of 100 and a bottom of 0 they cover 100
    // to 95, 52.5 to 47.5 and 5 to 0.
    const zones: [string, number, number, string, string][] = [
      ['Premium', t, 0.95 * t + 0.05 * b, mono ? MONO_BEAR_FILL : String(p.pdPrem), mono ? MONO_BULL : '#F23645'],
      ['Equilibrium', 0.525 * t + 0.475 * b, 0.525 * b + 0.475 * t, mono ? MONO_BULL_FILL : String(p.pdEq), '#9598A1'],
      ['Discount', 0.95 * b + 0.05 * t, b, mono ? MONO_BULL_FILL : String(p.pdDisc), mono ? MONO_BULL : '#089981'],
    ];
    for (const [name, v1, v2, f, lc] of zones) {
      const { y1, y2 } = box(x1, rightX, v1, v2, f);
      rightLabel(name, lc, (y1 + y2) / 2, 10, 'middle');
    }
  }

  // 2. fair value gaps
  if (p.fvg !== false) {
    const ext = Math.max(1, Math.floor(Number(p.fvgExt)) || 8);
    for (const g of rec.fvgs) {
      if (g.i > last + 2) continue;
      // The box stops at the last bar at the latest, but is at least 10 px wide so that a gap on
      // the newest bars stays visible.
      const x2 = Math.max(x(Math.min(n - 1, g.i + ext)), x(g.i) + 10);
      if (x2 < 0) continue;
      box(x(g.i) - dc.halfBar, x2, g.top, g.bot, fill(g.bull ? 'fvgBull' : 'fvgBear', g.bull));
    }
  }

  // 3. order blocks: swing, then internal
  const blocks = (list: OrderBlock[], swing: boolean) => {
    for (const ob of list) {
      // Blocks reach the right edge, so one that starts left of the view still shows; only those
      // starting beyond the right side are skipped.
      if (ob.i > last + 2) continue;
      const key = swing ? (ob.bull ? 'sobBull' : 'sobBear') : ob.bull ? 'iobBull' : 'iobBear';
      const f = fill(key, ob.bull);
      const x1 = x(ob.i) - dc.halfBar;
      const { y1, y2 } = box(x1, rightX, ob.top, ob.bot, f);
      ctx.lineWidth = 1;
      ctx.strokeStyle = withAlphaSafe(f, 0.8);
      ctx.strokeRect(x1, y1, rightX - x1, Math.max(1, y2 - y1));
      if (swing) rightLabel('Swing OB', mono ? MONO_BULL : ob.bull ? '#5B9CF6' : '#F77C80', (y1 + y2) / 2, 9, 'middle');
    }
  };
  // Internal blocks are painted second and so lie on top of swing blocks where they overlap.
  if (p.sob !== false) blocks(rec.obsS, true);
  if (p.iob !== false) blocks(rec.obsI, false);

  // 4 and 5. internal and swing structure
  const breaks = (list: Break[], swing: boolean) => {
    const bullSel = String(p[swing ? 'swBull' : 'intBull']);
    const bearSel = String(p[swing ? 'swBear' : 'intBear']);
    ctx.lineWidth = 1;
    // The newest two are taken before the selector is applied. If both are CHoCH and the selector
    // asks for BOS, "Present" shows none.
    for (const e of recent(list, present, 2)) {
      const selKind = e.bull ? bullSel : bearSel;
      if (selKind !== 'All' && selKind !== e.kind) continue;
      if (e.to < first - 2 || e.from > last + 2) continue;
      const colour = c(swing ? (e.bull ? 'swBullC' : 'swBearC') : e.bull ? 'intBullC' : 'intBearC', e.bull);
      const yy = px(e.v);
      const x1 = x(e.from);
      const x2 = x(e.to);
      ctx.strokeStyle = colour;
      ctx.setLineDash(swing ? [] : [4, 3]);
      ctx.beginPath();
      ctx.moveTo(x1, yy);
      ctx.lineTo(x2, yy);
      ctx.stroke();
      // The dash pattern stays on the context, so it is cleared here or later outlines would be
      // dashed as well.
      ctx.setLineDash([]);
      ctx.font = font(swing ? 11 : 10, swing ? '600' : '');
      ctx.fillStyle = colour;
      ctx.textAlign = 'center';
      // a bullish break crosses a high: its word goes beyond it, away from the bars under the line
      const out = beyond(e.bull);
      ctx.textBaseline = out < 0 ? 'bottom' : 'top';
      ctx.fillText(e.kind, (x1 + x2) / 2, yy + 2 * out);
    }
  };
  if (p.intOn !== false) breaks(rec.ibos, false);
  if (p.swOn !== false) breaks(rec.events, true);

  // 6. swing points
  if (p.swPts !== false) {
    ctx.font = font(10, '600');
    ctx.textAlign = 'center';
    for (const pt of recent(rec.pts, present, 4)) {
      if (pt.i < first - 1 || pt.i > last + 1) continue;
      // The colour follows what the point says about direction, not its side: a higher low is
      // bullish, a lower high bearish.
      const bull = pt.t === 'HH' || pt.t === 'HL';
      ctx.fillStyle = c(bull ? 'swBullC' : 'swBearC', bull);
      const out = beyond(pt.up);
      ctx.textBaseline = out < 0 ? 'bottom' : 'top';
      ctx.fillText(pt.t, x(pt.i), y(pt.v) + 4 * out);
    }
  }

  // 7. equal highs and lows
  if (p.eq !== false) {
    ctx.lineWidth = 1;
    for (const e of recent(rec.eqs, present, 3)) {
      if (e.b < first - 2 || e.a > last + 2) continue;
      const high = e.t === 'EQH';
      // Equal highs take the bearish colour and equal lows the bullish one, hence the negated
      // flag.
      const colour = c(high ? 'swBearC' : 'swBullC', !high);
      const x1 = x(e.a);
      const x2 = x(e.b);
      // Each end keeps its own price, so the line slants slightly when the two swings differ.
      const y1 = y(e.v1);
      const y2 = y(e.v2);
      ctx.strokeStyle = colour;
      ctx.setLineDash([2, 2]);
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
      ctx.setLineDash([]);
      ctx.font = font(10);
      ctx.fillStyle = colour;
      ctx.textAlign = 'center';
      const out = beyond(high);
      ctx.textBaseline = out < 0 ? 'bottom' : 'top';
      ctx.fillText(e.t, (x1 + x2) / 2, (y1 + y2) / 2 + 3 * out);
    }
  }

  // 8. strong and weak extremes
  const level = (i: number, v: number, colour: string, dash: number[]) => {
    // The pixel row is returned so that callers can place their label 2 px above the line.
    const yy = px(v);
    ctx.strokeStyle = colour;
    ctx.lineWidth = 1;
    ctx.setLineDash(dash);
    ctx.beginPath();
    ctx.moveTo(x(i), yy);
    ctx.lineTo(rightX, yy);
    ctx.stroke();
    ctx.setLineDash([]);
    return yy;
  };
  if (p.strong !== false && Number.isFinite(t)) {
    const bear = c('swBearC', false);
    // The high is strong only after a bearish swing break. With a trend of 0 both extremes are
    // labelled weak.
    rightLabel(rec.trend === -1 ? 'Strong High' : 'Weak High', bear, level(rec.top.i, t, bear, []) - 2);
    if (Number.isFinite(b)) {
      const bull = c('swBullC', true);
      rightLabel(rec.trend === 1 ? 'Strong Low' : 'Weak Low', bull, level(rec.bottom.i, b, bull, []) - 2);
    }
  }

  // 9. previous day, week and month
  for (const m of rec.mtf) {
    const names = m.tag === 'P' ? ['PDH', 'PDL'] : m.tag === 'PW' ? ['PWH', 'PWL'] : ['PMH', 'PML'];
    rightLabel(names[0]!, '#2962FF', level(m.from, m.h, '#2962FF', [6, 3]) - 2);
    rightLabel(names[1]!, '#2962FF', level(m.from, m.l, '#2962FF', [6, 3]) - 2);
  }
}

/**
 * There are no plots, so everything visible comes from `draw`, which reads the record stored by
 * `calc`. Before the first calculation there is no record and nothing is drawn.
 */
export const SMC_DEF: IndDef = {
  id: 'KW_SMC',
  name: 'Smart Money Concepts [Kestrow]',
  short: 'SMC [Kestrow]',
  cat: 'Invite-only',
  invite: true,
  author: 'Kestrow',
  overlay: true,
  desc:
    'Market structure in real time: internal and swing BOS / CHoCH, order blocks with mitigation, fair value gaps, equal highs & lows, strong / weak highs & lows, premium / discount zones and previous day / week / month levels.',
  inputs: SMC_INPUTS,
  plots: [],
  calc: smcCalc,
  draw: (dc, p) => smcDraw(dc, p),
};
