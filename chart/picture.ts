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
}

/**
 * The chart as a PNG data address on the snapshot background, drawings included, in the given
 * look when there is one; '' when the engine gives none.
 */
export async function chartPicture(chart: PictureChart, look: Look | null = null): Promise<string> {
  const restyle = look && chart.getStyles && chart.setStyles ? chart.setStyles.bind(chart) : null;
  const back = restyle ? currentOf(look!, chart.getStyles!() as Record<string, any>) : null;
  try {
    if (restyle) {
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
  }
}
