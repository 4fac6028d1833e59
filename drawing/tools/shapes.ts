/** Rectangle, circle, triangle, text and brush. */
import { circle, line, polygon, propLine, propShape, rect, txt, lsty, type Fig } from './figures';
import type { FigureInput } from './template';

export function buildRect(i: FigureInput): Fig[] {
  const { coords: c, props: p } = i;
  if (c.length < 2) return [];
  let x1 = Math.min(c[0]!.x, c[1]!.x);
  let x2 = Math.max(c[0]!.x, c[1]!.x);
  const y1 = Math.min(c[0]!.y, c[1]!.y);
  const y2 = Math.max(c[0]!.y, c[1]!.y);
  // The extensions come after sorting the corners, so left and right mean screen sides whichever
  // corner was placed first. The middle line and the text then use the widened box.
  if (p.extL) x1 = 0;
  if (p.extR) x2 = i.W;
  const out: Fig[] = [rect(x1, y1, x2 - x1, y2 - y1, propShape(p))];
  if (p.mid) out.push(line([{ x: x1, y: (y1 + y2) / 2 }, { x: x2, y: (y1 + y2) / 2 }], lsty(p.color, 1, 'dashed'), true));
  const text = typeof p.text === 'string' ? p.text : '';
  if (text) {
    const x = p.textH === 'left' ? x1 + 6 : p.textH === 'right' ? x2 - 6 : (x1 + x2) / 2;
    const align = p.textH === 'left' ? 'left' : p.textH === 'right' ? 'right' : 'center';
    const size = Number(p.textSize) || 14;
    const lines = text.split('\n');
    const lh = Math.round(size * 1.25);
    const n = lines.length;
    // the block keeps the chosen edge: the first line at the top, the last at the bottom
    const baseline = p.textV === 'top' ? 'top' : p.textV === 'bottom' ? 'bottom' : 'middle';
    // With size 14 the line height is 18. In a box from y 50 to 250, two lines go to 54 and 72 at
    // the top, 228 and 246 at the bottom, and 141 and 159 in the middle.
    const yOf = (k: number) =>
      baseline === 'top' ? y1 + 4 + k * lh : baseline === 'bottom' ? y2 - 4 - (n - 1 - k) * lh : (y1 + y2) / 2 + (k - (n - 1) / 2) * lh;
    lines.forEach((t, k) => {
      out.push(txt(t, x, yOf(k), { align, baseline, color: String(p.textColor ?? p.color), size, padX: 0, padY: 0 }));
    });
  }
  return out;
}

export function buildCircle(i: FigureInput): Fig[] {
  const c = i.coords;
  if (c.length < 2) return [];
  // The first point is the centre and the second lies on the rim.
  const r = Math.hypot(c[1]!.x - c[0]!.x, c[1]!.y - c[0]!.y);
  return [circle(c[0]!.x, c[0]!.y, r, propShape(i.props))];
}

export function buildTriangle(i: FigureInput): Fig[] {
  const c = i.coords;
  if (c.length < 2) return [];
  // Until the third point is placed only the first side is drawn.
  if (c.length < 3) return [line(c.slice(), propLine(i.props))];
  return [polygon(c.slice(0, 3), propShape(i.props))];
}

/**
 * Empty text shows the word 'Text', so the drawing can still be seen and clicked.
 */
export function buildText(i: FigureInput): Fig[] {
  const c = i.coords[0];
  if (!c) return [];
  const p = i.props;
  const text = typeof p.text === 'string' && p.text ? p.text : 'Text';
  const boxed = !!p.bg || !!p.border;
  const size = Number(p.textSize) || 14;
  const lines = text.split('\n');
  // The extra height equals the top and bottom padding of one line, 4 + 4 boxed and 1 + 1
  // otherwise. Each line is its own figure with its own background, so this spacing must change
  // together with `padY`.
  const lh = size + (boxed ? 8 : 2);
  const n = lines.length;
  // The last line sits on the point and earlier ones stack upward: three boxed lines of size 14 go
  // to 44, 22 and 0 px above it.
  return lines.map((t, k) =>
    txt(t, c.x, c.y - (n - 1 - k) * lh, {
      align: 'left',
      baseline: 'bottom',
      color: String(p.textColor ?? '#2962FF'),
      size,
      bold: !!p.bold,
      bg: p.bg ? String(p.fill) : 'transparent',
      border: p.border ? String(p.color) : null,
      padX: boxed ? 6 : 1,
      padY: boxed ? 4 : 1,
      clickable: true,
    }),
  );
}

/**
 * The coordinates are copied, so the figure doesn't share its array with the input.
 */
export function buildBrush(i: FigureInput): Fig[] {
  if (i.coords.length < 2) return [];
  return [line(i.coords.slice(), propLine(i.props), false, true)];
}
