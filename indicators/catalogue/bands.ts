// Bands and channels, Ichimoku, Supertrend and Parabolic SAR (price pane).
import { H, fin, floats, srcBuf, stdevInto } from '../math';
import type { EngineInd, IndBar, IndDef, IndResult, Params } from '../types';
import { band, line, lenIn, mirrored, MUD, MUD_KEYS, num, rows, srcIn, V } from './common';

/**
 * Turns price bars into one record per bar for the indicators drawn over the price, and lists
 * their definitions. A calculation takes the bars, the parameters by input key and the engine
 * instance, whose earlier records are overwritten in place. Each call walks the bars again from
 * the first, so running sums, trends and stops live in locals and only the records outlast the
 * call. The keys written to a record must match the plot and fill keys in its definition.
 */
const CAT = 'Bands & Channels';


/**
 * Band writer for `bollinger` when its length is not whole. A NaN in the average or the width
 * carries through the arithmetic into the edges, so warm-up bars need no separate test.
 */
function offsetBands(m: Float64Array, w: Float64Array, mult: number, ind: EngineInd): IndResult[] {
  const n = m.length;
  const out = rows(ind, n, MUD);
  for (let i = 0; i < n; i++) {
    const r = out[i]!;
    { const x = fin(m[i]!); if (r.m !== x) r.m = x; }
    { const x = fin(m[i]! + mult * w[i]!); if (r.u !== x) r.u = x; }
    { const x = fin(m[i]! - mult * w[i]!); if (r.d !== x) r.d = x; }
  }
  return out;
}

/**
 * Bollinger without series: `stdev` into a reused buffer, then one walk that keeps the `sma` sum of
 * the current run and writes the records. Lengths that are not whole numbers go through the series
 * functions.
 */
function bollinger(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = p.len as number;
  const mult = p.mult as number;
  // The walk below indexes `a[i - n]`; a fractional index reads undefined and would turn the sum
  // into NaN for the rest of the run.
  if (!Number.isInteger(n) || n < 1) {
    const s = H.src(bars, p.src as string);
    return offsetBands(H.sma(s, n), H.stdev(s, n), mult, ind);
  }
  const len = bars.length;
  const a = srcBuf(bars, p.src as string, 0);
  const dev = stdevInto(a, n, floats(3, len));
  // `mv` holds three numbers per bar in `MUD_KEYS` order. Pass that same array object each time:
  // `mirrored` compares it by identity and would rebuild the copy for an equal but different list.
  const [out, mv] = mirrored(ind, len, MUD, MUD_KEYS);
  let sum = 0, run = 0;
  for (let i = 0; i < len; i++) {
    const v = a[i]!;
    const r = out[i]!;
    // True only for NaN. A gap restarts the window, so with length 20 the basis returns on the
    // twentieth value after it. Record and copy are cleared together, since later updates compare
    // against the copy alone and a stale number there could suppress a needed store.
    if (v !== v) {
      sum = run = 0;
      if (r.m !== null) r.m = null;
      if (r.u !== null) r.u = null;
      if (r.d !== null) r.d = null;
      mv[3 * i] = mv[3 * i + 1] = mv[3 * i + 2] = NaN;
      continue;
    }
    sum += v;
    // With length 3, the fourth value of a run drops the first. As `run` exceeds `n` here, the
    // dropped value belongs to the same run and cannot be a gap.
    if (++run > n) sum -= a[i - n]!;
    const m = run >= n ? sum / n : NaN;
    const w = dev[i]!;
    const o = 3 * i;
    const hi = m + mult * w;
    const lo = m - mult * w;
    // `m - m` is 0 only for finite numbers, so infinities become gaps too. NaN differs from
    // itself, hence the second test: without it, a gap that stays a gap would be stored again on
    // each update.
    { const z = m - m === 0 ? m : NaN; const was = mv[o]!; if (was !== z && (was === was || z === z)) { mv[o] = z; r.m = z === z ? z : null; } }
    { const z = hi - hi === 0 ? hi : NaN; const was = mv[o + 1]!; if (was !== z && (was === was || z === z)) { mv[o + 1] = z; r.u = z === z ? z : null; } }
    { const z = lo - lo === 0 ? lo : NaN; const was = mv[o + 2]!; if (was !== z && (was === was || z === z)) { mv[o + 2] = z; r.d = z === z ? z : null; } }
  }
  return out;
}

