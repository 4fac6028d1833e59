// Writes the preview source's sample file: 3000 fifteen-minute gold candles from a seeded walk.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateBase } from '../data/mock.ts';

/**
 * Rounds generateBase's candles to cents and writes them as one line of JSON. The function
 * returned by seeded keeps its own 32-bit state, so one seed always gives the same sequence of
 * numbers, from 0 up to but not including 1.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const cents = (p: number) => Math.round(p * 100) / 100;
/**
 * Only the prices are rounded; time and volume pass through.
 */
const candles = generateBase(seeded(20261001)).map((c) => ({ t: c.t, o: cents(c.o), h: cents(c.h), l: cents(c.l), c: cents(c.c), v: c.v }));
const dir = join(import.meta.dirname, '..', 'assets', 'mock');
mkdirSync(dir, { recursive: true });
writeFileSync(join(dir, 'XAUUSDr_15min.json'), JSON.stringify({ symbol: 'XAUUSD', mt5_symbol: 'XAUUSDr', tf: '15min', candles }) + '\n');
console.log(`wrote ${candles.length} candles`);
