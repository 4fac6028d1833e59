// Levels and structure: pivots, previous day/week levels, sessions, fractals, zigzag (price pane).
import { H, fin } from '../math';
import { hexA } from '../render/color';
import type { DrawCtx, EngineInd, IndBar, IndDef, IndResult, Params, PlotStyle } from '../types';
import { line, num, rows } from './common';

/**
 * Shared by the whole sessions list, so a key written through one bar would appear on all of them.
 */
const EMPTY_RECORD = {};
const NO_VALUES = () => EMPTY_RECORD;

const CAT = 'Levels & Structure';
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Period levels repeat on every bar of a period, so those bars share one record. The result list
 * of the previous calculation is refilled in place, and a period keeps its old record while the
 * values match, so a tick rewrites almost nothing.
 */
function reuseList(ind: EngineInd | undefined, n: number): IndResult[] {
  const prev = ind?.result;
  // Unlike `rows`, this adds no records for new bars: the callers walk up from bar 0 and fill
  // every slot, so the list grows one by one without holes.
  const out: IndResult[] = Array.isArray(prev) ? prev : [];
  if (out.length > n) out.length = n;
  return out;
}

/**
 * A bar beyond the old list has no record and counts as different. Null matches null, but a NaN
 * would never match and would force a new record.
 */
const same = (a: IndResult | undefined, b: IndResult, keys: readonly string[]) => !!a && keys.every((k) => a[k] === b[k]);

const PIVOT_KEYS = ['r3', 'r2', 'r1', 'pp', 's1', 's2', 's3'] as const;
/**
 * Frozen because all bars without levels point to this one object, which is also recognised by
 * identity.
 */
const NO_PIVOT: IndResult = Object.freeze({ r3: null, r2: null, r1: null, pp: null, s1: null, s2: null, s3: null });

/**
 * Levels from the previous period's high, low and close, computed when those three change and then
 * carried along as one shared record. High 110, low 80 and close 110 give P 100, R1 120, S1 90, R2
 * 130, S2 70, R3 150 and S3 60.
 */
function pivots(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const pp = H.prevPeriod(bars, p.tf === 'Week' ? H.weekKey : H.dayKey);
  const n = bars.length;
  const out = reuseList(ind, n);
  let rec = NO_PIVOT;
  let h0 = NaN, l0 = NaN, c0 = NaN;
  for (let i = 0; i < n; i++) {
    const hi = pp.high[i]!;
    // A period's first bar carries no levels, nor does a bar whose previous high is missing (NaN
    // is unequal to itself).
    if (pp.first[i] || hi !== hi) {
      if (out[i] !== NO_PIVOT) out[i] = NO_PIVOT;
      // Resetting the high alone is enough: NaN differs from any number, so the next bar with
      // levels computes them again.
      h0 = NaN;
      continue;
    }
    const lo = pp.low[i]!;
    const cl = pp.close[i]!;
    if (hi !== h0 || lo !== l0 || cl !== c0) {
      h0 = hi;
      l0 = lo;
      c0 = cl;
      const c = (hi + lo + cl) / 3;
      const r = hi - lo;
      const fresh: IndResult = {
        r3: fin(hi + 2 * (c - lo)),
        r2: fin(c + r),
        r1: fin(2 * c - lo),
        pp: fin(c),
        s1: fin(2 * c - hi),
        s2: fin(c - r),
        s3: fin(lo - 2 * (hi - c)),
      };
      // Taking over the record already in the list means the period's later bars still point to it
      // and need no write.
      rec = same(out[i], fresh, PIVOT_KEYS) ? out[i]! : fresh;
    }
    if (out[i] !== rec) out[i] = rec;
  }
  return out;
}

const PDHL_KEYS = ['pdh', 'pdl', 'pwh', 'pwl'] as const;

