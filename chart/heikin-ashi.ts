/** Heikin Ashi bars: each one smooths its raw bar with the Heikin Ashi bar before it. */
import type { Bar } from '../data/types';

/** One Heikin Ashi bar from a raw bar and the previous Heikin Ashi bar (none for the first). */
export function haBar(raw: Bar, prev: Bar | null | undefined): Bar {
  const close = (raw.open + raw.high + raw.low + raw.close) / 4;
  const open = prev ? (prev.open + prev.close) / 2 : (raw.open + raw.close) / 2;
  return {
    timestamp: raw.timestamp,
    open,
    high: Math.max(raw.high, open, close),
    low: Math.min(raw.low, open, close),
    close,
    volume: raw.volume,
  };
}

/** The Heikin Ashi transform of a bar list, continuing from `prev` when given. */
export function heikinAshi(bars: readonly Bar[], prev?: Bar | null): Bar[] {
  const out = new Array<Bar>(bars.length);
  let p = prev ?? null;
  for (let i = 0; i < bars.length; i++) {
    p = haBar(bars[i]!, p);
    out[i] = p;
  }
  return out;
}
