import { ICON_PATHS } from './icon-paths';

export { ICON_PATHS };

const NS = 'http://www.w3.org/2000/svg';

/** An icon of the set as SVG text, size × size pixels; an unknown name gives an empty image of that size. */
export function icon(name: string, size = 28): string {
  const s = Number.isFinite(size) && size > 0 ? size : 28;
  const art = Object.prototype.hasOwnProperty.call(ICON_PATHS, name) ? ICON_PATHS[name] : '';
  if (!art) return `<svg class="ic" width="${s}" height="${s}" viewBox="0 0 28 28" xmlns="${NS}" aria-hidden="true"></svg>`;
  return (
    `<svg class="ic" width="${s}" height="${s}" viewBox="0 0 28 28" xmlns="${NS}" aria-hidden="true" fill="none" ` +
    `stroke="currentColor" stroke-width="1.1" stroke-linecap="round" stroke-linejoin="round">${art}</svg>`
  );
}
