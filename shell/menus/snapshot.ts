// The chart snapshot: a PNG of the active chart, drawings included, saved through the host.
import { getBridge } from '../../data/bridge';
import { TF, isTfKey } from '../../data/timeframes';
import { THEMES, themeName } from '../../chart/appearance';
import type { ChartSettings } from '../../chart/types';
import { App } from '../../app/app';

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

/** The chart as a PNG data URL on the snapshot background ('' when it cannot be made). */
async function pictureOf(chart: (typeof App)['charts'][number]['chart'], look: Look | null): Promise<string> {
  const back = look ? currentOf(look, chart.getStyles() as unknown as Record<string, any>) : null;
  try {
    if (look) {
      chart.setStyles(look as never);
      // the engine lays out on the next microtask and paints on the next frame
      await Promise.resolve();
      await nextFrame();
    }
    return chart.getConvertPictureUrl(true, 'png', SNAPSHOT_BG);
  } finally {
    if (back) chart.setStyles(back as never);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Symbol, timeframe and the UTC minute: XAUUSD_15m_2024-03-05-14-30.png. */
export function snapshotName(symbol: string, tf: string, now: number): string {
  const d = new Date(now);
  const stamp = [d.getUTCFullYear(), pad(d.getUTCMonth() + 1), pad(d.getUTCDate()), pad(d.getUTCHours()), pad(d.getUTCMinutes())].join('-');
  const label = isTfKey(tf) ? TF[tf].label : tf;
  return `${symbol}_${label}_${stamp}.png`;
}

export async function snapshot(): Promise<void> {
  const cell = App.active;
  if (!cell) return;
  let url = '';
  try {
    url = await pictureOf(cell.chart, snapshotLook(cell.settings));
  } catch (err) {
    console.error('The chart could not be turned into a picture:', err);
  }
  if (!url) {
    App.toast("Couldn't take the snapshot");
    return;
  }
  const name = snapshotName(cell.sym, cell.tf, Date.now());
  const bridge = getBridge();
  if (!bridge) {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    return;
  }
  try {
    const path = await bridge.savePng(url, name);
    if (typeof path === 'string' && path) App.toast('Saved ' + path);
  } catch (err) {
    console.error('Saving the snapshot failed:', err);
    App.toast("Couldn't save the snapshot");
  }
}