/** Keltner in one walk: the close's `ema` and the true range's `rma`, each seeded by its simple average. */
function keltner(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = bars.length;
  const len = p.len as number;
  const aLen = p.atr as number;
  const mult = p.mult as number;
  // Length 20 gives a weight of 2/21, about 0.095, to the new close; an ATR length of 10 gives 0.1
  // to the new range.
  const a1 = 2 / (len + 1);
  const k1 = 1 - a1;
  const a2 = 1 / aLen;
  const k2 = 1 - a2;
  // `m` and `a` each hold a plain sum until their count reaches the length, and the running
  // average from then on.
  let m = 0, cm = 0, a = 0, ca = 0;
  const out = rows(ind, n, MUD);
  for (let i = 0; i < n; i++) {
    const b = bars[i]!;
    // The first bar has no previous close, so its range is high minus low. Later, a high of 12 and
    // low of 11 after a close of 9 give max(1, 3, 2) = 3.
    const tr = i === 0 ? b.high - b.low : Math.max(b.high - b.low, Math.abs(b.high - bars[i - 1]!.close), Math.abs(b.low - bars[i - 1]!.close));
    let mv = NaN;
    let av = NaN;
    // With length 3, closes 1, 2, 3 seed the average at 2; a next close of 4 weighs 0.5 and gives
    // 3. The count stops at the length, so seeding happens once.
    if (cm >= len) mv = m = a1 * b.close + k1 * m;
    else {
      m += b.close;
      if (++cm === len) mv = m = m / len;
    }
    if (ca >= aLen) av = a = a2 * tr + k2 * a;
    else {
      a += tr;
      if (++ca === aLen) av = a = a / aLen;
    }
    const r = out[i]!;
    { const x = fin(mv); if (r.m !== x) r.m = x; }
    // The edges need both averages: if the ATR length is the longer one, the basis appears first,
    // alone.
    { const x = fin(mv + mult * av); if (r.u !== x) r.u = x; }
    { const x = fin(mv - mult * av); if (r.d !== x) r.d = x; }
  }
  return out;
}

function ichimoku(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = bars.length;
  const hs = H.src(bars, 'high');
  const ls = H.src(bars, 'low');
  const t = H.midRange(hs, ls, p.conv as number);
  const k = H.midRange(hs, ls, p.base as number);
  const sb = H.midRange(hs, ls, p.spanB as number);
  // The displacement counts the current bar, so 26 shifts by 25 bars and 1 does not shift at all.
  const d = (p.disp as number) - 1;
  const out = rows(ind, n, () => ({ t: null, k: null, c: null, a: null, b: null }));
  for (let i = 0; i < n; i++) {
    const r = out[i]!;
    const j = i - d;
    { const x = fin(t[i]!); if (r.t !== x) r.t = x; }
    { const x = fin(k[i]!); if (r.k !== x) r.k = x; }
    // The lagging line at a bar is the close `d` bars later, so the last `d` records stay empty
    // and a new bar fills one further back.
    { const x = i + d < n ? fin(bars[i + d]!.close) : null; if (r.c !== x) r.c = x; }
    // Spans are read from `d` bars earlier, leaving the first `d` records empty. There is one
    // record per bar, so the cloud ends at the last bar.
    { const x = j >= 0 ? fin((t[j]! + k[j]!) / 2) : null; if (r.a !== x) r.a = x; }
    { const x = j >= 0 ? fin(sb[j]!) : null; if (r.b !== x) r.b = x; }
  }
  return out;
}

/**
 * Keeps two trailing bands and a direction; the close crossing the active band flips the trend.
 */
