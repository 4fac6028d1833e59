/** Anchored VWAP and Fixed Range Volume Profile. */
import { withAlpha } from '../colour';
import { line, lsty, pointIndex, propLine, rect, type Fig, type XY } from './figures';
import type { BarLike, FigureInput } from './template';

/**
 * Turns price bars and a drawing's points into figures for two tools, a running average price with
 * optional bands and a horizontal volume histogram. Each tool pairs a pure calculation over bar
 * indices and prices with a builder that finds the indices, runs the calculation and maps the
 * results to pixels through the input's axis functions. The builders return an empty list when
 * points, bars or axis functions they need are absent. This helper picks the price of a bar for
 * the average, and an unknown source falls back to the mean of high, low and close.
 */
const source = (b: BarLike, src: unknown): number =>
  src === 'close' ? b.close : src === 'ohlc4' ? (b.open + b.high + b.low + b.close) / 4 : src === 'hl2' ? (b.high + b.low) / 2 : (b.high + b.low + b.close) / 3;

/**
 * One reported bar: its index in the bars array, the average up to and including it, and the
 * volume-weighted standard deviation of the prices around that average.
 */
export interface VwapPoint {
  index: number;
  vwap: number;
  sd: number;
}

/** VWAP from the anchor, reported for the bars first..last only (the sums run from the anchor). */
export function vwapSeries(bars: readonly BarLike[], anchor: number, first: number, last: number, src: unknown): VwapPoint[] {
  const out: VwapPoint[] = [];
  if (anchor < 0) return out;
  let sv = 0;
  let vv = 0;
  let s2v = 0;
  // The upper bound is cut to the last existing bar, so a caller may ask for bars past the end.
  const end = Math.min(bars.length - 1, last);
  for (let k = anchor; k <= end; k++) {
    const b = bars[k]!;
    const s = source(b, src);
    // A bar with missing, zero or negative volume weighs 1, which keeps vv above zero for the
    // division below.
    const v = b.volume && b.volume > 0 ? b.volume : 1;
    sv += s * v;
    vv += v;
    s2v += s * s * v;
    // Bars before first still enter the sums; dropping them would shift the average whenever the
    // reported range moves.
    if (k >= first) {
      const vwap = sv / vv;
      // Variance is the mean of the squares minus the square of the mean. Prices 10 and 20 with
      // equal volume give 250 - 225 = 25, so sd is 5. Rounding can push the difference just below
      // zero, and the floor at 0 keeps the root from giving NaN.
      out.push({ index: k, vwap, sd: Math.sqrt(Math.max(s2v / vv - vwap * vwap, 0)) });
    }
  }
  return out;
}

export function buildVwap(i: FigureInput): Fig[] {
  const p0 = i.points[0];
  if (!p0 || !i.bars.length || !i.xOf || !i.yOf) return [];
  const anchor = pointIndex(p0, i.bars);
  if (anchor < 0) return [];
  const p = i.props;
  // The range is widened by two bars before and one after, but never starts ahead of the anchor.
  const series = vwapSeries(i.bars, anchor, Math.max(anchor, i.from - 2), i.to + 1, p.src);
  const mid: XY[] = [];
  const upper: XY[] = [];
  const lower: XY[] = [];
  // A missing or non-numeric multiplier becomes 0, which lays both bands on the middle line.
  const mult = Number(p.mult) || 0;
  for (const s of series) {
    const x = i.xOf(s.index);
    mid.push({ x, y: i.yOf(s.vwap) });
    if (p.bands) {
      upper.push({ x, y: i.yOf(s.vwap + s.sd * mult) });
      lower.push({ x, y: i.yOf(s.vwap - s.sd * mult) });
    }
  }
  const out: Fig[] = [];
  if (mid.length > 1) out.push(line(mid, propLine(p)));
  if (p.bands && upper.length > 1) {
    const bs = lsty(p.bandColor, 1);
    out.push(line(upper, bs, true), line(lower, bs, true));
  }
  return out;
}

/**
 * Row r covers prices from lo + r * step to lo + (r + 1) * step, so row 0 is the lowest. up and
 * down hold the volume per row, and poc is the index of the row with the largest total.
 */
export interface Profile {
  hi: number;
  lo: number;
  step: number;
  up: number[];
  down: number[];
  poc: number;
  /** lowest and highest rows of the value area */
  vaLo: number;
  vaHi: number;
}

