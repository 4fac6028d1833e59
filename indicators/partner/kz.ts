// ICT killzones: four fixed New York windows boxed on intraday charts, their highs and lows
// extended until price takes them.
import { FONT } from '../../chart/appearance';
import { rows } from '../catalogue/common';
import type { DrawCtx, IndDef, InputDef, Params } from '../types';
import { withAlphaSafe } from './smc';

const HOUR = 3_600_000;

/** A "#rrggbb" colour with the alpha; other colours as `withAlphaSafe` gives them. */
export function withAlphaHex(colour: string, alpha: number): string {
  // A null or undefined colour becomes an empty string, fails the pattern and takes the fallback
  // path with the other formats.
  const m = /^#([0-9a-f]{6})$/i.exec(String(colour ?? '').trim());
  if (!m) return withAlphaSafe(colour, alpha);
  // The six digits are read as one number and split by shifts: FF9800 gives 255 from the top byte,
  // 152 from the middle and 0 from the bottom.
  const v = parseInt(m[1]!, 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${alpha})`;
}

/**
 * One daily window. `on` and `colour` hold the keys of the inputs to look up, not the values
 * themselves, so they must match keys in KZ_INPUTS.
 */
export interface KzWindow {
  name: string;
  on: string;
  colour: string;
  /**
   * Decimal New York hours, 9.5 being 09:30. The start is included and the end is not, so a bar
   * stamped 11:00 falls outside a window that ends at 11.
   */
  start: number;
  end: number;
  label: string;
}

/**
 * Each window must lie within one New York day, since kzRuns tests a plain start-to-end range.
 * Asia can end at 24 because nyHour stays below 24; a window from 22 to 2 would match no bar.
 */
export const KZ_WINDOWS: readonly KzWindow[] = [
  { name: 'Asia', on: 'asia', colour: 'asiaC', start: 20, end: 24, label: 'Asia' },
  { name: 'London open', on: 'lon', colour: 'lonC', start: 2, end: 5, label: 'London' },
  { name: 'New York morning', on: 'nyam', colour: 'nyamC', start: 9.5, end: 11, label: 'NY AM' },
  { name: 'New York afternoon', on: 'nypm', colour: 'nypmC', start: 13.5, end: 16, label: 'NY PM' },
];

const sw = (key: string, label: string, group: string): InputDef => ({ key, label, def: true, type: 'bool', group });
const col = (key: string, def: string): InputDef => ({ key, label: '', def, type: 'color', inline: true });

export const KZ_INPUTS: InputDef[] = [
  { key: 'tz', label: 'New York offset from UTC', def: -5, min: -12, max: 14, group: 'Time' },
  sw('asia', 'Asia', 'Sessions'),
  col('asiaC', '#9C27B0'),
  sw('lon', 'London open', 'Sessions'),
  col('lonC', '#2962FF'),
  sw('nyam', 'New York AM', 'Sessions'),
  col('nyamC', '#089981'),
  sw('nypm', 'New York PM', 'Sessions'),
  col('nypmC', '#FF9800'),
  sw('pivots', 'Extend session highs/lows until hit', 'Levels'),
];

/** New York hour of a time, 0 ≤ h < 24. */
export function nyHour(ms: number, tz: number): number {
  // The remainder keeps the sign of its left side in JavaScript, so 24 is added and the remainder
  // taken again. An hour count of -2 becomes 22, not -2.
  return (((ms / HOUR + tz) % 24) + 24) % 24;
}

/**
 * `first` and `last` are the bar indexes of the run's ends. `hi` and `li` are the indexes of the
 * bars that set `high` and `low`, where the level lines begin.
 */
export interface KzRun {
  first: number;
  last: number;
  high: number;
  low: number;
  hi: number;
  li: number;
}

/** Runs of consecutive bars inside a window, over bars lo .. hi - 1. */
export function kzRuns(bars: DrawCtx['bars'], lo: number, hi: number, w: KzWindow, tz: number): KzRun[] {
  const out: KzRun[] = [];
  let run: KzRun | null = null;
  for (let i = lo; i < hi; i++) {
    const b = bars[i]!;
    const h = nyHour(b.timestamp, tz);
    // Only a bar outside the window ends the run. Missing bars do not, because timestamps of
    // neighbouring bars are not compared.
    if (!(h >= w.start && h < w.end)) {
      run = null;
      continue;
    }
    if (!run) {
      // The run is stored at once and then updated through the same reference, so one still going
      // at the last bar needs no extra step after the loop.
      run = { first: i, last: i, high: b.high, low: b.low, hi: i, li: i };
      out.push(run);
      continue;
    }
    run.last = i;
    // The strict comparison keeps the earliest bar when several share the high, and the low works
    // the same way.
    if (b.high > run.high) {
      run.high = b.high;
      run.hi = i;
    }
    if (b.low < run.low) {
      run.low = b.low;
      run.li = i;
    }
  }
  return out;
}

export function kzDraw(dc: DrawCtx, p: Params): void {
  const bars = dc.bars;
  const n = bars.length;
  if (n < 3) return;
  // intraday bars of up to an hour: the closer of the last two spacings, so one session break or
  // weekend before the newest bar does not pass for a higher timeframe
  const spacing = Math.min(bars[n - 1]!.timestamp - bars[n - 2]!.timestamp, bars[n - 2]!.timestamp - bars[n - 3]!.timestamp);
  if (spacing > HOUR) return;
  const ctx = dc.ctx;
  const tz = Number(p.tz) || 0;
  // Starting 400 bars left of the view lets boxes that began off screen, and levels from earlier
  // sessions, still reach into it.
  const lo = Math.max(0, dc.from - 400);
  const hi = Math.min(n, dc.to);
  const pivots = p.pivots !== false;
  for (const w of KZ_WINDOWS) {
    // Only an explicit false switches a window off; a missing value counts as on.
    if (p[w.on] === false) continue;
    const colour = String(p[w.colour]);
    for (const r of kzRuns(bars, lo, hi, w, tz)) {
      const x1 = dc.x(r.first) - dc.halfBody;
      const x2 = dc.x(r.last) + dc.halfBody;
      // pixel order, not price order: an inverted scale puts the high at the bottom
      const y1 = Math.min(dc.y(r.high), dc.y(r.low));
      const y2 = Math.max(dc.y(r.high), dc.y(r.low));
      ctx.fillStyle = withAlphaHex(colour, 0.12);
      ctx.fillRect(x1, y1, x2 - x1, y2 - y1);
      ctx.font = `600 10px ${FONT}`;
      ctx.fillStyle = colour;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'bottom';
      ctx.fillText(w.label, (x1 + x2) / 2, y1 - 2);
      if (!pivots) continue;
      ctx.lineWidth = 1;
      ctx.strokeStyle = withAlphaHex(colour, 0.8);
      for (const up of [true, false]) {
        const level = up ? r.high : r.low;
        let taken = -1;
        // The search starts after the session's last bar and runs to the newest bar, beyond the
        // view if need be. Touching the level is not enough: with a high of 120, a later high of
        // 120 leaves it open and 121 takes it.
        for (let i = r.last + 1; i < n; i++) {
          if (up ? bars[i]!.high > level : bars[i]!.low < level) {
            taken = i;
            break;
          }
        }
        // A 1 px line centred on a half pixel fills a single pixel row and stays sharp.
        const yy = Math.round(dc.y(level)) + 0.5;
        ctx.setLineDash(taken >= 0 ? [3, 3] : []);
        ctx.beginPath();
        ctx.moveTo(dc.x(up ? r.hi : r.li), yy);
        ctx.lineTo(taken >= 0 ? dc.x(taken) : dc.width, yy);
        ctx.stroke();
        // The dash pattern is canvas state, so it is cleared before anything else is stroked.
        ctx.setLineDash([]);
      }
    }
  }
}

export const KZ_DEF: IndDef = {
  id: 'KW_KZ',
  name: 'ICT Killzones [Kestrow]',
  short: 'Killzones [Kestrow]',
  cat: 'Invite-only',
  invite: true,
  author: 'Kestrow',
  overlay: true,
  desc: 'Asia, London, New York AM and New York PM killzones with session highs and lows extended until they are taken.',
  inputs: KZ_INPUTS,
  plots: [],
  // The windows are worked out from the bars at each draw, so calc has no values or state of its
  // own to store.
  calc: (bars, _p, ind) => rows(ind, bars.length),
  draw: (dc, p) => kzDraw(dc, p),
};