function supertrend(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = bars.length;
  const a = H.atr(bars, p.atr as number);
  const f = p.f as number;
  const out = rows(ind, n, () => ({ up: null, dn: null }));
  let fu = NaN;
  let fl = NaN;
  let dir = 1;
  for (let i = 0; i < n; i++) {
    const av = a[i]!;
    const r = out[i]!;
    // While the ATR is missing, both keys are cleared because reused records may hold old values;
    // bands and direction stay as they were.
    if (av !== av) {
      if (r.up !== null) r.up = null;
      if (r.dn !== null) r.dn = null;
      continue;
    }
    const b = bars[i]!;
    const m = (b.high + b.low) / 2;
    const bu = m + f * av;
    const bl = m - f * av;
    const pc = i > 0 ? bars[i - 1]!.close : b.close;
    // The upper band only falls, unless the previous close was above it. At 110, a new 112 is
    // ignored after a close of 108 but taken after 111. The NaN test takes the first value; the
    // lower band mirrors this.
    if (fu !== fu || bu < fu || pc > fu) fu = bu;
    if (fl !== fl || bl > fl || pc < fl) fl = bl;
    // Tested after both bands have moved, so the close is compared with this bar's levels. A close
    // exactly on the band keeps the trend.
    if (dir > 0 && b.close < fl) dir = -1;
    else if (dir < 0 && b.close > fu) dir = 1;
    // One key gets the band and the other null, so each line breaks where the trend flips.
    { const x = dir > 0 ? fin(fl) : null; if (r.up !== x) r.up = x; }
    { const x = dir > 0 ? null : fin(fu); if (r.dn !== x) r.dn = x; }
  }
  return out;
}

/**
 * Walks a stop `s` towards the trend's extreme `ep` at the rate `af`, reversing when a bar crosses
 * it.
 */
function sar(bars: IndBar[], p: Params, ind: EngineInd): IndResult[] {
  const n = bars.length;
  const out = rows(ind, n, V);
  // The loop starts at bar 1, so a reused first record has to be cleared here.
  if (n > 0) out[0]!.v = null;
  if (n < 2) return out;
  const start = p.start as number;
  const inc = p.inc as number;
  const max = p.max as number;
  // The first two closes set the direction, a tie counting as up; the stop starts at bar 0's
  // opposite extreme.
  let up = bars[1]!.close >= bars[0]!.close;
  let s = up ? bars[0]!.low : bars[0]!.high;
  let ep = up ? bars[0]!.high : bars[0]!.low;
  let af = start;
  for (let i = 1; i < n; i++) {
    const b = bars[i]!;
    const p1 = bars[i - 1]!;
    const p2 = bars[i > 1 ? i - 2 : 0]!;
    // A stop of 100, extreme of 110 and rate of 0.02 give 100.2.
    s += af * (ep - s);
    if (up) {
      // The stop is held at or below the two previous lows before the reversal test, which relies
      // on that limited value.
      s = Math.min(s, p1.low, p2.low);
      if (b.low < s) {
        up = false;
        // The stop takes the old trend's extreme, so this must precede the reset of `ep`.
        s = ep;
        ep = b.low;
        af = start;
      } else if (b.high > ep) {
        ep = b.high;
        // The rate grows only on a new extreme: from 0.02 in steps of 0.02, nine of them reach the
        // 0.2 cap.
        af = Math.min(af + inc, max);
      }
    } else {
      s = Math.max(s, p1.high, p2.high);
      if (b.high > s) {
        up = true;
        s = ep;
        ep = b.high;
        af = start;
      } else if (b.low < ep) {
        ep = b.low;
        af = Math.min(af + inc, max);
      }
    }
    { const x = fin(s); if (out[i]!.v !== x) out[i]!.v = x; }
  }
  return out;
}

const w1 = (key: string, title: string, color: string) => line(key, title, color, 1);
/**
 * Plots for records made with the `MUD` keys; only the basis colour must be given.
 */
const bands3 = (basis: string, edge = '#2962FF') => [w1('m', 'Basis', basis), w1('u', 'Upper', edge), w1('d', 'Lower', edge)];