/** High and low of the current period and of the one before it. */
class PeriodRange {
  /**
   * NaN differs from every key, so the first bar opens a period, and the NaN range it pushes back
   * marks the previous one as missing.
   */
  key = NaN;
  high = NaN;
  low = NaN;
  prevHigh = NaN;
  prevLow = NaN;
  /** Takes a bar; true when it opens a new period. */
  step(key: number, high: number, low: number): boolean {
    if (key !== this.key) {
      // The finished range has to move back before the new bar overwrites it, or the previous
      // levels would be lost.
      this.prevHigh = this.high;
      this.prevLow = this.low;
      this.key = key;
      this.high = high;
      this.low = low;
      return true;
    }
    if (high > this.high) this.high = high;
    if (low < this.low) this.low = low;
    return false;
  }
}

/** Previous UTC day's and week's high and low, in one walk over the bars (`prevPeriod`'s rule). */
function prevLevels(bars: IndBar[], _p: Params, ind: EngineInd): IndResult[] {
  const n = bars.length;
  const out = reuseList(ind, n);
  const day = new PeriodRange();
  const week = new PeriodRange();
  let rec: IndResult | null = null;
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    const newDay = day.step(Math.floor(b.timestamp / DAY), b.high, b.low);
    // Day 0 of the epoch was a Thursday, so adding 3 makes weeks begin on Monday: day 3, a Sunday,
    // gives 6 / 7 and week 0, while day 4 gives 7 / 7 and week 1.
    const newWeek = week.step(Math.floor((b.timestamp / DAY + 3) / 7), b.high, b.low);
    // The opening bar of a day has no daily levels and that of a week no weekly ones, so a bar
    // that opens both has four nulls.
    const pdh = newDay ? null : fin(day.prevHigh);
    const pdl = newDay ? null : fin(day.prevLow);
    const pwh = newWeek ? null : fin(week.prevHigh);
    const pwl = newWeek ? null : fin(week.prevLow);
    // The record is carried forward until one of the four levels changes, which can happen at an
    // opening bar and again right after it.
    if (!rec || rec.pdh !== pdh || rec.pdl !== pdl || rec.pwh !== pwh || rec.pwl !== pwl) {
      const fresh: IndResult = { pdh, pdl, pwh, pwl };
      rec = same(out[i], fresh, PDHL_KEYS) ? out[i]! : fresh;
    }
    if (out[i] !== rec) out[i] = rec;
  }
  return out;
}

/** Highs, lows and their rolling k-bar extremes: bar i compares with hh[i - 1] (the k before) and hh[i + k] (the k after). */
function swings(bars: IndBar[], k: number) {
  const hs = H.src(bars, 'high');
  const ls = H.src(bars, 'low');
  return { hs, ls, hh: H.highest(hs, k), ll: H.lowest(ls, k) };
}

/**
 * A fractal high must be strictly above the k highs on either side, so an equal neighbour rules it
 * out. With k = 2, bar 5 is held against hh[4] (bars 3 and 4) and hh[7] (bars 6 and 7).
 */
function fractals(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const k = p.n as number;
  const n = bars.length;
  const { hs, ls, hh, ll } = swings(bars, k);
  const out = rows(ind, n, () => ({ up: null, dn: null }));
  for (let i = 0; i < n; i++) {
    let up: number | null = null;
    let dn: number | null = null;
    // The first k bars lack a full left side and the last k a full right side; they stay null, and
    // a recent bar can gain its fractal only once k more bars exist.
    if (i >= k && i + k < n) {
      if (hs[i]! > hh[i - 1]! && hs[i]! > hh[i + k]!) up = hs[i]!;
      if (ls[i]! < ll[i - 1]! && ls[i]! < ll[i + k]!) dn = ls[i]!;
    }
    const r = out[i]!;
    { const x = up; if (r.up !== x) r.up = x; }
    { const x = dn; if (r.dn !== x) r.dn = x; }
  }
  return out;
}

