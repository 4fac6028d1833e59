/** Line dashes and colour opacity: plain helpers the figure builders and the tool defaults share. */

/** Dash pattern of a line style for a line of width w; empty for solid. */
export function lineDash(style: unknown, w = 1): number[] {
  const width = Number(w) || 1;
  if (style === 'dashed') return [6, 4];
  if (style === 'dotted') return [Math.max(1, width), Math.max(3, 2 * width)];
  return [];
}

/** A colour text at the given opacity (hex and rgb/rgba forms; others unchanged). */
export function withAlpha(c: string, a: number): string {
  const s = c.trim();
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(s);
  if (m) {
    let hex = m[1]!;
    if (hex.length === 3) hex = [...hex].map((x) => x + x).join('');
    const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
    const base = hex.length === 8 ? n(6) / 255 : 1;
    return `rgba(${n(0)},${n(2)},${n(4)},${+(base * a).toFixed(3)})`;
  }
  m = /^rgba?\(([^)]+)\)$/i.exec(s);
  if (m) {
    const parts = m[1]!.split(',').map((x) => x.trim());
    const base = parts.length > 3 ? Number(parts[3]) : 1;
    return `rgba(${parts[0]},${parts[1]},${parts[2]},${+((Number.isFinite(base) ? base : 1) * a).toFixed(3)})`;
  }
  return s;
}
