// The chart snapshot: a PNG of the active chart, drawings included, saved through the host.
import { getBridge } from '../../data/bridge';
import { TF, isTfKey } from '../../data/timeframes';
import { chartPicture, snapshotLook } from '../../chart/picture';
import { App } from '../../app/app';
import { download } from '../ui/dom';


const pad = (n: number) => String(n).padStart(2, '0');

/** Symbol, timeframe and the UTC minute: XAUUSD_15m_2024-03-05-14-30.png. */
export function snapshotName(symbol: string, tf: string, now: number): string {
  // The UTC getters make the name independent of the machine's time zone. Months count from 0,
  // hence the + 1.
  const d = new Date(now);
  const stamp = [d.getUTCFullYear(), pad(d.getUTCMonth() + 1), pad(d.getUTCDate()), pad(d.getUTCHours()), pad(d.getUTCMinutes())].join('-');
  // An unknown timeframe key is used as it stands.
  const label = isTfKey(tf) ? TF[tf].label : tf;
  return `${symbol}_${label}_${stamp}.png`;
}

/**
 * Does nothing without an active cell. With a bridge the host saves the picture; otherwise the
 * browser downloads it.
 */
export async function snapshot(): Promise<void> {
  const cell = App.active;
  if (!cell) return;
  const url = await chartPicture(cell.chart, snapshotLook(cell.settings));
  if (!url) {
    App.toast("Couldn't take the snapshot");
    return;
  }
  // The time is read after the picture is ready, so the name carries the minute of completion.
  const name = snapshotName(cell.sym, cell.tf, Date.now());
  const bridge = getBridge();
  if (!bridge) {
    download(url, name);
    return;
  }
  try {
    const path = await bridge.savePng(url, name);
    // An empty or non-string result shows neither a success nor a failure message.
    if (typeof path === 'string' && path) App.toast('Saved ' + path);
  } catch (err) {
    console.error('Saving the snapshot failed:', err);
    App.toast("Couldn't save the snapshot");
  }
}