function zigzag(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const k = p.depth as number;
  const n = bars.length;
  const { hs, ls, hh, ll } = swings(bars, k);
  const idx: number[] = [];
  const kind: number[] = [];
  // Keeps the list alternating between highs and lows: a pivot of the other kind is appended, one
  // of the same kind replaces the last only if it is more extreme. Highs of 10, 12 and 11 with no
  // low between them leave just the 12.
  const keep = (i: number, t: number, v: number) => {
    const last = idx.length - 1;
    if (last < 0 || kind[last] !== t) {
      idx.push(i);
      kind.push(t);
    } else {
      const prev = t > 0 ? hs[idx[last]!]! : ls[idx[last]!]!;
      if (t > 0 ? v > prev : v < prev) idx[last] = i;
    }
  };
  for (let i = k; i < n - k; i++) {
    // The left test allows equality and the right one does not, so among equal highs within k bars
    // of each other the last one counts.
    if (hs[i]! >= hh[i - 1]! && hs[i]! > hh[i + k]!) keep(i, 1, hs[i]!);
    if (ls[i]! <= ll[i - 1]! && ls[i]! < ll[i + k]!) keep(i, -1, ls[i]!);
  }
  // Starts as zeros, and 0 means no pivot; 1 marks a high and -1 a low.
  const kept = new Int8Array(n);
  for (let j = 0; j < idx.length; j++) kept[idx[j]!] = kind[j]!;
  const out = rows(ind, n, () => ({ z: null, t: null }));
  for (let i = 0; i < n; i++) {
    const r = out[i]!;
    const t = kept[i]!;
    { const x = t > 0 ? hs[i]! : t < 0 ? ls[i]! : null; if (r.z !== x) r.z = x; }
    { const x = t === 0 ? null : t; if (r.t !== x) r.t = x; }
  }
  return out;
}

/**
 * Each entry holds the label and the parameter keys of the start and end hour. The position also
 * picks the plot style, so the order must match the plots of SESS.
 */
const SESSIONS: [string, string, string][] = [
  ['Asia', 'as', 'ae'],
  ['London', 'ls', 'le'],
  ['New York', 'ns', 'ne'],
];

function drawSessions(dc: DrawCtx, p: Params, plots: PlotStyle[]): void {
  const bars = dc.bars;
  const n = bars.length;
  // The spacing of the last two bars stands for the whole series; above one hour no boxes are
  // drawn.
  if (n < 3 || bars[n - 1]!.timestamp - bars[n - 2]!.timestamp > HOUR) return;
  const ctx = dc.ctx;
  const tz = p.tz as number;
  // Scanning from up to 300 bars before the view lets a box that starts off screen keep its real
  // left edge, high and low.
  const lo = Math.max(0, dc.from - 300);
  const hi = Math.min(n, dc.to);
  ctx.font = '11px sans-serif';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'bottom';
  ctx.lineWidth = 1;
  SESSIONS.forEach(([name, sk, ek], si) => {
    const st = plots[si];
    if (!st || !st.visible) return;
    const start = p[sk] as number;
    const end = p[ek] as number;
    const inside = (ms: number) => {
      // The hour of day in the chosen offset, from 0 up to but not including 24; the second modulo
      // folds negative remainders back. At 23:00 UTC with an offset of 2 the hour is 1, which a
      // session from 22 to 2 contains. The end hour is excluded, and equal start and end give an
      // empty session.
      const h = (((ms / HOUR + tz) % 24) + 24) % 24;
      return start > end ? h >= start || h < end : h >= start && h < end;
    };
    let first = -1;
    let top = -Infinity;
    let bottom = Infinity;
    // Draws the open run up to `last` and closes it. With no run open it does nothing, so the loop
    // can call it on every bar outside the session.
    const flush = (last: number) => {
      if (first < 0) return;
      const x1 = dc.x(first) - dc.halfBody;
      const x2 = dc.x(last) + dc.halfBody;
      const y1 = dc.y(top);
      const y2 = dc.y(bottom);
      ctx.fillStyle = hexA(st.color, 0.08);
      ctx.fillRect(x1, y1, x2 - x1, y2 - y1);
      ctx.setLineDash([4, 3]);
      ctx.strokeStyle = hexA(st.color, 0.7);
      ctx.strokeRect(x1, y1, x2 - x1, y2 - y1);
      // The dash pattern stays on the context until changed, so it is cleared for whatever is
      // stroked next.
      ctx.setLineDash([]);
      ctx.fillStyle = st.color;
      ctx.fillText(name, x1 + 3, y1 - 2);
      first = -1;
    };
    for (let i = lo; i < hi; i++) {
      const b = bars[i]!;
      // Without this split, sessions of two days would merge into one box when the bars between
      // them are missing.
      const prevGap = i > lo && b.timestamp - bars[i - 1]!.timestamp > 6 * HOUR;
      if (prevGap) flush(i - 1);
      if (!inside(b.timestamp)) {
        flush(i - 1);
        continue;
      }
      if (first < 0) {
        first = i;
        top = b.high;
        bottom = b.low;
      } else {
        if (b.high > top) top = b.high;
        if (b.low < bottom) bottom = b.low;
      }
    }
    // A run that reaches the end of the scan has no outside bar to close it, so it is drawn here.
    flush(hi - 1);
  });
}

