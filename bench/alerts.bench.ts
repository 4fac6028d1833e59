// One tick poll of 40 symbols checked against 500 active alerts: prices, channels, moving
// conditions and indicator plots, on symbols with and without a chart; none of them fires.
import type { BenchModule } from './harness.ts';
import { checkAlerts, type AlertEnv, type SourceCell } from '../alerts/engine.ts';
import { ALERT_CONDS, ALERT_TRIGGERS, newAlert } from '../alerts/model.ts';
import type { Alert } from '../alerts/types.ts';
import { Feed } from '../data/feed.ts';
import { Live } from '../data/live.ts';
import type { Bar } from '../data/types.ts';

const SYMBOLS = Array.from({ length: 40 }, (_, i) => 'SYM' + String(i).padStart(2, '0'));
const CHARTED = SYMBOLS.slice(0, 10);
const BARS = 5000;
const M15 = 15 * 60000;

function series(start: number, end: number): Bar[] {
  const out: Bar[] = [];
  let p = start;
  for (let i = 0; i < BARS; i++) {
    const o = p;
    p += Math.sin(i * 12.9898) * start * 0.0005;
    out.push({ timestamp: end - (BARS - i) * M15, open: o, high: Math.max(o, p), low: Math.min(o, p), close: p, volume: 1 });
  }
  return out;
}

function setup() {
  const end = Math.floor(Date.now() / M15) * M15;
  const cells: SourceCell[] = [];
  for (const [i, sym] of SYMBOLS.entries()) {
    const base = 100 + i * 37;
    Live.ticks[sym] = { symbol: sym, mt5_symbol: sym + 'r', bid: base, ask: base, spread: 0, time: end, session_open: true };
    if (!CHARTED.includes(sym)) continue;
    Feed.cache.set(Feed.key(sym, '15m'), { bars: series(base, end), precision: 2, more: false });
    const result = Array.from({ length: BARS }, (_, k) => ({ v: 50 + Math.sin(k) * 5 }));
    cells.push({ sym, tf: '15m', inds: [{ uid: 'RSI_' + i }], chart: { getIndicators: ({ id }) => (id === 'RSI_' + i ? [{ result }] : []) } });
  }
  const list: Alert[] = [];
  for (let n = 0; n < 500; n++) {
    const i = n % SYMBOLS.length;
    const sym = SYMBOLS[i]!;
    const base = 100 + i * 37;
    const cond = ALERT_CONDS[n % ALERT_CONDS.length]!.id;
    const a = newAlert(sym, base, base, 2, '15m');
    a.id = 'b' + n;
    a.cond = cond;
    a.trigger = ALERT_TRIGGERS[Math.floor(n / 13) % ALERT_TRIGGERS.length]!.id;
    // targets far from the price, so nothing fires and the list stays as it is
    a.value = cond === 'lt' || cond === 'cross_down' ? base * 0.5 : base * 2;
    a.value2 = base * 3;
    if (cond.startsWith('up') || cond.startsWith('down')) a.value = base;
    if (cond === 'outside') [a.value, a.value2] = [base * 0.5, base * 2];
    if (CHARTED.includes(sym) && n % 5 === 0 && !cond.startsWith('up') && !cond.startsWith('down')) {
      a.src = 'RSI_' + i + ':v';
      a.value = cond === 'lt' || cond === 'cross_down' ? -1 : cond === 'outside' ? -1 : 1000;
      a.value2 = cond === 'outside' ? 1000 : 2000;
    }
    list.push(a);
  }
  let calls = 0;
  const env: AlertEnv = {
    list: () => list,
    cells: () => cells,
    bid: (s) => Live.ticks[s]?.bid,
    bars: (s, tf) => Feed.cache.get(Feed.key(s, tf))?.bars,
    now: () => Date.now(),
    fire: () => void calls++,
    save: () => void calls++,
  };
  // arm the first checks (previous-bar reads, bar-close arming)
  for (const s of SYMBOLS) checkAlerts(env, s);
  if (calls) throw new Error('the bench alerts must not fire');
  return { env, calls: () => calls, list };
}

export const { cases }: BenchModule = {
  cases: [
    {
      name: 'one tick of 40 symbols against 500 active alerts',
      budgetMs: 1,
      setup,
      run: ({ env, calls }: ReturnType<typeof setup>) => {
        for (const s of SYMBOLS) {
          const t = Live.ticks[s]!;
          t.bid *= 1 + (Math.random() - 0.5) * 0.0002;
          checkAlerts(env, s);
        }
        if (calls()) throw new Error('an alert fired during the measurement');
      },
    },
  ],
};
