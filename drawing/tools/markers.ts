/** Arrow marks, Arrow Marker, Flag Mark and the notes: Callout, Anchored Note, Comment, Signpost, Price Note and Label, Emoji. */
import { circle, fmtP, line, lsty, polygon, txt, type Fig, type XY } from './figures';
import { thin } from './geometry';
import type { FigureInput } from './template';

/**
 * Non-strings give the fallback, but an empty string passes through as it is. Callers that want a
 * default for empty text therefore add `||` after the call.
 */
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
/**
 * Numeric strings are accepted. Zero, NaN and a missing value all take the fallback, so a text
 * size of 0 can't be chosen.
 */
const size = (v: unknown, fallback: number) => Number(v) || fallback;

/**
 * The tip sits on the point and `s` picks the side for the body. Screen y grows downward, so 1
 * puts the body above with the tip pointing down, and -1 puts it below with the tip pointing up.
 * For a point at y 100 and s = 1 the head's base is at 90, the tail at 76 and the text at 66; with
 * s = -1 they are at 110, 124 and 134.
 */
export function buildArrowMark(s: 1 | -1) {
  return (i: FigureInput): Fig[] => {
    const q = i.coords[0];
    if (!q) return [];
    const p = i.props;
    const y1 = q.y - 10 * s;
    const y2 = q.y - 24 * s;
    const out: Fig[] = [
      polygon(
        [q, { x: q.x - 9, y: y1 }, { x: q.x - 4, y: y1 }, { x: q.x - 4, y: y2 }, { x: q.x + 4, y: y2 }, { x: q.x + 4, y: y1 }, { x: q.x + 9, y: y1 }],
        { fill: str(p.color, '#089981') },
      ),
    ];
    const text = str(p.text);
    // The text goes 10 px beyond the tail, on the same side as the body. Without its own colour it
    // takes the arrow's `color` property.
    if (text) out.push(txt(text, q.x, y2 - 10 * s, { color: str(p.textColor, str(p.color)), size: size(p.textSize, 12), padX: 0, padY: 0, clickable: true }));
    return out;
  };
}

/** Arrow Marker: a broad arrow from the first point to the tip at the second, its text at the tail. */
export function buildArrowMarker(i: FigureInput): Fig[] {
  const [a, b] = i.coords;
  if (!a || !b) return [];
  const p = i.props;
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  // Below one pixel there is no usable direction, and a length of zero would make the division
  // below yield NaN coordinates.
  if (len < 1) return [];
  // `u` is the unit vector from tail to tip and `n` is the same vector turned a quarter, so
  // offsets along and across the arrow can be given in pixels at any angle.
  const u = { x: (b.x - a.x) / len, y: (b.y - a.y) / len };
  const n = { x: -u.y, y: u.x };
  // The head is at most 18 px long and shrinks on short arrows so that some shaft remains: at a
  // length of 20 px it takes 12 and leaves 8.
  const head = Math.min(18, len * 0.6);
  // Distances run backwards from the tip: `along` goes toward the tail and `across` to either
  // side, so `at(head, 9)` and `at(head, -9)` are the two barbs.
  const at = (along: number, across: number): XY => ({ x: b.x - u.x * along + n.x * across, y: b.y - u.y * along + n.y * across });
  const shaft = 3;
  const out: Fig[] = [
    polygon([b, at(head, 9), at(head, shaft), { x: a.x + n.x * shaft, y: a.y + n.y * shaft }, { x: a.x - n.x * shaft, y: a.y - n.y * shaft }, at(head, -shaft), at(head, -9)], {
      fill: str(p.color, '#2962FF'),
    }),
  ];
  const text = str(p.text);
  if (text) {
    // An arrow rising on screen has its text below the tail, any other above it, which keeps the
    // text off the shaft.
    const below = u.y < 0;
    out.push(txt(text, a.x, a.y + (below ? 14 : -14), { color: str(p.textColor, str(p.color)), size: size(p.textSize, 12), padX: 0, padY: 0, clickable: true }));
  }
  return out;
}

/**
 * The pole rises 26 px from the point. The pennant hangs on its top 11 px and points 16 px to the
 * right.
 */
export function buildFlag(i: FigureInput): Fig[] {
  const q = i.coords[0];
  if (!q) return [];
  const colour = str(i.props.color, '#2962FF');
  return [
    line([q, { x: q.x, y: q.y - 26 }], lsty(colour, 2)),
    polygon([{ x: q.x, y: q.y - 26 }, { x: q.x + 16, y: q.y - 21 }, { x: q.x, y: q.y - 15 }], { fill: colour }),
  ];
}

/** The second point of a two-point note, or its place before the second press. */
const second = (i: FigureInput, dx: number, dy: number): XY | null => {
  const a = i.coords[0];
  if (!a) return null;
  // While only the first point exists the label sits at a fixed offset, so the note already shows
  // during placing. With the point at (100, 200) and offsets 40 and -40 it lands at (140, 160), up
  // and to the right.
  return i.coords[1] ?? { x: a.x + dx, y: a.y + dy };
};

