/** Simplified flags, each filling a 20 × 20 square (SVG markup without ids, so many can share a page). */

const rect = (x: number, y: number, w: number, hgt: number, fill: string) => `<rect x="${x}" y="${y}" width="${w}" height="${hgt}" fill="${fill}"/>`;
/**
 * The extra text lands directly after the fill attribute, so it must bring its own leading space.
 */
const dot = (x: number, y: number, r: number, fill: string, extra = '') => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"${extra}/>`;
const r2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Alternates outer and inner radius every 36 degrees, starting at the top because y grows
 * downwards. For centre 13.4,10 with radii 2 and 0.8 the first points are 13.4,8 and 13.87,9.35.
 */
function star(cx: number, cy: number, ro: number, ri: number, fill: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = ((-90 + i * 36) * Math.PI) / 180;
    const r = i % 2 ? ri : ro;
    pts.push(`${r2(cx + r * Math.cos(a))},${r2(cy + r * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/** The union cross; drawn into a square the caller sizes (a nested svg clips it). */
function unionCross(red: string): string {
  // Paint order matters: each red stroke lies on a wider white one, leaving a white edge of (4 -
  // 1.4) / 2 = 1.3 on the diagonals and 1.25 on the upright cross, which covers the diagonals at
  // the centre.
  return (
    '<path d="M0 0L20 20M20 0L0 20" stroke="#FFFFFF" stroke-width="4"/>' +
    `<path d="M0 0L20 20M20 0L0 20" stroke="${red}" stroke-width="1.4"/>` +
    '<path d="M10 0V20M0 10H20" stroke="#FFFFFF" stroke-width="5.5"/>' +
    `<path d="M10 0V20M0 10H20" stroke="${red}" stroke-width="3"/>`
  );
}

const USD = (() => {
  let s = rect(0, 0, 20, 20, '#FFFFFF');
  for (const y of [0, 3, 6, 9, 12, 15, 18]) s += rect(0, y, 20, 1.6, '#D22F27');
  // Painted after the stripes so that it hides their left half; its height of 10.6 ends level with
  // the fourth stripe, 9 + 1.6.
  s += rect(0, 0, 10, 10.6, '#1E3A8A');
  for (const [x, y] of [[2, 2.2], [5, 2.2], [8, 2.2], [3.5, 5.3], [6.5, 5.3], [2, 8.4], [5, 8.4], [8, 8.4]]) s += dot(x, y, 0.6, '#FFFFFF');
  return s;
})();

const EUR = (() => {
  let s = rect(0, 0, 20, 20, '#1E40AF');
  // Twelve dots at 30 degree steps on a circle of radius 5.6; the second one sits at 14.85,12.8.
  for (let i = 0; i < 12; i++) {
    const a = (i * 30 * Math.PI) / 180;
    s += dot(r2(10 + 5.6 * Math.cos(a)), r2(10 + 5.6 * Math.sin(a)), 0.9, '#FACC15');
  }
  return s;
})();

const GBP = rect(0, 0, 20, 20, '#1E3A8A') + unionCross('#C8102E');

/**
 * The viewBox scales the full 20-unit drawing by 9 / 20 into the top left corner, so the white
 * diagonal of width 4 comes out 1.8 wide.
 */
const southernUnion = (red: string) => `<svg x="0" y="0" width="9" height="9" viewBox="0 0 20 20">${rect(0, 0, 20, 20, '#012169')}${unionCross(red)}</svg>`;

const AUD =
  rect(0, 0, 20, 20, '#012169') +
  southernUnion('#E4002B') +
  dot(4.5, 14.5, 1.9, '#FFFFFF') +
  [[15, 4.2], [12.3, 9.4], [17.6, 8.6], [15, 16.2]].map(([x, y]) => dot(x, y, 0.85, '#FFFFFF')).join('');

const NZD =
  rect(0, 0, 20, 20, '#012169') +
  southernUnion('#C8102E') +
  [[15, 4.2], [12.3, 9.4], [17.6, 8.6], [15, 16.2]].map(([x, y]) => dot(x, y, 0.95, '#C8102E', ' stroke="#FFFFFF" stroke-width="0.5"')).join('');

const MAPLE =
  'M10 4.4l.9 1.8 1.1-.5-.4 2.8 1.7-1.5.5 1.1 1.5-.3-.6 1.9.7.4-2.7 2.2.3.9-2.7-.3v2.5h-.6V13l-2.7.3.3-.9-2.7-2.2.7-.4-.6-1.9 1.5.3.5-1.1 1.7 1.5-.4-2.8 1.1.5z';

const CAD = rect(0, 0, 20, 20, '#FFFFFF') + rect(0, 0, 5, 20, '#D52B1E') + rect(15, 0, 5, 20, '#D52B1E') + `<path d="${MAPLE}" fill="#D52B1E"/>`;

/**
 * The crescent is a white disc partly covered by a smaller one in the background red, shifted 1.2
 * to the right. Both reds must stay equal or the covering disc shows.
 */
const SGD = rect(0, 0, 20, 10, '#EF3340') + rect(0, 10, 20, 10, '#FFFFFF') + dot(5.6, 5, 3, '#FFFFFF') + dot(6.8, 5, 2.7, '#EF3340');

const ZAR =
  rect(0, 0, 20, 10, '#E03C31') +
  rect(0, 10, 20, 10, '#001489') +
  '<path d="M0 0L8.5 10L0 20M8.5 10H20" fill="none" stroke="#FFFFFF" stroke-width="5.6"/>' +
  '<path d="M0 0L8.5 10L0 20M8.5 10H20" fill="none" stroke="#007749" stroke-width="3"/>' +
  '<polygon points="0,3.6 5.4,10 0,16.4" fill="#FFB81C"/>' +
  '<polygon points="0,5.3 4,10 0,14.7" fill="#000000"/>';

/**
 * The middle band is 6.66 wide so that the three add up to exactly 20 without a gap.
 */
const MXN = rect(0, 0, 6.67, 20, '#006847') + rect(6.67, 0, 6.66, 20, '#FFFFFF') + rect(13.33, 0, 6.67, 20, '#CE1126') + dot(10, 10, 1.8, '#8C5A2B');

const TRY = rect(0, 0, 20, 20, '#E30A17') + dot(8, 10, 4.6, '#FFFFFF') + dot(9.2, 10, 3.7, '#E30A17') + star(13.4, 10, 2, 0.8, '#FFFFFF');

/**
 * One petal above the centre is repeated at 72 degree steps around 10,10.
 */
const HKD =
  rect(0, 0, 20, 20, '#DE2910') +
  [0, 72, 144, 216, 288].map((a) => `<ellipse cx="10" cy="6.6" rx="1.6" ry="3.1" fill="#FFFFFF" transform="rotate(${a} 10 10)"/>`).join('');

const DE = rect(0, 0, 20, 6.67, '#000000') + rect(0, 6.67, 20, 6.66, '#DD0000') + rect(0, 13.33, 20, 6.67, '#FFCE00');
const FR = rect(0, 0, 6.67, 20, '#0055A4') + rect(6.67, 0, 6.66, 20, '#FFFFFF') + rect(13.33, 0, 6.67, 20, '#EF4135');

const JPY = rect(0, 0, 20, 20, '#FFFFFF') + dot(10, 10, 5, '#BC002D');

/**
 * Currency and country codes share this table. The values of INDEX_FLAG are keys here, so removing
 * a country alias such as GB would leave UK100 without a flag.
 */
export const FLAG: Record<string, string> = {
  USD,
  EUR,
  GBP,
  JPY,
  CHF: rect(0, 0, 20, 20, '#DA291C') + rect(8.5, 4.5, 3, 11, '#FFFFFF') + rect(4.5, 8.5, 11, 3, '#FFFFFF'),
  AUD,
  NZD,
  CAD,
  SGD,
  ZAR,
  MXN,
  TRY,
  HKD,
  DE,
  FR,
  GB: GBP,
  US: USD,
  JP: JPY,
  AU: AUD,
  EU: EUR,
  HK: HKD,
};

/** Stock indices shown with their country's flag. */
export const INDEX_FLAG: Record<string, string> = {
  US30: 'US',
  US500: 'US',
  USTEC: 'US',
  DE30: 'DE',
  DE40: 'DE',
  UK100: 'GB',
  JP225: 'JP',
  FR40: 'FR',
  AUS200: 'AU',
  HK50: 'HK',
  STOXX50: 'EU',
};