function drawFractals(dc: DrawCtx, _p: Params, plots: PlotStyle[], results: IndResult[]): void {
  const ctx = dc.ctx;
  // 60% of the slot, held between 4 and 8 px: a slot of 5 gives 4, one of 10 gives 6 and one of 20
  // gives 8.
  const s = Math.min(8, Math.max(4, dc.bar * 0.6));
  const up = plots[0];
  const dn = plots[1];
  const hi = Math.min(dc.to, results.length);
  for (let i = Math.max(0, dc.from); i < hi; i++) {
    const r = results[i];
    if (!r) continue;
    const x = dc.x(i);
    if (up?.visible && r.up != null) {
      // Canvas y grows downwards, so subtracting moves the triangle above the high.
      const base = dc.y(r.up) - 6;
      ctx.fillStyle = up.color;
      ctx.beginPath();
      ctx.moveTo(x - s / 2, base);
      ctx.lineTo(x + s / 2, base);
      ctx.lineTo(x, base - s);
      ctx.closePath();
      ctx.fill();
    }
    if (dn?.visible && r.dn != null) {
      const base = dc.y(r.dn) + 6;
      ctx.fillStyle = dn.color;
      ctx.beginPath();
      ctx.moveTo(x - s / 2, base);
      ctx.lineTo(x + s / 2, base);
      ctx.lineTo(x, base + s);
      ctx.closePath();
      ctx.fill();
    }
  }
}

/** Kept pivots near the view, with one pivot beyond each edge so the crossing segments show. */
export function zigzagPoints(results: IndResult[], from: number, to: number): number[] {
  const lo = from - 1;
  const hi = to;
  const inView: number[] = [];
  for (let i = Math.max(0, lo); i <= hi && i < results.length; i++) if (results[i]?.z != null) inView.push(i);
  let before = -1;
  // Walks back from the bar just before the scanned range and stops at the nearest pivot; the
  // minimum covers a view that lies past the last record.
  for (let i = Math.min(lo - 1, results.length - 1); i >= 0; i--) {
    if (results[i]?.z != null) {
      before = i;
      break;
    }
  }
  let after = -1;
  for (let i = Math.max(hi + 1, 0); i < results.length; i++) {
    if (results[i]?.z != null) {
      after = i;
      break;
    }
  }
  const pts: number[] = [];
  // A neighbour is added only when there is another point to join it to. Pivots at 2 and 30 with a
  // view of 10 to 20 return both, as their segment crosses the view; a lone pivot at 2 returns
  // nothing.
  if (before >= 0 && (inView.length > 0 || after >= 0)) pts.push(before);
  pts.push(...inView);
  if (after >= 0 && (inView.length > 0 || before >= 0)) pts.push(after);
  return pts;
}

