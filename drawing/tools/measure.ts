/** Price Range, Date Range and Date and Price Range: one builder with a mode. */
import { durText, fmtP, line, lsty, pointIndex, rect, tick, txt, type Fig, type XY } from './figures';
import type { FigureInput } from './template';

export type RangeMode = 'p' | 'd' | 'dp';

function arrow(a: XY, b: XY, col: string): Fig[] {
  // The angle points from the tip `b` back to `a`. Each side of the head is 7 px long and turned
  // 0.6 radians from it, so the head follows the direction of the drag.
  const th = Math.atan2(a.y - b.y, a.x - b.x);
  const s = lsty(col, 1);
  return [
    line([a, b], s),
    line([{ x: b.x + 7 * Math.cos(th - 0.6), y: b.y + 7 * Math.sin(th - 0.6) }, b, { x: b.x + 7 * Math.cos(th + 0.6), y: b.y + 7 * Math.sin(th + 0.6) }], s),
  ];
}

/** The text lines of a range measure. */
export function rangeLines(mode: RangeMode, i: FigureInput): string[] {
  const [p0, p1] = i.points;
  const out: string[] = [];
  const v0 = Number(p0?.value);
  const v1 = Number(p1?.value);
  if (mode !== 'd') {
    const d = v1 - v0;
    // Change, percentage of the first price and number of ticks all keep their sign. From 100 to
    // 99 at two decimals this reads "-1.00 (-1.00%) -100".
    out.push(fmtP(d, i.prec) + ' (' + ((d / v0) * 100).toFixed(2) + '%) ' + Math.round(d / tick(i.prec)));
  }
  if (mode !== 'p') {
    const t0 = p0?.timestamp ?? 0;
    const t1 = p1?.timestamp ?? 0;
    const bars = pointIndex(p1, i.bars) - pointIndex(p0, i.bars);
    // The minus sign comes from the order of the timestamps, while bars and duration are shown as
    // absolute values.
    out.push((t1 >= t0 ? '' : '-') + Math.abs(bars) + ' bars, ' + durText(Math.abs(t1 - t0)));
  }
  return out;
}

export function buildRange(mode: RangeMode) {
  return (i: FigureInput): Fig[] => {
    const { coords: c, props: p } = i;
    const [p0, p1] = i.points;
    if (c.length < 2 || !p0 || !p1) return [];
    const up = Number(p1.value) >= Number(p0.value);
    // A fall turns price modes red. An equal price counts as up, and a pure date range keeps its
    // own colours because price direction means nothing there.
    const col = mode === 'd' || up ? String(p.color) : '#F23645';
    const fill = mode === 'd' || up ? String(p.fill) : 'rgba(242,54,69,0.2)';
    const a = c[0]!;
    const b = c[1]!;
    // The box is normalised to its top left corner, but the arrows below use the raw `a` and `b`,
    // so they still point the way the range was drawn.
    const x = Math.min(a.x, b.x);
    const y = Math.min(a.y, b.y);
    const w = Math.abs(b.x - a.x);
    const h = Math.abs(b.y - a.y);
    const out: Fig[] = [];
    if (p.bg) out.push(rect(x, y, w, h, { fill }));
    const s = lsty(col, 1);
    if (mode !== 'd') out.push(...arrow({ x: x + w / 2, y: a.y }, { x: x + w / 2, y: b.y }, col));
    if (mode !== 'p') out.push(...arrow({ x: a.x, y: y + h / 2 }, { x: b.x, y: y + h / 2 }, col));
    if (mode === 'p') {
      // Price mode marks only the two price levels, and date mode below only the two times; the
      // combined mode has neither pair and relies on its fill and arrows.
      out.push(line([{ x, y: a.y }, { x: x + w, y: a.y }], s), line([{ x, y: b.y }, { x: x + w, y: b.y }], s));
    }
    if (mode === 'd') {
      out.push(line([{ x: a.x, y }, { x: a.x, y: y + h }], s), line([{ x: b.x, y }, { x: b.x, y: y + h }], s));
    }
    const lines = rangeLines(mode, i);
    const below = mode === 'd' || !up;
    const n = lines.length;
    lines.forEach((t, k) => {
      // Lines are 20 px apart and keep their reading order on either side. Two lines above a box
      // whose top is at y 200 go to 166 and 186; below a bottom edge at 150 they go to 164 and
      // 184.
      const ty = below ? y + h + 14 + 20 * k : y - 14 - 20 * (n - 1 - k);
      out.push(txt(t, x + w / 2, ty, { color: '#FFFFFF', bg: col }));
    });
    return out;
  };
}
