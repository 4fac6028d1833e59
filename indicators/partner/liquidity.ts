// Liquidity on the chart's own bars: estimated stop clusters beyond swing points (heatmap) and
// wicks through a swing level that close back inside (sweeps).
import { FONT } from '../../chart/appearance';
import { rows } from '../catalogue/common';
import type { DrawCtx, EngineInd, IndBar, IndDef, IndResult, Params } from '../types';
import { autoRowOf } from './flow';
import { SMC_STATE, type SweepEvent } from './smc';

/**
 * One swing level: `v` is its price, `w` its weight and `i` the index of the bar that made it.
 * liqLevels creates levels open and fills in `end` in a second pass.
 */
export interface LiqLevel {
  v: number;
  w: number;
  /** Buy-side (above a swing high) or sell-side (below a swing low). */
  buy: boolean;
  i: number;
  /** The bar that swept it, or null while open. */
  end: number | null;
}

/** Latest heatmap levels per instance uid. */
export const LIQ_STATE = new Map<string, LiqLevel[]>();

/**
 * Needs k bars on both sides of i, which callers ensure through their loop bounds. Bars to the
 * left must be strictly lower while bars to the right may be equal, so two neighbouring highs of
 * 110 give one swing, at the first.
 */
const swingHigh = (bars: IndBar[], i: number, k: number) => {
  const h = bars[i]!.high;
  for (let j = 1; j <= k; j++) if (!(bars[i - j]!.high < h) || bars[i + j]!.high > h) return false;
  return true;
};

/**
 * The mirror of swingHigh, with the same rule for ties.
 */
const swingLow = (bars: IndBar[], i: number, k: number) => {
  const l = bars[i]!.low;
  for (let j = 1; j <= k; j++) if (!(bars[i - j]!.low > l) || bars[i + j]!.low < l) return false;
  return true;
};

export function liqLevels(bars: IndBar[], p: Params): LiqLevel[] {
  const n = bars.length;
  if (n < 20) return [];
  // Only the last `look` bars can produce levels; a missing, zero or unreadable value means 600.
  const s = Math.max(0, n - (Math.floor(Number(p.look)) || 600));
  let vs = 0;
  for (let i = s; i < n; i++) vs += Number(bars[i]!.volume) || 0;
  // When no bar has volume the average falls back to 1, which avoids dividing by zero. A bar
  // without volume is later treated as average, so its weight is just the size factor k.
  const avg = vs / (n - s) || 1;
  const out: LiqLevel[] = [];
  [p.l1, p.l2, p.l3].forEach((len, idx) => {
    const L = Math.max(1, Math.floor(Number(len)) || 1);
    const k = idx + 1;
    // The newest L bars are left out because they do not yet have L bars to their right.
    for (let i = Math.max(s, L); i <= n - L - 1; i++) {
      const vol = Number(bars[i]!.volume) || avg;
      // Volume is capped at three times the average so one spike cannot dominate the map. At the
      // second size, a bar with twice the average volume weighs 2 × (0.6 + 0.8) = 2.8.
      const w = k * (0.6 + 0.4 * Math.min(3, vol / avg));
      if (swingHigh(bars, i, L)) out.push({ v: bars[i]!.high, w, buy: true, i, end: null });
      if (swingLow(bars, i, L)) out.push({ v: bars[i]!.low, w, buy: false, i, end: null });
    }
  });
  for (const lv of out) {
    // A level ends at the first later bar that goes strictly through it; an equal high or low
    // leaves it open.
    for (let j = lv.i + 1; j < n; j++) {
      if (lv.buy ? bars[j]!.high > lv.v : bars[j]!.low < lv.v) {
        lv.end = j;
        break;
      }
    }
  }
  return out;
}

/** Heat colour stops: position, red, green, blue. */
export const HEAT_STOPS: readonly (readonly [number, number, number, number])[] = [
  [0, 13, 27, 70],
  [0.25, 18, 92, 170],
  [0.45, 20, 170, 190],
  [0.65, 120, 210, 90],
  [0.8, 250, 210, 60],
  [1, 245, 70, 50],
];

