/** Number and text forms trading shows and sends. */

/** A number from a broker field that may be a number or decimal text; NaN when it is neither. */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** True for null, undefined and the empty (or blank) text. */
export function isEmpty(v: unknown): boolean {
  return v == null || (typeof v === 'string' && v.trim() === '');
}

/** Decimal text in shortest form, no trailing zeros and no exponent ("0.1", "2350.5"). */
export function numText(v: unknown): string {
  const n = toNum(v);
  if (!Number.isFinite(n)) return String(v ?? '');
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // tiny or huge values: fixed notation, trimmed
  return n.toFixed(12).replace(/\.?0+$/, '');
}

/** The nearest value with the given number of decimals. */
export function roundTo(v: number, decimals: number): number {
  const f = Math.pow(10, decimals);
  // through 15 significant digits first, so 1.005 × 100 rounds as the written 100.5 does
  return Math.round(Number((v * f).toPrecision(15))) / f;
}

/** Decimals written after the point ("0.01" → 2, "1" → 0). */
export function decimalsOfText(v: unknown): number {
  const s = String(v ?? '');
  const i = s.indexOf('.');
  return i < 0 ? 0 : s.length - i - 1;
}

const MONEY = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Money: two decimals with comma groups; "—" for an absent or non-numeric value. */
export function money(v: unknown): string {
  if (isEmpty(v)) return '—';
  const n = toNum(v);
  return Number.isFinite(n) ? MONEY.format(n) : '—';
}

/** Thousands separators with up to the given decimals ("1,000", "12,345.5"). */
export function grouped(v: number, maxDecimals = 2): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: maxDecimals }).format(v);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Panel time: "05 Mar 14:07" in the computer's local zone; empty when absent or unreadable. */
export function timeText(v: unknown): string {
  if (isEmpty(v)) return '';
  const t = typeof v === 'number' ? v : Date.parse(String(v));
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())} ${MONTHS[d.getMonth()]} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The first letter in upper case. */
export function cap(s: string): string {
  return s ? s[0]!.toUpperCase() + s.slice(1) : s;
}

/** Every word capitalised ("used margin" → "Used Margin"). */
export function capWords(s: string): string {
  return s.split(' ').map(cap).join(' ');
}
