/**
 * Line artwork of the icon set on a 28 × 28 grid. Each entry is the inner markup of an <svg> that
 * has no fill and a 1.1 stroke in the text colour; axis-aligned strokes sit on half pixels so they
 * render sharp at 28 px.
 */

/** Hollow anchor point: filled with the surface colour behind the icon. */
const A = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="1.8" style="fill:var(--icon-bg,#131722)"/>`;
/**
 * Fill and stroke are inherited from the enclosing svg unless extra overrides them. The extra text
 * is pasted straight after the closing quote of d, so it has to start with a space.
 */
const P = (d: string, extra = '') => `<path d="${d}"${extra}/>`;
/** A filled shape in the text colour. */
const S = (d: string, extra = '') => `<path d="${d}" fill="currentColor" stroke="none"${extra}/>`;
/**
 * Drawn as an outline, so the visible circle reaches half a stroke beyond r.
 */
const C = (x: number, y: number, r: number, extra = '') => `<circle cx="${x}" cy="${y}" r="${r}"${extra}/>`;
/**
 * Turns the inherited stroke off and fills instead, so the visible size is exactly r. That makes
 * it suitable for small marks, where an outline of 1.1 would noticeably enlarge the shape.
 */
const DOT = (x: number, y: number, r = 1.4) => `<circle cx="${x}" cy="${y}" r="${r}" fill="currentColor" stroke="none"/>`;
/**
 * Passed as the extra argument of P, hence the leading space. Each period is 4.2 grid units long,
 * 2 drawn and 2.2 left open, and the pattern starts with a drawn part at the first point of the
 * path.
 */
const DASH = ' stroke-dasharray="2 2.2"';
/**
 * Rounds to two decimals and drops trailing zeros, which keeps the path text short: 16.1748
 * becomes "16.17" and 14.0 becomes "14". It also removes the tiny residue that cosine leaves at 90
 * degrees.
 */
const f = (n: number) => String(Math.round(n * 100) / 100);

/**
 * Turns an angle into an "x y" pair ready to be placed after a path command. Zero degrees points
 * right and, because y grows downwards in SVG, positive angles run clockwise, so -90 is straight
 * up. For centre 14,14.6, radius 8.8 and -90 degrees the result is "14 5.8".
 */
function polar(cx: number, cy: number, r: number, deg: number): string {
  const a = (deg * Math.PI) / 180;
  return `${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`;
}

/**
 * Builds a closed five-pointed star with one tip straight up. Its lower tips lie only 0.81 of the
 * outer radius below the centre, so a star centred at cy looks too high; the star icons use 14.6
 * instead of 14 and so reach from 5.8 to 21.72.
 */
function starPath(cx: number, cy: number, ro: number, ri: number): string {
  const pts: string[] = [];
  // Even steps give the tips and odd steps the notches, so both radii are used five times. With
  // centre 14,14.6 and radii 8.8 and 3.7 the path starts "M14 5.8L16.17 11.61".
  for (let i = 0; i < 10; i++) pts.push(polar(cx, cy, i % 2 ? ri : ro, -90 + i * 36));
  return `M${pts.join('L')}z`;
}

/**
 * Builds a closed gear outline from straight segments, four points to a tooth. The first tooth is
 * centred at 0 degrees and points right; with 8 teeth one also points straight up, because 270 is
 * a multiple of 45. The hole in the middle is not part of the path, and the gear icon adds it as a
 * separate circle.
 */
function gearPath(cx: number, cy: number, ro: number, ri: number, teeth: number): string {
  const step = 360 / teeth;
  const pts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const b = i * step;
    // The points go foot, tip, tip, foot in rising angle, which keeps the outline from crossing
    // itself. With 8 teeth the step is 45 degrees, so a tooth has its feet at 14.4 and its tip
    // corners at 7.65 degrees either side of its centre. The next tooth starts at 45 - 14.4 =
    // 30.6, leaving a valley of 16.2 degrees. The foot share of 0.32 has to stay below 0.5, or
    // neighbouring teeth would overlap.
    pts.push(polar(cx, cy, ri, b - step * 0.32), polar(cx, cy, ro, b - step * 0.17), polar(cx, cy, ro, b + step * 0.17), polar(cx, cy, ri, b + step * 0.32));
  }
  return `M${pts.join('L')}z`;
}

/** A magnifier lens with its handle. */
const LENS = C(12.5, 12.5, 6.5) + P('M17.2 17.2l5.8 5.8');
/**
 * Shared by the magnet, magweak and magstrong entries. The two short lines at y 10.5 mark off the
 * pole tips, and magstrong fills exactly those areas with coordinates of its own, so moving the
 * poles here means moving them there too.
 */
const MAGNET = P('M7 6.5v8a7 7 0 0 0 14 0v-8h-4.5v8a2.5 2.5 0 0 1-5 0v-8z M7 10.5h4.5 M16.5 10.5H21');
/**
 * Body and keyhole only; the lock and unlock entries add the shackle. Both shackles start at
 * 10.5,13.5 on the top edge of the body. The closed one returns to that edge at x 17.5, while the
 * open one stops in the air at 17.4,9.6.
 */
const LOCK_BODY = P('M8.5 13.5h11v9h-11z M14 16.8v2.4');
/**
 * The lids meet at 4,14 and 24,14 and the circle sits midway between them. The eyeoff entry adds a
 * diagonal through the same centre, 14,14, so the outline has to stay centred there.
 */
const EYE = P('M4 14s3.6-6.5 10-6.5S24 14 24 14s-3.6 6.5-10 6.5S4 14 4 14z') + C(14, 14, 3);
/**
 * Used by the pencil entry alone. The pencillock entry draws a smaller pencil of its own to make
 * room for the padlock, so a change here does not reach it.
 */
const PENCIL = P('M6 22l1.2-4.8L18 6.4a1.7 1.7 0 0 1 2.4 0l1.2 1.2a1.7 1.7 0 0 1 0 2.4L10.8 20.8z M16 8.4l3.6 3.6 M7.2 17.2l3.6 3.6');
/**
 * Plain path data rather than finished markup, because the candles, hollow and ha entries wrap the
 * same body with different fills. It spans 8.5 to 12.5 across and 8.5 to 19.5 down.
 */
const CANDLE_A = 'M8.5 8.5h4v11h-4z';
/**
 * The second body, spanning 15.5 to 19.5 across and 9.5 to 17.5 down. In the candles entry this
 * one is solid while the first stays hollow.
 */
const CANDLE_B = 'M15.5 9.5h4v8h-4z';
/**
 * The wicks run along the middle of each body, x 10.5 and 17.5, and stop at its top and bottom
 * edges. They must be changed together with the bodies, since a wick passing through would show
 * inside a hollow candle.
 */
const CANDLE_WICKS = 'M10.5 5v3.5 M10.5 19.5V23 M17.5 6v3.5 M17.5 17.5V21';
/**
 * An open path from 4,19 to 23,7. The area entry appends "V23.5H4z" to it, which drops from the
 * last point to the baseline, runs back to x 4 and closes up to the start. The line therefore has
 * to begin at x 4 and must not be closed itself.
 */
const CHART_LINE = 'M4 19l6-6 4 3 9-9';
/**
 * Shaft and head are independent paths, and the head is not computed from the end of the shaft.
 * Whoever moves one has to move the other: for undo the shaft starts at 9,10.5 and the head has
 * its tip at 8.5,10.5.
 */
const ARC_ARROW = (d: string, head: string) => P(d) + P(head);
/**
 * Path data with the tail tip at 9,22.5. It is left unwrapped because the comment entry appends
 * its two text lines to the same path, starting them with a new absolute move.
 */
const BUBBLE = 'M6.5 6.5h15a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-8l-4.5 4v-4h-2.5A1.5 1.5 0 0 1 5 17V8a1.5 1.5 0 0 1 1.5-1.5z';
/**
 * The factor s scales the head radius and the width of the shoulders around cx, but not the
 * heights: the head stays centred at y 10 and the shoulders keep rising 7 units from y 23.
 * USER(14, 1) gives a head of radius 4 and shoulders from x 6 to 22. The minus signs in the
 * template double as separators between numbers.
 */
const USER = (cx: number, s: number) =>
  C(cx, 10, 4 * s) + P(`M${f(cx - 8 * s)} 23c0-4.4 ${f(3.6 * s)}-7 ${f(8 * s)}-7s${f(8 * s)} 2.6 ${f(8 * s)} 7`);
/**
 * Joins the points into one open line in the given order: [[4, 20], [9, 7]] becomes "M4 20L9 7".
 * Coordinates are absolute grid units and are written out unrounded.
 */
const ZIGZAG = (pts: number[][]) => P('M' + pts.map((p) => p.join(' ')).join('L'));

/**
 * Maps an icon name to ready markup, built once when the module loads. Within an entry later
 * shapes are painted over earlier ones, which is why the hollow anchors come after the lines they
 * sit on: their surface-coloured fill hides the stroke beneath. For the same reason the long and
 * short entries draw their tinted areas first and the outline last. The type accepts any string as
 * a key, so a misspelt name is not caught by the key type; dialog.ts, for one, relies on chevd
 * being present.
 */
export const ICON_PATHS: Record<string, string> = {
  // cursors and lines
  cross: P('M14.5 5v7 M14.5 17v7 M5 14.5h7 M17 14.5h7'),
  dot: DOT(14.5, 14.5, 2.6),
  arrowc: P('M9.5 5.5v15.2l3.9-3.7 2.7 6.2 2.5-1.1-2.7-6.1 5.4-.3z'),
  trend: P('M7 21L21 7') + A(7, 21) + A(21, 7),
  ray: P('M7 21L24 4') + A(7, 21) + A(14, 14),
  extended: P('M4 24L24 4') + A(10, 18) + A(18, 10),
  info: P('M6 22l7.5-7.5 M15.5 5.5h8v7h-8z M17.8 8h3.4 M17.8 10h2') + A(6, 22) + A(13.5, 14.5),
  arrow: P('M7 21L21 7 M13.5 7H21v7.5'),
  hline: P('M4 14.5h20') + A(14, 14.5),
  hray: P('M9 14.5h15') + A(9, 14.5),
  vline: P('M14.5 4v20') + A(14.5, 14),
  pline: P('M4 14.5h12.5 M16.5 14.5l3-3h4.5v6h-4.5z'),
  channel: P('M5 17L17 7 M11 22L23 12') + A(5, 17) + A(17, 7) + A(23, 12),
  pchannel: P('M6 11.5L22 4 M6 17.75L22 10.25 M6 24L22 16.5'),

  // Fibonacci
  fib: P('M4 6.5h20 M4 11.5h20 M4 16.5h20 M4 21.5h20') + P('M7 21.5L21 6.5', DASH) + A(7, 21.5) + A(21, 6.5),
  fibext: P('M17.5 6.5h6.5 M17.5 11.5h6.5 M17.5 16.5h6.5') + P('M4 21L10 9L16 17') + A(4, 21) + A(10, 9) + A(16, 17),

  // shapes
  rect: P('M6.5 8.5h15v11h-15z') + A(6.5, 8.5) + A(21.5, 19.5),
  circle: C(14, 14, 8) + A(14, 14) + A(22, 14),
  triangle: P('M5 21.5L14 6l9 15.5z'),
  brush: P('M20.8 4.8l2.4 2.4-8 8.2-2.4-2.4z M12.6 13.1c-2.2-.2-4 1.4-4.2 3.5-.2 2-1.3 3.3-3 3.9 3 1.4 7 .9 8.4-1.3.9-1.5.8-3-.2-4.4'),

  // text
  text: P('M7.5 7.5h13 M14 7.5v14 M11.5 21.5h5'),
  note: P('M6.5 5.5h15v11l-5 5h-10z M16.5 21.5v-5h5 M9.5 10h9 M9.5 13h6'),
  tag: P('M5.5 5.5h8.3l9.2 9.2-8.3 8.3-9.2-9.2z') + C(9.7, 9.7, 1.4),

  // measures and positions
  long:
    P('M6.5 5.5h15v9h-15z', ' fill="#089981" fill-opacity=".25" stroke="none"') +
    P('M6.5 14.5h15v7h-15z', ' fill="#F23645" fill-opacity=".18" stroke="none"') +
    P('M6.5 5.5h15v16h-15z M6.5 14.5h15'),
  short:
    P('M6.5 5.5h15v7h-15z', ' fill="#F23645" fill-opacity=".18" stroke="none"') +
    P('M6.5 12.5h15v9h-15z', ' fill="#089981" fill-opacity=".25" stroke="none"') +
    P('M6.5 5.5h15v16h-15z M6.5 12.5h15'),
  measure: P('M6.5 21.5h15v-15', DASH) + P('M7 21L21 7 M7 16.5V21h4.5 M16.5 7H21v4.5'),
  avwap: P('M5 20c4-1 5-7 9-8s6 1 9-5.5') + P('M5 23.5h18', DASH) + A(5, 20),
  frvp: P('M5.5 5v18', DASH) + P('M22.5 5v18', DASH) + P('M5.5 8.5h7 M5.5 11.5h11 M5.5 14.5h14 M5.5 17.5h8.5 M5.5 20.5h5'),
  prange: P('M5 5.5h18 M5 22.5h18 M14 8.5v11 M11 11.5l3-3 3 3 M11 16.5l3 3 3-3'),
  drange: P('M5.5 5v18 M22.5 5v18 M8.5 14h11 M11.5 11l-3 3 3 3 M16.5 11l3 3-3 3'),
  dprange: P('M5.5 5.5h17v17h-17z') + P('M14 8.5v11 M8.5 14h11 M12 10.5l2-2 2 2 M12 17.5l2 2 2-2 M10.5 12l-2 2 2 2 M17.5 12l2 2-2 2'),
  ruler: P('M4.5 18.5L18.5 4.5l5 5-14 14z M7 16l2 2 M9.5 13.5l1.4 1.4 M12 11l2 2 M14.5 8.5l1.4 1.4 M17 6l2 2'),
  zoom: LENS + P('M9.5 12.5h6 M12.5 9.5v6'),

  // toggles
  magnet: MAGNET,
  lock: LOCK_BODY + P('M10.5 13.5v-3a3.5 3.5 0 0 1 7 0v3'),
  unlock: LOCK_BODY + P('M10.5 13.5v-3a3.5 3.5 0 0 1 6.9-.9'),
  pencil: PENCIL,
  pencillock:
    P('M4.5 19.5l.9-3.6 9.2-9.2a1.4 1.4 0 0 1 2 0l.9.9a1.4 1.4 0 0 1 0 2l-9.2 9.2z M13.2 8.1l2.8 2.8') +
    P('M17.5 18.5h7v5.5h-7z M19 18.5v-1.6a2 2 0 0 1 4 0v1.6'),
  eye: EYE,
  eyeoff: EYE + P('M6 22L22 6'),
  trash: P('M7 8.5h14 M11.5 8.5V6.5h5v2 M9 8.5l.8 13.5h8.4l.8-13.5 M12.5 11.5v7.5 M15.5 11.5v7.5'),

  // top bar and general
  indicators: P('M4.5 18.5c2.5-6 5-8.5 7.5-3.5s5 3.5 6.5-1.5 2.5-5 5-5') + P('M4.5 22.5h19', DASH),
  fx: P('M13.5 6.5c-2.2-.4-3.5.6-3.5 3V22 M7 12.5h6 M15.5 13l6 8.5 M21.5 13l-6 8.5'),
  alert: C(14, 15, 7.5) + P('M14 11v4.2l2.6 2 M5.5 8.5l3-3 M22.5 8.5l-3-3 M9 21.5l-2 2 M19 21.5l2 2'),
  alarm: P('M8.5 18.5V13a5.5 5.5 0 0 1 11 0v5.5l1.5 2h-14z M12.3 22.5a1.9 1.9 0 0 0 3.4 0 M14 5.5v2'),
  camera: P('M5.5 9.5h4l1.5-2.5h6l1.5 2.5h4v12h-17z') + C(14, 15, 3.6),
  gear: P(gearPath(14, 14, 9, 7, 8)) + C(14, 14, 2.8),
  layout: P('M5.5 5.5h17v17h-17z M14 5.5v17 M5.5 14h17'),
  full: P('M5.5 10.5v-5h5 M17.5 5.5h5v5 M22.5 17.5v5h-5 M10.5 22.5h-5v-5'),
  candles: P(CANDLE_WICKS) + P(CANDLE_A) + P(CANDLE_B, ' fill="currentColor"'),
  hollow: P(CANDLE_WICKS) + P(CANDLE_A) + P(CANDLE_B),
  bars: P('M10.5 5.5v17 M7.5 9.5h3 M10.5 18.5h3 M17.5 4.5v15 M14.5 7.5h3 M17.5 15.5h3'),
  area: P(CHART_LINE + 'V23.5H4z', ' fill="currentColor" fill-opacity=".2" stroke="none"') + P(CHART_LINE),
  line: P(CHART_LINE),
  ha: P(CANDLE_WICKS) + P(CANDLE_A, ' fill="currentColor" fill-opacity=".45"') + P(CANDLE_B, ' fill="currentColor" fill-opacity=".45"'),
  search: LENS,
  plus: P('M14.5 7v15 M7 14.5h15'),
  pluscirc: C(14, 14, 8.5) + P('M14 10v8 M10 14h8'),
  close: P('M8 8l12 12 M20 8L8 20'),
  star: P(starPath(14, 14.6, 8.8, 3.7)),
  starf: P(starPath(14, 14.6, 8.8, 3.7), ' fill="#F7C548" stroke="#F7C548"'),
  chevron: P('M11 12.5l3 3 3-3'),
  chevd: P('M9 11.5l5 5 5-5'),
  chevu: P('M9 16.5l5-5 5 5'),
  chevl: P('M16.5 9l-5 5 5 5'),
  chevr: P('M11.5 9l5 5-5 5'),
  panel: P('M5.5 6.5h17v15h-17z M16.5 6.5v15'),
  undo: ARC_ARROW('M9 10.5h8a5 5 0 0 1 0 10h-5', 'M12 7l-3.5 3.5L12 14'),
  redo: ARC_ARROW('M19 10.5h-8a5 5 0 0 0 0 10h5', 'M16 7l3.5 3.5L16 14'),
  replay: ARC_ARROW('M6.5 14a7.5 7.5 0 1 0 2.2-5.3', 'M8.5 4.5v4.2h4.2') + P('M12.5 11v6l4.6-3z'),
  calendar: P('M5.5 7.5h17v15h-17z M5.5 11.5h17 M10 5v4 M18 5v4') + DOT(10, 15, 1) + DOT(14, 15, 1) + DOT(18, 15, 1) + DOT(10, 18.5, 1) + DOT(14, 18.5, 1),
  clone: P('M9.5 9.5h12v12h-12z M6.5 18.5v-12h12'),
  dots: DOT(8, 14, 1.5) + DOT(14, 14, 1.5) + DOT(20, 14, 1.5),
  grip: DOT(11, 9, 1.3) + DOT(17, 9, 1.3) + DOT(11, 14, 1.3) + DOT(17, 14, 1.3) + DOT(11, 19, 1.3) + DOT(17, 19, 1.3),
  bucket: P('M6.5 13.5l7-7 8 8-7 7a1.5 1.5 0 0 1-2.1 0l-5.9-5.9a1.5 1.5 0 0 1 0-2.1z M6.5 13.5h15 M11 9L8 6 M22.5 18s-1.6 2.1-1.6 3.1a1.6 1.6 0 0 0 3.2 0c0-1-1.6-3.1-1.6-3.1z'),
  tcolor: P('M9 18.5l5-12 5 12 M10.8 14.5h6.4') + P('M7 22.5h14', ' stroke-width="2.2"'),
  code: P('M10 9l-5 5 5 5 M18 9l5 5-5 5 M15.5 7l-3 14'),

  // right strip and panels
  watchlist: P('M10.5 8.5h12 M10.5 14h12 M10.5 19.5h12') + DOT(6.5, 8.5, 1.2) + DOT(6.5, 14, 1.2) + DOT(6.5, 19.5, 1.2),
  tree: P('M7.5 5.5v12.5 M7.5 10.5h4 M7.5 17.5h4 M11.5 8.5h10v4h-10z M11.5 15.5h10v4h-10z M5.5 5.5h4'),
  ideas: P('M10.5 17.5c-1.8-1.3-3-3.3-3-5.5a6.5 6.5 0 0 1 13 0c0 2.2-1.2 4.2-3 5.5v2.5h-7z M11 23h6 M12.5 14.5l1.5 1.5 1.5-1.5'),
  chat: P('M4.5 6.5h13v8.5h-7l-3.5 3v-3h-2.5z M17.5 10.5h6v8.5H21v3l-3.5-3h-5v-4'),
  news: P('M5.5 6.5h14v15h-12a2 2 0 0 1-2-2z M19.5 10.5h3v9a2 2 0 0 1-2 2 M8.5 10h8 M8.5 13.5h8 M8.5 17h5'),
  hotlist: P('M5 8.5h8 M5 14h8 M5 19.5h8 M19 21.5V7 M15.5 10.5L19 7l3.5 3.5'),
  layers: P('M14 5l9 4.5-9 4.5-9-4.5z M5 14l9 4.5 9-4.5 M5 18.5l9 4.5 9-4.5'),
  lockclosed: P('M8.5 13.5h11a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1z M10.5 13.5v-3a3.5 3.5 0 0 1 7 0v3') + DOT(14, 18, 1.4),
  user: USER(14, 1),
  users: C(11, 10, 3.5) + P('M4.5 22.5c0-4 2.9-6.5 6.5-6.5s6.5 2.5 6.5 6.5') + P('M17.5 6.8a3.5 3.5 0 0 1 0 6.5 M19.5 16.3c2.4.7 4 2.9 4 6.2'),
  bag: P('M5.5 9.5h17v12h-17z M10.5 9.5v-3h7v3 M5.5 14.5h17'),
  chart: P('M5.5 5v17.5H23 M8.5 18l4-5 3 3 6-7'),
  pie: P('M12.5 7a8 8 0 1 0 8 8h-8z M15.5 4.5a8 8 0 0 1 8 8h-8z'),
  flame: P('M14 4.5c1 3.5 6 5.5 6 11a6 6 0 0 1-12 0c0-3 1.5-4.5 2.5-5.5.2 2 1 3 2.2 3.5C12 9.5 13 7 14 4.5z'),
  trophy: P('M9.5 5.5h9v5a4.5 4.5 0 0 1-9 0z M9.5 7.5h-3a3 3 0 0 0 3 4 M18.5 7.5h3a3 3 0 0 1-3 4 M14 15v4 M10 22.5h8 M11.2 22.5l.6-3.5h4.4l.6 3.5'),
  thumb: P('M5.5 13.5H9v9H5.5z M9 13.5l4-7.5c1.5 0 2.5 1 2.3 2.6l-.5 3.4h5.5a2 2 0 0 1 2 2.3l-1.2 6.4a2 2 0 0 1-2 1.8H9'),
  comment: P(BUBBLE + ' M9 11h10 M9 14h6'),
  share: C(8, 14, 2.5) + C(20, 8, 2.5) + C(20, 20, 2.5) + P('M10.3 12.8l7.4-3.6 M10.3 15.2l7.4 3.6'),
  send: P('M4.5 13.5L23.5 5l-6 18-4-7.5z M13.5 15.5L23.5 5'),
  image: P('M5.5 6.5h17v15h-17z M5.5 19l5-5 4 4 3-3 5 5') + C(10.5, 11, 1.8),
  up: P('M14 22V6 M8 12l6-6 6 6'),
  down: P('M14 6v16 M8 16l6 6 6-6'),
  globe: C(14, 14, 8.5) + P('M14 5.5c-3.2 3-3.2 14 0 17 M14 5.5c3.2 3 3.2 14 0 17 M5.5 14h17 M7 9.5h14 M7 18.5h14'),
  collapse: P('M14 4v7 M11 8l3 3 3-3 M14 24v-7 M11 20l3-3 3 3 M6 14h16'),
  minus: P('M7 14.5h14'),
  footprint: P('M8.5 5.5h11v17h-11z M14 5.5v17 M8.5 9.5h11 M8.5 13.5h11 M8.5 17.5h11'),
  reset: ARC_ARROW('M21.5 14a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4.5v4.2h-4.2'),

  // more drawing tools
  eraser: P('M15.8 6.2l6 6a1.5 1.5 0 0 1 0 2.1L14 22.1H9.6l-3.4-3.4a1.5 1.5 0 0 1 0-2.1z M11.1 10.9l7.9 7.9 M14 22.1h9'),
  zoomin: C(15.5, 12.5, 6.5) + P('M20.2 17.2l3.8 3.8 M12.5 12.5h6 M15.5 9.5v6') + P('M4.5 17.5v6h6', DASH),
  angle: P('M5 21.5h17 M5 21.5L20 8 M11 21.5A6 6 0 0 0 9.5 17.5'),
  crossline: P('M4 14.5h20 M14.5 4v20') + A(14.5, 14.5),
  pchan: P('M5 16L16 6 M12 22L23 12') + P('M8.5 19L19.5 9', DASH),
  regression: P('M5 19L23 9') + P('M5 14L23 4 M5 24L23 14', DASH),
  flattb: P('M5 7.5h18 M5 20.5L23 13'),
  disjoint: P('M5 10L23 5 M5 16L23 22'),
  pitchfork: P('M5 22L16 12 M13 8l5.2-4.7 M16 12l5.2-4.7 M19 16l5.2-4.7 M13 8L19 16'),
  schiff: P('M5 16L16 12 M13 8l5.2-4.7 M16 12l5.2-4.7 M19 16l5.2-4.7 M13 8L19 16') + P('M5 22v-6', DASH),
  fibchan: P('M4 10.6L15 4 M4 15.6L19.3 4 M4 20.6L24 8.6 M6.7 24L24 13.6'),
  fibtime: P('M4.5 5v18 M7.5 5v18 M10.5 5v18 M15.5 5v18 M23.5 5v18') + P('M4.5 23.5h19', DASH),
  fibfan: P('M5 23L23 5 M5 23L24 11 M5 23L24 16.5 M5 23L24 20.5 M5 23L15 5'),
  fibcircle: C(14, 14, 3) + C(14, 14, 6) + C(14, 14, 9.5),
  fibwedge: P('M19.6 9.05L5 22L24.1 18 M11 16.7A8 8 0 0 1 12.8 20.3 M14.7 13.4A13 13 0 0 1 17.7 19.3 M18.5 10.05A18 18 0 0 1 22.6 18.3'),
  gannbox: P('M5.5 5.5h17v17h-17z M5.5 11.2h17 M5.5 16.8h17 M11.2 5.5v17 M16.8 5.5v17') + P('M5.5 22.5L22.5 5.5', DASH),
  gannfan: P('M5 23L23 5 M5 23L14 5 M5 23L9.5 5 M5 23L23 14 M5 23L23 18.5'),
  cyclic: P('M6.5 6v16 M11.5 6v16 M16.5 6v16 M21.5 6v16') + P('M4 22.5h20', DASH),
  timecyc: P('M4 19.5a5 5 0 0 1 10 0a5 5 0 0 1 10 0') + P('M3.5 19.5h21', DASH) + DOT(4, 19.5, 1.1) + DOT(14, 19.5, 1.1) + DOT(24, 19.5, 1.1),
  sine: P('M4 14c1.7-5.3 4.3-5.3 6 0s4.3 5.3 6 0 4.3-5.3 6 0'),
  xabcd: ZIGZAG([[4, 20], [9, 7], [13, 15], [18, 9], [23, 21]]) + P('M4 20L13 15L23 21 M9 7L18 9', DASH),
  abcd: ZIGZAG([[5, 20], [11, 8], [16, 15], [23, 5]]) + P('M5 20L16 15 M11 8L23 5', DASH),
  hs: ZIGZAG([[3, 20], [7, 13], [10, 17], [14, 6], [18, 17], [21, 13], [25, 20]]) + P('M6 17.5h16', DASH),
  tripat: ZIGZAG([[4, 7], [8, 21], [12, 9], [16, 19], [20, 12], [24, 15]]) + P('M4 6.5L24 13 M4 22L24 16', DASH),
  drives: ZIGZAG([[4, 22], [8, 15], [11, 18], [15, 11], [18, 14], [23, 6]]),
  elliott: ZIGZAG([[4, 22], [8, 14], [11, 18], [17, 7], [20, 12], [24, 5]]) + DOT(8, 14, 1.1) + DOT(11, 18, 1.1) + DOT(17, 7, 1.1) + DOT(20, 12, 1.1),
  elliottc: ZIGZAG([[5, 6], [11, 18], [16, 12], [23, 22]]) + DOT(11, 18, 1.1) + DOT(16, 12, 1.1),
  ellipse: '<ellipse cx="14" cy="14" rx="9.5" ry="6"/>',
  rrect: P('M5 14.5L13 5.5L22 13.5L14 22.5z'),
  arc: P('M5 21Q14 3 23 21'),
  curve: P('M5 20Q12 4 23 18'),
  dcurve: P('M4 20C8 5 13 5 14 14S20 23 24 8'),
  polyline: P('M5 18L10 7L19 9L23 19L12 22z'),
  path: P('M5 21L10 11L16 17L22 7 M18.4 8.4L22 7l.5 3.8'),
  highlight: P('M17 5l6 6-8.5 8.5h-6v-6z M13 9l6 6 M8.5 19.5L6 22h5') + P('M5 24.5h14', ' stroke-width="2.4" stroke-opacity=".45"'),
  arrowup: P('M14 5l7 8h-4v9h-6v-9H7z'),
  arrowdn: P('M14 23l7-8h-4V6h-6v9H7z'),
  arrowmk: P('M22 6l-2.3 10.2-2.9-2.9-7.8 7.8-2.3-2.3 7.8-7.8-2.9-2.9z'),
  flag: P('M8.5 23.5v-18 M8.5 6.5h12l-3 4 3 4h-12'),
  callout: P('M5.5 5.5h17v10H13l-7 7 2-7H5.5z'),
  pricenote: P('M5 21l7.5-7.5 M12.5 7.5h10.5v6H12.5z M15 10.5h6') + DOT(5, 21, 1.2),
  pricelabel: P('M6.5 5.5h15v10H15l-3.5 5-1.5-5H6.5z M9.5 9.5h9 M9.5 12h6'),
  signpost: P('M14 4.5v19 M10 23.5h8 M8 7.5h11l2.5 2.5-2.5 2.5H8z M20 14.5H9l-2.5 2.5L9 19.5h11z'),
  anote: P('M6.5 4.5h15v11h-5.5l-2 3-2-3H6.5z M9.5 8.5h9 M9.5 11.5h6 M14 18.5v2.5') + A(14, 22.5),
  projection: P('M5 21L12 7L22 16') + P('M5 21L22 16', DASH) + P('M12 19.1a7 7 0 0 0-3.9-5.5'),
  forecast: P('M4 19l4-4 3 2 5-5.5') + P('M16 11.5L23 7 M16 11.5L23 16', DASH) + DOT(16, 11.5, 1.3),
  barpat: P('M4.5 4.5h19v19h-19z', DASH) + P('M8 9v10 M12 7v8 M16 11v9 M20 8v8'),
  emoji: C(14, 14, 8.5) + DOT(11, 12, 1.1) + DOT(17, 12, 1.1) + P('M10.5 16.5a4 4 0 0 0 7 0'),
  magweak: MAGNET,
  magstrong: MAGNET + S('M7 6.5h4.5v4H7z M16.5 6.5H21v4h-4.5z'),

  // workspace
  tpl: P('M5.5 5.5h7v7h-7z M15.5 5.5h7v7h-7z M5.5 15.5h7v7h-7z M19 15.5v7 M15.5 19h7'),
  cloud: P('M9 21.5a4.5 4.5 0 0 1-.7-8.9A6 6 0 0 1 19.8 11a5 5 0 0 1 .7 10.5z'),
  save: P('M5.5 5.5h14l3 3v14h-17z M9.5 5.5v5h8v-5 M8.5 22.5v-7h11v7 M14.5 7v2'),
};