export function heatColor(x: number, alpha = 1): string {
  // Values outside 0 to 1 are clamped, and NaN or infinity counts as 0.
  const t = Math.min(1, Math.max(0, Number.isFinite(x) ? x : 0));
  let k = 1;
  // Stops at the first stop not below t, and at the last one at the latest, so a pair k - 1 and k
  // exists. For 0.9 that is the stops at 0.8 and 1, with f = 0.5.
  while (k < HEAT_STOPS.length - 1 && HEAT_STOPS[k]![0] < t) k++;
  const a = HEAT_STOPS[k - 1]!;
  const b = HEAT_STOPS[k]!;
  const f = (t - a[0]) / (b[0] - a[0]);
  const mix = (j: number) => Math.round(a[j]! + (b[j]! - a[j]!) * f);
  return `rgba(${mix(1)},${mix(2)},${mix(3)},${alpha})`;
}

/**
 * One price band: `q` is its index, and it covers prices from q × row up to (q + 1) × row. `start`
 * is the earliest bar of its levels.
 */
export interface HeatRow {
  q: number;
  w: number;
  start: number;
  buy: boolean;
  end: number | null;
}

/**
 * Levels grouped into price rows; a row ends only when all its levels have ended. Its side is
 * that of its first open level (of its first level when all have ended), so a label never calls
 * the stops below price buy-side because a swept high once shared the row.
 */
export function heatRows(levels: readonly LiqLevel[], row: number, keepSwept: boolean): HeatRow[] {
  const byRow = new Map<number, HeatRow & { open: boolean }>();
  for (const lv of levels) {
    if (lv.end !== null && !keepSwept) continue;
    // The row size must be above zero. With rows of 0.5, a level at 100.7 falls into row 201,
    // which covers 100.5 to 101.
    const q = Math.floor(lv.v / row);
    const r = byRow.get(q);
    if (!r) {
      // `open` is tracked apart from `end`, which meanwhile collects the latest ended level. The
      // last step turns `end` into null for open rows and strips the helper field.
      byRow.set(q, { q, w: lv.w, start: lv.i, buy: lv.buy, end: lv.end, open: lv.end === null });
      continue;
    }
    r.w += lv.w;
    if (lv.i < r.start) r.start = lv.i;
    if (lv.end === null) {
      if (!r.open) r.buy = lv.buy;
      r.open = true;
    } else if (r.end === null || lv.end > r.end) r.end = lv.end;
  }
  return [...byRow.values()].map(({ open, ...r }) => ({ ...r, end: open ? null : r.end }));
}

export function liqHeatDraw(dc: DrawCtx, p: Params): void {
  // Drawing relies on calc having stored levels under the same instance id; until then nothing is
  // painted.
  const levels = LIQ_STATE.get(dc.ind.id);
  if (!levels || levels.length === 0) return;
  const set = Number(p.row);
  const row = set > 0 ? set : 2 * autoRowOf(dc.bars);
  const list = heatRows(levels, row, p.swept !== false);
  let max = 0;
  for (const r of list) if (r.w > max) max = r.w;
  // The list can be empty when every level was swept and swept ones are hidden. Leaving here also
  // avoids dividing by a zero maximum.
  if (!(max > 0)) return;
  const ctx = dc.ctx;
  for (const r of list) {
    // Heat is relative to the heaviest row of the whole list, on screen or not, so scrolling does
    // not recolour the rows.
    const t = r.w / max;
    const yTop = dc.y((r.q + 1) * row);
    const yBot = dc.y(r.q * row);
    // Taking the smaller pixel value handles an inverted scale, and the minimum height of 2 px
    // keeps very thin rows visible.
    const top = Math.min(yTop, yBot);
    const h = Math.max(2, Math.abs(yBot - yTop));
    if (top > dc.height || top + h < 0) continue;
    const xEnd = r.end === null ? dc.width : dc.x(r.end);
    if (xEnd < 0) continue;
    const x1 = Math.max(0, dc.x(r.start));
    // Open rows grow from 0.22 towards 0.72 in opacity with their heat; swept rows stay at a faint
    // 0.12.
    ctx.fillStyle = heatColor(t, r.end === null ? 0.22 + 0.5 * t : 0.12);
    ctx.fillRect(x1, top, xEnd - x1, h);
    if (r.end === null && t > 0.55) {
      ctx.font = `600 10px ${FONT}`;
      ctx.textAlign = 'right';
      ctx.textBaseline = 'bottom';
      ctx.fillStyle = heatColor(t, 0.95);
      ctx.fillText(`${r.buy ? 'Buy-side ' : 'Sell-side '}liquidity`, dc.width - 6, top - 1);
    }
  }
}

