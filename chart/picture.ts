// Pictures of a chart on the snapshot background, for the snapshot and the trade journal.
import { THEMES, themeName } from './appearance';
import type { ChartSettings } from './types';

export const SNAPSHOT_BG = '#131722';

type Look = Record<string, Record<string, unknown>>;

/**
 * The picture keeps the dark background in both themes, so on the light theme its axis texts, axis
 * lines and grid are drawn in the dark theme's colours for the picture (the light ones vanish on
 * it). None on the dark theme.
 */
export function snapshotLook(s: Pick<ChartSettings, 'theme'>): Look | null {
  if (themeName(s) !== 'light') return null;
  const d = THEMES.dark;
  const axis = { tickText: { color: d.text }, axisLine: { color: d.axisLine } };
  return {
    xAxis: axis,
    yAxis: axis,
    grid: { horizontal: { color: d.grid }, vertical: { color: d.grid } },
    separator: { color: d.axisLine },
  };
}

/** The chart's current values of the keys a look sets, to put back afterwards. */
function currentOf(look: Look, styles: Record<string, any>): Look {
  const pick = (patch: Record<string, unknown>, from: Record<string, any> | undefined): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(patch)) {
      out[k] = v && typeof v === 'object' ? pick(v as Record<string, unknown>, from?.[k]) : from?.[k];
    }
    return out;
  };
  return pick(look, styles) as Look;
}

const nextFrame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));

/** What a picture is made from: the engine's chart, or anything that answers the same calls. */
export interface PictureChart {
  getConvertPictureUrl(includeOverlay?: boolean, type?: string, bg?: string): string;
  getStyles?(): unknown;
  setStyles?(styles: never): void;
  /** the element the chart draws into */
  getDom?(): HTMLElement | null;
}

/** The first colour that is not see-through behind an element, white when none is. */
function backdropOf(el: HTMLElement): string {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    const c = getComputedStyle(e).backgroundColor;
    if (c && c !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(c)) return c;
  }
  return '#FFFFFF';
}

/**
 * Lays a still of the chart as it looks now over its canvases, so the frames drawn in the picture's
 * look never reach the screen; answers what takes it away again. Copying the canvases is
 * synchronous, so the still is there before the next frame.
 */
function coverChart(chart: PictureChart): (() => void) | null {
  const box = chart.getDom?.();
  if (!box || typeof document === 'undefined') return null;
  const area = box.getBoundingClientRect();
  if (!area.width || !area.height) return null;
  const ratio = window.devicePixelRatio || 1;
  const still = document.createElement('canvas');
  still.className = 'ot-picture-still';
  still.width = Math.round(area.width * ratio);
  still.height = Math.round(area.height * ratio);
  // above the engine's panes and separators, and kept below the legends by its own stacking context
  Object.assign(still.style, { position: 'absolute', left: '0', top: '0', width: `${area.width}px`, height: `${area.height}px`, zIndex: '21', pointerEvents: 'none' });
  const ctx = still.getContext('2d');
  if (!ctx) return null;
  ctx.scale(ratio, ratio);
  ctx.fillStyle = backdropOf(box);
  ctx.fillRect(0, 0, area.width, area.height);
  for (const c of box.querySelectorAll('canvas')) {
    const r = c.getBoundingClientRect();
    if (r.width && r.height) ctx.drawImage(c, r.left - area.left, r.top - area.top, r.width, r.height);
  }
  // the engine's container is positioned, so the still lies over it
  const isolation = box.style.isolation;
  box.style.isolation = 'isolate';
  box.appendChild(still);
  return () => {
    still.remove();
    box.style.isolation = isolation;
  };
}

/**
 * The chart as a PNG data address on the snapshot background, drawings included, in the given
 * look when there is one; '' when the engine gives none.
 */
export async function chartPicture(chart: PictureChart, look: Look | null = null): Promise<string> {
  const restyle = look && chart.getStyles && chart.setStyles ? chart.setStyles.bind(chart) : null;
  const back = restyle ? currentOf(look!, chart.getStyles!() as Record<string, any>) : null;
  let uncover: (() => void) | null = null;
  try {
    if (restyle) {
      uncover = coverChart(chart);
      restyle(look as never);
      // the engine lays out on the next microtask and paints on the next frame
      await Promise.resolve();
      await nextFrame();
    }
    return chart.getConvertPictureUrl(true, 'png', SNAPSHOT_BG) || '';
  } catch (err) {
    console.error('The chart could not be turned into a picture:', err);
    return '';
  } finally {
    if (restyle && back) restyle(back as never);
    // the still goes once the chart has drawn itself in its own look again
    if (uncover) {
      const done = uncover;
      void Promise.resolve().then(nextFrame).then(nextFrame).then(done);
    }
  }
}
