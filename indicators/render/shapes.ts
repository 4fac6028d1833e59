// What the engine does not draw itself: horizontal levels, fills between two plots, plot labels.
import { hexA } from './color';
import { LEVEL_COLOR } from '../records';
import type { DrawCtx, FillStyle, IndDef, IndResult, LevelStyle, PlotStyle } from '../types';

export function drawLevels(dc: DrawCtx, levels: readonly LevelStyle[]): void {
  const ctx = dc.ctx;
  ctx.lineWidth = 1;
  ctx.setLineDash([4, 4]);
  for (const lv of levels) {
    if (!lv.visible || typeof lv.value !== 'number' || !Number.isFinite(lv.value)) continue;
    // The half pixel centres the 1-pixel line on a pixel row; at a whole number it would blur
    // across two rows.
    const y = Math.round(dc.y(lv.value)) + 0.5;
    // Written as a negated range so that a NaN y is skipped too.
    if (!(y >= 0 && y <= dc.height)) continue;
    ctx.strokeStyle = hexA(lv.color || LEVEL_COLOR, 0.75);
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(dc.width, y);
    ctx.stroke();
  }
  // The dash pattern is context state; left set, it would also dash whatever is stroked next.
  ctx.setLineDash([]);
}

export interface FillPolygon {
  sign: 1 | -1;
  /** Bar indices, left to right. */
  bars: number[];
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Polygons between plots `a` and `b` over bars from-1 .. to-1. With `split`, a polygon closes at
 * every crossing and the next one starts at the same bar; a gap in either plot always closes it.
 */
export function fillPolygons(results: readonly IndResult[], a: string, b: string, from: number, to: number, split: boolean): FillPolygon[] {
  const out: FillPolygon[] = [];
  let cur: FillPolygon | null = null;
  let prevSign = 0;
  const close = () => {
    if (cur && cur.bars.length >= 2) out.push(cur);
    cur = null;
  };
  const last = Math.min(to - 1, results.length - 1);
  // Starting one bar early carries the area to the left edge of the view.
  for (let i = Math.max(0, from - 1); i <= last; i++) {
    const r = results[i];
    const va = r?.[a];
    const vb = r?.[b];
    if (!num(va) || !num(vb)) {
      close();
      continue;
    }
    // Equal values count as positive, so a plot that comes down to touch the other and rises again
    // causes no split.
    const sign: 1 | -1 = va >= vb ? 1 : -1;
    if (cur && split && sign !== prevSign) {
      // The crossing bar ends the old polygon and, since close empties cur, also begins the new
      // one: signs +, +, -, - over bars 0 to 3 give [0, 1, 2] and [2, 3].
      (cur as FillPolygon).bars.push(i);
      close();
    }
    if (!cur) cur = { sign, bars: [] };
    cur.bars.push(i);
    prevSign = sign;
  }
  close();
  return out;
}

export function drawFills(dc: DrawCtx, def: IndDef, fills: readonly (FillStyle | undefined)[], results: readonly IndResult[]): void {
  const ctx = dc.ctx;
  (def.fills ?? []).forEach((f, k) => {
    const st = fills[k] ?? { color: f.color, color2: f.color2, visible: true };
    if (!st.visible) return;
    const second = st.color2 ?? f.color2;
    // When neither the style nor the definition has a second colour, the area stays one polygon
    // across crossings. Its sign is then only that of its first bar, and it is painted in the
    // first colour.
    for (const poly of fillPolygons(results, f.a, f.b, dc.from, dc.to, !!f.color2 || !!st.color2)) {
      ctx.fillStyle = poly.sign < 0 && second ? second : st.color;
      ctx.beginPath();
      poly.bars.forEach((i, j) => {
        const x = dc.x(i);
        const y = dc.y(results[i]![f.a] as number);
        if (j === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      // The outline ran left to right along a and now returns along b. fillPolygons admits only
      // bars where both values are finite, so the casts hold.
      for (let j = poly.bars.length - 1; j >= 0; j--) {
        const i = poly.bars[j]!;
        ctx.lineTo(dc.x(i), dc.y(results[i]![f.b] as number));
      }
      ctx.closePath();
      ctx.fill();
    }
  });
}

export function drawLabels(dc: DrawCtx, def: IndDef, plots: readonly (PlotStyle | undefined)[], results: readonly IndResult[]): void {
  // The results can end before the view does, or be empty, which gives -1 and draws nothing.
  const i = Math.min(results.length - 1, dc.to - 1);
  const r = i >= 0 ? results[i] : undefined;
  if (!r) return;
  const ctx = dc.ctx;
  ctx.font = '11px sans-serif';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'bottom';
  const x = dc.x(i) - 4;
  def.plots.forEach((p, k) => {
    const st = plots[k];
    const v = r[p.key];
    if (!st?.visible || !num(v)) return;
    ctx.fillStyle = st.color;
    ctx.fillText(p.title, x, dc.y(v) - 2);
  });
}