export const BANDS: IndDef[] = [
  {
    id: 'BB',
    name: 'Bollinger Bands',
    short: 'BB',
    cat: CAT,
    overlay: true,
    inputs: [lenIn(20), num('mult', 'StdDev', 2, { step: 0.1 }), srcIn()],
    plots: bands3('#FF6D00'),
    fills: [{ a: 'u', b: 'd', color: 'rgba(41,98,255,0.06)' }],
    calc: bollinger,
  },
  {
    id: 'KC',
    name: 'Keltner Channels',
    short: 'KC',
    cat: CAT,
    overlay: true,
    inputs: [lenIn(20), num('mult', 'Multiplier', 2, { step: 0.1 }), num('atr', 'ATR length', 10, { min: 1 })],
    plots: bands3('#2962FF'),
    fills: [{ a: 'u', b: 'd', color: 'rgba(33,150,243,0.06)' }],
    calc: keltner,
  },
  {
    id: 'DC',
    name: 'Donchian Channels',
    short: 'DC',
    cat: CAT,
    overlay: true,
    inputs: [lenIn(20)],
    plots: [w1('u', 'Upper', '#2962FF'), w1('m', 'Basis', '#FF6D00'), w1('d', 'Lower', '#2962FF')],
    fills: [{ a: 'u', b: 'd', color: 'rgba(33,150,243,0.06)' }],
    calc: (bars, p, ind) => {
      const n = p.len as number;
      const u = H.highest(H.src(bars, 'high'), n);
      const d = H.lowest(H.src(bars, 'low'), n);
      const m = H.alloc(u.length);
      // The basis is the middle of the channel: 110 and 100 give 105.
      for (let i = 0; i < m.length; i++) m[i] = (u[i]! + d[i]!) / 2;
      return band(m, u, d, ind);
    },
  },
  {
    id: 'ENV',
    name: 'Envelopes',
    short: 'ENV',
    cat: CAT,
    overlay: true,
    inputs: [lenIn(20), num('pct', 'Percent', 0.25, { step: 0.05 }), srcIn()],
    plots: bands3('#FF6D00'),
    calc: (bars, p, ind) => {
      const m = H.sma(H.src(bars, p.src as string), p.len as number);
      // The input is in percent: 0.25 becomes 0.0025, so a basis of 200 has edges at 200.5 and
      // 199.5.
      const k = (p.pct as number) / 100;
      const u = H.alloc(m.length);
      const d = H.alloc(m.length);
      for (let i = 0; i < m.length; i++) {
        u[i] = m[i]! * (1 + k);
        d[i] = m[i]! * (1 - k);
      }
      return band(m, u, d, ind);
    },
  },
  {
    id: 'ICHI',
    name: 'Ichimoku Cloud',
    short: 'Ichimoku',
    cat: CAT,
    overlay: true,
    inputs: [
      num('conv', 'Conversion', 9, { min: 1 }),
      num('base', 'Base', 26, { min: 1 }),
      num('spanB', 'Span B', 52, { min: 1 }),
      num('disp', 'Displacement', 26, { min: 1 }),
    ],
    plots: [
      w1('t', 'Conversion', '#2962FF'),
      w1('k', 'Base', '#B71C1C'),
      w1('c', 'Lagging', '#43A047'),
      w1('a', 'Span A', '#A5D6A7'),
      w1('b', 'Span B', '#EF9A9A'),
    ],
    fills: [{ a: 'a', b: 'b', color: 'rgba(67,160,71,0.10)', color2: 'rgba(244,67,54,0.10)' }],
    calc: ichimoku,
  },
  {
    id: 'ST',
    name: 'Supertrend',
    short: 'Supertrend',
    cat: CAT,
    overlay: true,
    inputs: [num('atr', 'ATR length', 10, { min: 1 }), num('f', 'Factor', 3, { step: 0.1 })],
    plots: [line('up', 'Up Trend', '#089981', 2), line('dn', 'Down Trend', '#F23645', 2)],
    calc: supertrend,
  },
  {
    id: 'SAR',
    name: 'Parabolic SAR',
    short: 'SAR',
    cat: CAT,
    overlay: true,
    inputs: [
      num('start', 'Start', 0.02, { step: 0.01 }),
      num('inc', 'Increment', 0.02, { step: 0.01 }),
      num('max', 'Max', 0.2, { step: 0.01 }),
    ],
    plots: [{ key: 'v', title: 'SAR', type: 'dots', color: '#2962FF', width: 1 }],
    calc: sar,
  },
];