function drawZigzag(dc: DrawCtx, _p: Params, plots: PlotStyle[], results: IndResult[]): void {
  const st = plots[0];
  if (!st || !st.visible) return;
  const pts = zigzagPoints(results, dc.from, dc.to);
  if (pts.length < 2) return;
  const ctx = dc.ctx;
  ctx.strokeStyle = st.color;
  // A width that is missing or 0 falls back to 2.
  ctx.lineWidth = st.width || 2;
  ctx.setLineDash(st.dashed ? [5, 4] : []);
  ctx.beginPath();
  pts.forEach((i, j) => {
    const x = dc.x(i);
    const y = dc.y(results[i]!.z as number);
    if (j === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.stroke();
  ctx.setLineDash([]);
}

const w1 = (key: string, title: string, color: string, extra = {}) => line(key, title, color, 1, extra);
/**
 * Hours move in halves, so 7.5 means 07:30.
 */
const hours = (key: string, label: string, def: number) => num(key, label, def, { step: 0.5 });

/**
 * Input keys here are the names the calculations read from their parameters, and the draw
 * functions pick plot styles by position, so renaming a key or reordering plots has to be matched
 * above.
 */
export const LEVELS: IndDef[] = [
  {
    id: 'PIVOT',
    name: 'Pivot Points Standard',
    short: 'Pivots',
    cat: CAT,
    overlay: true,
    labels: true,
    inputs: [{ key: 'tf', label: 'Pivot timeframe', def: 'Day', type: 'select', options: ['Day', 'Week'] }],
    plots: [
      w1('r3', 'R3', '#F23645'),
      w1('r2', 'R2', '#F23645'),
      w1('r1', 'R1', '#F23645'),
      w1('pp', 'P', '#FF9800'),
      w1('s1', 'S1', '#089981'),
      w1('s2', 'S2', '#089981'),
      w1('s3', 'S3', '#089981'),
    ],
    calc: pivots,
  },
  {
    id: 'PDHL',
    name: 'Previous Day / Week High & Low',
    short: 'PDH/PDL',
    cat: CAT,
    overlay: true,
    labels: true,
    inputs: [],
    plots: [
      w1('pdh', 'PDH', '#26A69A', { dashed: true }),
      w1('pdl', 'PDL', '#EF5350', { dashed: true }),
      w1('pwh', 'PWH', '#42A5F5', { visible: false }),
      w1('pwl', 'PWL', '#FFA726', { visible: false }),
    ],
    calc: prevLevels,
  },
  {
    id: 'SESS',
    name: 'Trading Sessions (Asia / London / New York)',
    short: 'Sessions',
    cat: CAT,
    overlay: true,
    inputs: [
      num('tz', 'Hours are in UTC +', 0, { min: -12, max: 14 }),
      hours('as', 'Asia start', 0),
      hours('ae', 'Asia end', 9),
      hours('ls', 'London start', 7),
      hours('le', 'London end', 16),
      hours('ns', 'New York start', 12),
      hours('ne', 'New York end', 21),
    ],
    plots: [
      { key: 'asia', title: 'Asia', type: 'box', color: '#FFB74D' },
      { key: 'lon', title: 'London', type: 'box', color: '#42A5F5' },
      { key: 'ny', title: 'New York', type: 'box', color: '#AB47BC' },
    ],
    // nothing is plotted per bar: every bar shares one empty record
    calc: (bars, _p, ind) => rows(ind, bars.length, NO_VALUES),
    draw: drawSessions,
  },
  {
    id: 'FRACTAL',
    name: 'Williams Fractals',
    short: 'Fractals',
    cat: CAT,
    overlay: true,
    inputs: [num('n', 'Periods', 2, { min: 1 })],
    plots: [
      { key: 'up', title: 'Up', type: 'marker', color: '#089981' },
      { key: 'dn', title: 'Down', type: 'marker', color: '#F23645' },
    ],
    calc: fractals,
    draw: drawFractals,
  },
  {
    id: 'ZZ',
    name: 'ZigZag',
    short: 'ZigZag',
    cat: CAT,
    overlay: true,
    inputs: [num('depth', 'Pivot legs', 10, { min: 2 })],
    plots: [{ key: 'z', title: 'ZigZag', type: 'marker', color: '#2962FF', width: 2 }],
    calc: zigzag,
    draw: drawZigzag,
  },
];
