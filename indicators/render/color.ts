// Colour with alpha for fills, outlines and faded histogram bars.

/** `colour` (hex with or without "#", rgb() or rgba()) as rgba(r,g,b,alpha). */
export function hexA(colour: string | null | undefined, alpha: number): string {
  const c = (colour ?? '').trim();
  if (!c) return `rgba(41,98,255,${alpha})`;
  if (/^rgba\(/i.test(c)) return c.replace(/[^,()]*\)\s*$/, `${alpha})`);
  if (/^rgb\(/i.test(c)) return `rgba(${c.slice(4).replace(/\)\s*$/, '')},${alpha})`;
  let hex = c.replace(/^#/, '');
  if (hex.length === 3) hex = hex.replace(/./g, (d) => d + d);
  const n = parseInt(hex.slice(0, 6), 16);
  if (hex.length < 6 || !Number.isFinite(n)) return `rgba(41,98,255,${alpha})`;
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}
