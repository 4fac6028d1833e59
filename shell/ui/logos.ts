/*
 * Turns a market symbol into a round badge as SVG text. symbolLogo asks logoKind which of four
 * kinds applies and has circle clip the matching artwork: a LOGO_SPECIAL badge, one flag, two
 * overlapping flags or a first letter. Artwork is drawn in a 20 × 20 square and scaled from there.
 * The helpers push their clip paths and gradients into a defs list made fresh for each call, so
 * the list may be joined only after the body is built.
 */
import { esc } from './dom';
import { FLAG, INDEX_FLAG } from './flags';

export { FLAG, INDEX_FLAG };

export interface SpecialBadge {
  /** Gradient from the top-left to the bottom-right corner. */
  from: string;
  to: string;
  /** Glyph markup in the 20 × 20 square, or a text. */
  glyph?: string;
  /**
   * Used only when glyph is absent.
   */
  text?: string;
  /** Text size in px (11 unless given). */
  size?: number;
}

/**
 * The bar spans x 4.2 to 15.8 and y 7.2 to 12.8, which centres it on (10, 10).
 */
const INGOT = (outline: string) =>
  `<path d="M4.2 12.8h11.6l-2.3-5.6H6.5z" fill="#FFFFFF" stroke="${outline}" stroke-width="0.8" stroke-linejoin="round"/>` +
  `<path d="M7.3 9.2h5.4" stroke="${outline}" stroke-width="0.6" stroke-linecap="round" opacity="0.55"/>`;

/** Metal, energy and crypto badges, in the order they are tried. */
export const LOGO_SPECIAL: Record<string, SpecialBadge> = {
  XAU: { from: '#F9D976', to: '#C9911D', glyph: INGOT('#8A5A00') },
  XAG: { from: '#E6E9EF', to: '#9097A3', glyph: INGOT('#5B6270') },
  XPT: { from: '#D9E2EC', to: '#7D8EA3', text: 'Pt', size: 7 },
  XPD: { from: '#D8D4E8', to: '#857CA3', text: 'Pd', size: 7 },
  OIL: { from: '#3A3F4B', to: '#0E1116', glyph: '<path d="M10 4.3c2.5 3.3 4.4 5.7 4.4 8.2a4.4 4.4 0 0 1-8.8 0c0-2.5 1.9-4.9 4.4-8.2z" fill="#F2F2F2"/>' },
  GAS: {
    from: '#4FA3FF',
    to: '#1D5FD1',
    glyph:
      '<path d="M10.2 3.6c.5 2.6 4.3 4.2 4.3 8.5a4.5 4.5 0 0 1-9 0c0-2.2 1.1-3.6 2-4.3.1 1.6.8 2.5 1.7 2.8-.4-2.6.1-4.9 1-7z" fill="#FFFFFF"/>',
  },
  BTC: { from: '#F7931A', to: '#F7931A', text: '₿' },
  ETH: { from: '#8A9EF5', to: '#5A6FD6', text: 'Ξ' },
  LTC: { from: '#5A86D1', to: '#345D9D', text: 'Ł' },
  XRP: { from: '#3B4250', to: '#23292F', text: 'X' },
  SOL: { from: '#9945FF', to: '#14F195', text: 'S' },
  BNB: { from: '#F3BA2F', to: '#E0A400', text: 'B' },
  ADA: { from: '#2A5BD7', to: '#0033AD', text: 'A' },
  DOGE: { from: '#D9BC4B', to: '#C2A633', text: 'Ð' },
};

/**
 * Compared with exactly the first three characters of a symbol.
 */
const METALS = ['XAU', 'XAG', 'XPT', 'XPD'];
const LETTER_FROM = '#5B6478';
const LETTER_TO = '#2E3442';
const FONT = 'font-family="system-ui,-apple-system,Segoe UI,Roboto,sans-serif" font-weight="700"';

/**
 * Shared by all logos and never reset: a url reference looks its id up in the whole document, so a
 * repeated id could make one logo paint with another's gradient or clip. Both prefixes use the
 * same count; a first XAU badge gets lgg1, then lg2.
 */
let counter = 0;
const nextId = (prefix: 'lg' | 'lgg') => `${prefix}${++counter}`;