/**
 * The line and the border share `color`. The box is filled only with `bg` on, with `fill` or else
 * the line colour; with `bg` off the border still shows.
 */
export function buildCallout(i: FigureInput): Fig[] {
  const a = i.coords[0];
  const b = second(i, 40, -40);
  if (!a || !b) return [];
  const p = i.props;
  const colour = str(p.color, '#2962FF');
  return [
    line([a, b], thin(colour)),
    txt(str(p.text) || 'Callout', b.x, b.y, {
      color: str(p.textColor, '#FFFFFF'), size: size(p.textSize, 14), bold: !!p.bold,
      bg: p.bg ? str(p.fill, colour) : 'transparent', border: colour, padX: 8, padY: 5, radius: 4, clickable: true,
    }),
  ];
}

/**
 * Unlike the callout, the box is filled whatever `bg` says, and a dot marks the anchored point.
 */
export function buildAnchoredNote(i: FigureInput): Fig[] {
  const a = i.coords[0];
  const b = second(i, 30, -30);
  if (!a || !b) return [];
  const p = i.props;
  const colour = str(p.color, '#2962FF');
  return [
    line([a, b], thin(colour, 'dashed')),
    circle(a.x, a.y, 3, { fill: colour }),
    txt(str(p.text) || 'Note', b.x, b.y, {
      align: 'left', color: str(p.textColor, '#D1D4DC'), size: size(p.textSize, 13), bg: str(p.fill, 'rgba(30,34,45,0.95)'),
      border: colour, padX: 8, padY: 6, radius: 4, clickable: true,
    }),
  ];
}

/**
 * `color` paints the bubble and `textColor` the words. The bottom baseline at 14 px above the
 * point makes the bubble grow upward, away from the point.
 */
export function buildComment(i: FigureInput): Fig[] {
  const q = i.coords[0];
  if (!q) return [];
  const p = i.props;
  return [
    txt(str(p.text) || 'Comment', q.x, q.y - 14, {
      align: 'left', baseline: 'bottom', color: str(p.textColor, '#FFFFFF'), size: size(p.textSize, 13), bg: str(p.color, '#2962FF'),
      padX: 8, padY: 5, radius: 10, clickable: true,
    }),
  ];
}

/**
 * The text's bottom line is 6 px above the end of the 34 px pole. An emoji, if set, goes before
 * the text with a space between them.
 */
export function buildSignpost(i: FigureInput): Fig[] {
  const q = i.coords[0];
  if (!q) return [];
  const p = i.props;
  const colour = str(p.color, '#2962FF');
  const emoji = str(p.emoji);
  return [
    line([q, { x: q.x, y: q.y - 34 }], thin(colour)),
    txt((emoji ? emoji + ' ' : '') + str(p.text), q.x, q.y - 40, {
      baseline: 'bottom', color: str(p.textColor, '#FFFFFF'), size: size(p.textSize, 12), bg: colour, padX: 8, padY: 4, radius: 12, clickable: true,
    }),
  ];
}

/**
 * Makes a builder whose label position comes from `labelAt`. The price shown is that of the first
 * point, wherever the label stands, so moving the label doesn't change the number. Without a
 * numeric price nothing is drawn.
 */
function buildPriceNote(labelAt: (i: FigureInput) => XY | null) {
  return (i: FigureInput): Fig[] => {
    const a = i.coords[0];
    const b = labelAt(i);
    const price = i.points[0]?.value;
    if (!a || !b || typeof price !== 'number') return [];
    const p = i.props;
    const colour = str(p.color, '#2962FF');
    const text = str(p.text);
    return [
      line([a, b], thin(colour)),
      circle(a.x, a.y, 2.5, { fill: colour }),
      txt((text ? text + '  ' : '') + fmtP(price, i.prec), b.x, b.y, {
        align: 'left', color: str(p.textColor, '#FFFFFF'), size: size(p.textSize, 12), bg: colour, padX: 6, padY: 3, radius: 3, clickable: true,
      }),
    ];
  };
}

/**
 * An unset or empty emoji falls back to the rocket, so the drawing stays visible and clickable.
 */
export function buildEmoji(i: FigureInput): Fig[] {
  const q = i.coords[0];
  if (!q) return [];
  return [txt(str(i.props.emoji) || '🚀', q.x, q.y, { size: size(i.props.textSize, 28), padX: 0, padY: 0, clickable: true })];
}

/** Price Note: the label at the second point. */
export const buildPriceNoteAtSecond = buildPriceNote((i) => second(i, 30, -30));
/** Price Label: one point, the label just above and right of it. */
export const buildPriceLabel = buildPriceNote((i) => (i.coords[0] ? { x: i.coords[0].x + 12, y: i.coords[0].y - 18 } : null));