/** The volume profile of bars i0..i1 in n rows with a value area of va percent; null when no bars. */
export function volumeProfile(bars: readonly BarLike[], i0: number, i1: number, rowsIn: unknown, vaIn: unknown): Profile | null {
  // The indices may come in either order and may lie outside the array; two negative ones leave b
  // below a and give null.
  const a = Math.max(0, Math.min(i0, i1));
  const b = Math.min(bars.length - 1, Math.max(i0, i1));
  if (b < a) return null;
  let hi = -Infinity;
  let lo = Infinity;
  for (let k = a; k <= b; k++) {
    if (bars[k]!.high > hi) hi = bars[k]!.high;
    if (bars[k]!.low < lo) lo = bars[k]!.low;
  }
  // Rows are rounded and kept within 2..200: 0 or text gives 24, 1 gives 2 and 500 gives 200.
  const n = Math.max(2, Math.min(200, Math.round(Number(rowsIn)) || 24));
  // When all bars share one price the range is zero, and a step of 1 avoids dividing by it.
  const step = (hi - lo) / n || 1;
  const up = new Array<number>(n).fill(0);
  const down = new Array<number>(n).fill(0);
  for (let k = a; k <= b; k++) {
    const bar = bars[k]!;
    const v = bar.volume || 0;
    const span = Math.max(bar.high - bar.low, step * 0.000001);
    const r0 = Math.max(0, Math.floor((bar.low - lo) / step));
    // The top price of the range divides out to n, one past the last row, hence the cap.
    const r1 = Math.min(n - 1, Math.floor((bar.high - lo) / step));
    const to = bar.close >= bar.open ? up : down;
    for (let r = r0; r <= r1; r++) {
      let share: number;
      if (bar.high === bar.low) share = 1 / (r1 - r0 + 1);
      else {
        const rl = lo + r * step;
        const rh = rl + step;
        // The share is the part of the bar's height inside the row. With lo 10 and step 2, a bar
        // from 11 to 14 puts 1/3 in row 0 and 2/3 in row 1; it merely touches row 2, which gets 0.
        share = Math.max(0, Math.min(bar.high, rh) - Math.max(bar.low, rl)) / span;
      }
      to[r]! += v * share;
    }
  }
  const tot = up.map((u, r) => u + down[r]!);
  let poc = 0;
  // The strict comparison leaves a tie with the lower row.
  for (let r = 1; r < n; r++) if (tot[r]! > tot[poc]!) poc = r;
  const all = tot.reduce((s, x) => s + x, 0);
  const want = (Number(vaIn) || 70) / 100;
  let vaLo = poc;
  let vaHi = poc;
  let acc = tot[poc]!;
  // The area grows one row at a time from the busiest row. Totals 10, 30, 20, 5 with 70 percent
  // start at 30/65, take the 20 above and stop at 50/65, giving rows 1 to 2. Without volume the
  // loop is skipped, which also avoids 0/0.
  while (all > 0 && acc / all < want && (vaHi < n - 1 || vaLo > 0)) {
    // A side with no rows left counts as -1, so it loses to the other side, even to an empty row
    // there.
    const above = vaHi < n - 1 ? tot[vaHi + 1]! : -1;
    const below = vaLo > 0 ? tot[vaLo - 1]! : -1;
    if (above >= below) acc += tot[++vaHi]!;
    else acc += tot[--vaLo]!;
  }
  return { hi, lo, step, up, down, poc, vaLo, vaHi };
}

export function buildProfile(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  const [p0, p1] = i.points;
  if (c.length < 2 || !p0 || !p1 || !i.yOf) return [];
  const ia = pointIndex(p0, i.bars);
  const ib = pointIndex(p1, i.bars);
  const pr = volumeProfile(i.bars, Math.min(ia, ib), Math.max(ia, ib), p.rows, p.va);
  if (!pr) return [];
  const xa = Math.min(c[0]!.x, c[1]!.x);
  const xb = Math.max(c[0]!.x, c[1]!.x);
  const y = i.yOf;
  const out: Fig[] = [];
  if (p.box) {
    const yt = y(pr.hi);
    out.push(rect(xa, yt, xb - xa, y(pr.lo) - yt, { fill: 'rgba(41,98,255,0.04)', border: withAlpha(String(p.color), 0.35), borderWidth: 1 }));
  }
  const n = pr.up.length;
  let max = 0;
  for (let r = 0; r < n; r++) max = Math.max(max, pr.up[r]! + pr.down[r]!);
  // The longest row takes widthPct percent of the box: 200 px at 30 gives 60 px. Zero or a
  // non-number falls back to 30.
  const maxLen = ((xb - xa) * (Number(p.widthPct) || 30)) / 100;
  const right = p.placement === 'right';
  for (let r = 0; r < n && max > 0; r++) {
    const tot = pr.up[r]! + pr.down[r]!;
    if (!(tot > 0)) continue;
    const yTop = y(pr.lo + (r + 1) * pr.step);
    const yBot = y(pr.lo + r * pr.step);
    // Taking the smaller pixel value as the top also works when the price axis is flipped.
    const top = Math.min(yTop, yBot);
    // One pixel is left free between neighbouring rows, but a row never gets thinner than 1 px.
    const hgt = Math.max(1, Math.abs(yBot - yTop) - 1);
    const inVa = r >= pr.vaLo && r <= pr.vaHi;
    const cu = String(inVa ? p.vaUp : p.up);
    const cd = String(inVa ? p.vaDown : p.down);
    // Both parts are scaled by the largest combined total, so placed end to end they stay within
    // maxLen.
    const lu = (pr.up[r]! / max) * maxLen;
    const ld = (pr.down[r]! / max) * maxLen;
    if (right) {
      // On the right the up part touches the box edge and the down part continues leftwards from
      // it; on the left the order is mirrored.
      if (lu > 0) out.push(rect(xb - lu, top, lu, hgt, { fill: cu }, true));
      if (ld > 0) out.push(rect(xb - lu - ld, top, ld, hgt, { fill: cd }, true));
    } else {
      if (lu > 0) out.push(rect(xa, top, lu, hgt, { fill: cu }, true));
      if (ld > 0) out.push(rect(xa + lu, top, ld, hgt, { fill: cd }, true));
    }
  }
  if (p.showPoc) {
    // The half step puts the line through the middle of the busiest row.
    const py = y(pr.lo + (pr.poc + 0.5) * pr.step);
    out.push(line([{ x: xa, y: py }, { x: xb, y: py }], lsty(p.poc, 2)));
  }
  if (p.showVA) {
    const s = lsty(p.vaLine, 1, 'dashed');
    // The + 1 takes the upper edge of the top row, while the lower line uses the bottom edge of
    // vaLo, so the two lines enclose the value area's rows whole.
    const yh = y(pr.lo + (pr.vaHi + 1) * pr.step);
    const yl = y(pr.lo + pr.vaLo * pr.step);
    out.push(line([{ x: xa, y: yh }, { x: xb, y: yh }], s), line([{ x: xa, y: yl }, { x: xb, y: yl }], s));
  }
  return out;
}