/** Sweeps of swing highs and lows of `len` bars on each side. */
export function sweepEvents(bars: IndBar[], p: Params): SweepEvent[] {
  const L = Math.max(1, Math.floor(Number(p.len)) || 5);
  const n = bars.length;
  const highs: { i: number; v: number }[] = [];
  const lows: { i: number; v: number }[] = [];
  const out: SweepEvent[] = [];
  for (let i = L; i < n; i++) {
    // A swing at c is known only once L bars have followed it, so it joins the list at bar i = c +
    // L and no event depends on later bars. The check below keeps the left-hand reads inside the
    // array.
    const c = i - L;
    if (c >= L) {
      if (swingHigh(bars, c, L)) highs.push({ i: c, v: bars[c]!.high });
      if (swingLow(bars, c, L)) lows.push({ i: c, v: bars[c]!.low });
    }
    const b = bars[i]!;
    // Walking backwards lets entries be removed without skipping any, since a splice shifts only
    // those already visited.
    for (let k = highs.length - 1; k >= 0; k--) {
      const s = highs[k]!;
      // The bar right after the swing cannot sweep it, which matters only when L is 1. A close
      // exactly at the level is neither a sweep nor a break, so the level stays.
      if (s.i < i - 1 && b.high > s.v && b.close < s.v) {
        out.push({ from: s.i, to: i, v: s.v, bear: true });
        highs.splice(k, 1);
      }
    }
    for (let k = lows.length - 1; k >= 0; k--) {
      const s = lows[k]!;
      if (s.i < i - 1 && b.low < s.v && b.close > s.v) {
        out.push({ from: s.i, to: i, v: s.v, bear: false });
        lows.splice(k, 1);
      }
    }
    // A close beyond a level retires it without an event. Sweeps need the close on the opposite
    // side, so one bar cannot do both to the same level.
    for (let k = highs.length - 1; k >= 0; k--) if (b.close > highs[k]!.v) highs.splice(k, 1);
    for (let k = lows.length - 1; k >= 0; k--) if (b.close < lows[k]!.v) lows.splice(k, 1);
  }
  return out;
}