/** A gradient square of the 20 × 20 artwork; the gradient goes into defs. */
function gradientSquare(defs: string[], from: string, to: string): string {
  const id = nextId('lgg');
  defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`);
  return `<rect width="20" height="20" fill="url(#${id})"/>`;
}

function badgeText(text: string, size: number, baseline: number): string {
  // The letter comes from the symbol and may be a less-than sign, hence the escaping.
  return `<text x="10" y="${baseline}" text-anchor="middle" font-size="${size}" ${FONT} fill="#FFFFFF">${esc(text)}</text>`;
}

/** The artwork scaled into the square around a circle and clipped to it, with a fine outline. */
function circle(defs: string[], art: string, cx: number, cy: number, r: number): string {
  const id = nextId('lg');
  defs.push(`<clipPath id="${id}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`);
  // The artwork is 20 wide, so r 6.8 gives 13.6 / 20 = 0.68 and r 10 gives 1.
  const k = Math.round(((2 * r) / 20) * 10000) / 10000;
  // The outline's radius is smaller by half its stroke width, so its outer edge ends exactly on
  // the clip circle.
  return (
    `<g clip-path="url(#${id})"><g transform="translate(${cx - r} ${cy - r}) scale(${k})">${art}</g></g>` +
    `<circle cx="${cx}" cy="${cy}" r="${r - 0.25}" fill="none" stroke="#000000" stroke-opacity="0.18" stroke-width="0.5"/>`
  );
}

/**
 * The key must exist in LOGO_SPECIAL, which logoKind ensures. A glyph wins over a text.
 */
function special(defs: string[], key: string): string {
  const b = LOGO_SPECIAL[key];
  const size = b.size ?? 11;
  const content = b.glyph ?? badgeText(b.text ?? '', size, 14);
  return circle(defs, gradientSquare(defs, b.from, b.to) + content, 10, 10, 10);
}

/** Which badge a symbol gets: the first rule that applies wins. */
export function logoKind(symbol: string):
  | { kind: 'special'; key: string }
  | { kind: 'flag'; key: string }
  | { kind: 'pair'; base: string; quote: string }
  | { kind: 'letter'; letter: string } {
  const s = String(symbol ?? '').toUpperCase();
  const head3 = s.slice(0, 3);
  if (METALS.includes(head3)) return { kind: 'special', key: head3 };
  // Matches anywhere in the symbol, not just at its start.
  if (s.includes('OIL')) return { kind: 'special', key: 'OIL' };
  if (s.includes('XNG') || s.includes('NGAS') || s.includes('NATGAS')) return { kind: 'special', key: 'GAS' };
  if (Object.prototype.hasOwnProperty.call(INDEX_FLAG, s)) return { kind: 'flag', key: INDEX_FLAG[s] };
  for (const key of Object.keys(LOGO_SPECIAL)) {
    // These were tried above by their own rules. Without the skip, any symbol starting with GAS
    // would take that badge too.
    if (METALS.includes(key) || key === 'OIL' || key === 'GAS') continue;
    // Comes before the pair rule, so ADAUSD gets its ADA badge whatever follows the key. A key
    // that begins with another key must stand before the shorter one in LOGO_SPECIAL.
    if (s.startsWith(key)) return { kind: 'special', key };
  }
  if (/^[A-Z]{6}$/.test(s)) {
    const base = s.slice(0, 3);
    const quote = s.slice(3);
    if (FLAG[base] && FLAG[quote]) return { kind: 'pair', base, quote };
  }
  // Array.from splits by code point, so a first character stored as a surrogate pair stays whole.
  return { kind: 'letter', letter: s ? Array.from(s)[0] : '?' };
}

/** A round badge for the symbol as SVG text, size × size pixels. */
export function symbolLogo(symbol: string, size = 20): string {
  // Zero, negative, NaN and infinite sizes fall back to 20.
  const s = Number.isFinite(size) && size > 0 ? size : 20;
  const defs: string[] = [];
  const k = logoKind(symbol);
  let body: string;
  let tag: string;
  switch (k.kind) {
    case 'special':
      body = special(defs, k.key);
      tag = k.key;
      break;
    case 'flag':
      // Each value in INDEX_FLAG has to be a key of FLAG, because the string found goes into the
      // markup as it is.
      body = circle(defs, FLAG[k.key], 10, 10, 10);
      tag = `flag:${k.key}`;
      break;
    case 'pair':
      // Paint order makes the overlap. The quote flag covers 6.4 to 20 on both axes, the base flag
      // 0.6 to 14.2, and the ring between them shows 0.8 wide around the base.
      body =
        circle(defs, FLAG[k.quote], 13.2, 13.2, 6.8) +
        '<circle cx="7.4" cy="7.4" r="7.6" style="fill:var(--logo-ring,var(--bg,#131722))"/>' +
        circle(defs, FLAG[k.base], 7.4, 7.4, 6.8);
      tag = `pair:${k.base}/${k.quote}`;
      break;
    default:
      body = circle(defs, gradientSquare(defs, LETTER_FROM, LETTER_TO) + badgeText(k.letter, 9, 13.5), 10, 10, 10);
      tag = `letter:${k.letter}`;
  }
  return (
    `<svg class="slogo" width="${s}" height="${s}" viewBox="0 0 20 20" xmlns="http://www.w3.org/2000/svg" data-logo="${esc(tag)}" aria-hidden="true">` +
    `<defs>${defs.join('')}</defs>${body}</svg>`
  );
}