export function sweepsDraw(dc: DrawCtx, p: Params): void {
  const events = SMC_STATE.get(dc.ind.id);
  // The map is shared with smc.ts, so the array check confirms that this entry is a list of
  // sweeps.
  if (!Array.isArray(events)) return;
  const ctx = dc.ctx;
  const first = dc.from;
  const last = dc.to - 1;
  for (const e of events) {
    // Events are kept up to two bars outside the view, so a triangle or word centred just past the
    // edge is not cut off.
    if (e.to < first - 2 || e.from > last + 2) continue;
    const colour = String(e.bear ? p.bear : p.bull);
    const yy = Math.round(dc.y(e.v)) + 0.5;
    ctx.strokeStyle = colour;
    ctx.lineWidth = 1;
    ctx.setLineDash([3, 3]);
    ctx.beginPath();
    ctx.moveTo(dc.x(e.from), yy);
    ctx.lineTo(dc.x(e.to), yy);
    ctx.stroke();
    ctx.setLineDash([]);
    const bar = dc.bars[e.to];
    if (!bar) continue;
    const x = dc.x(e.to);
    // the triangle points at the bar from beyond the swept wick: above the high and below the low,
    // or the other way round on an inverted scale
    const yHigh = dc.y(bar.high);
    const yLow = dc.y(bar.low);
    const flipped = yHigh > yLow;
    // -1 moves up the screen and 1 moves down. On a normal scale a bearish mark gets -1, above the
    // high, and a bullish one 1, below the low; an inverted scale swaps them.
    const out = e.bear !== flipped ? -1 : 1;
    const tip = (e.bear ? yHigh : yLow) + 6 * out;
    const base = tip + 7 * out;
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(x - 4, base);
    ctx.lineTo(x + 4, base);
    ctx.lineTo(x, tip);
    ctx.closePath();
    ctx.fill();
    ctx.font = `600 10px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = out < 0 ? 'bottom' : 'top';
    // From the wick outwards: 6 px to the tip, 7 more to the base and 8 more to the word. The
    // baseline is chosen so the text grows away from the candle.
    ctx.fillText('Sweep', x, base + 8 * out);
  }
}

const EMPTY = (bars: IndBar[], ind: EngineInd): IndResult[] => rows(ind, bars.length);

export const LIQHEAT_DEF: IndDef = {
  id: 'KW_LIQHEAT',
  name: 'Liquidity Heatmap [Kestrow]',
  short: 'Liquidity Heatmap',
  cat: 'Invite-only',
  invite: true,
  author: 'Kestrow',
  overlay: true,
  desc:
    'Estimated resting liquidity: stop clusters above swing highs and below swing lows at three swing sizes, weighted by volume. Hot rows are where liquidity is most likely to sit; rows stop when price sweeps them. Dravik has no order book, so this is an estimate, not a live depth map.',
  inputs: [
    { key: 'look', label: 'Lookback (bars)', def: 600, min: 100, max: 5000, group: 'Calculation' },
    { key: 'l1', label: 'Swing size — small', def: 3, min: 1, max: 20, group: 'Calculation' },
    { key: 'l2', label: 'Swing size — medium', def: 8, min: 2, max: 50, group: 'Calculation' },
    { key: 'l3', label: 'Swing size — large', def: 20, min: 5, max: 100, group: 'Calculation' },
    { key: 'row', label: 'Row size (0 = auto)', def: 0, min: 0, step: 0.01, group: 'Display' },
    { key: 'swept', label: 'Keep swept liquidity (faded)', def: true, type: 'bool', group: 'Display' },
  ],
  plots: [],
  calc: (bars, p, ind) => {
    // Each calculation replaces the instance's earlier levels. The entry stays until dropState
    // removes it along with the indicator or its chart.
    if (ind?.id) LIQ_STATE.set(ind.id, liqLevels(bars, p));
    return EMPTY(bars, ind);
  },
  draw: (dc, p) => liqHeatDraw(dc, p),
};

export const SWEEP_DEF: IndDef = {
  id: 'KW_SWEEP',
  name: 'Liquidity Sweeps [Kestrow]',
  short: 'Sweeps',
  cat: 'Invite-only',
  invite: true,
  author: 'Kestrow',
  overlay: true,
  desc: 'Marks stop hunts: a wick through a swing high or low that closes back inside.',
  inputs: [
    { key: 'len', label: 'Swing size', def: 5, min: 2, max: 50 },
    { key: 'bull', label: '', def: '#089981', type: 'color' },
    { key: 'bear', label: '', def: '#F23645', type: 'color', inline: true },
  ],
  plots: [],
  calc: (bars, p, ind) => {
    // Sweeps go into SMC_STATE rather than LIQ_STATE, and sweepsDraw must read them from the same
    // map.
    if (ind?.id) SMC_STATE.set(ind.id, sweepEvents(bars, p));
    return EMPTY(bars, ind);
  },
  draw: (dc, p) => sweepsDraw(dc, p),
};
