/** Long and Short Position: target and stop boxes with the risk maths. */
import type { DrawProps } from '../types';
import { contractFor, finite, fmtP, line, lsty, rect, tick, txt, type Fig } from './figures';
import type { FigureInput, PressMove } from './template';

/**
 * `reward` and `risk` are unsigned price distances and `rr` is their quotient. `riskAmount` is
 * money, `cs` the contract size and `qty` the number of contracts that loses `riskAmount` at the
 * stop.
 */
export interface PositionStats {
  reward: number;
  risk: number;
  rr: number;
  riskAmount: number;
  cs: number;
  qty: number;
}

/** The risk maths of a position with entry, target and stop prices. */
export function positionStats(entry: number, target: number, stop: number, p: DrawProps, symbol: string): PositionStats {
  const reward = Math.abs(target - entry);
  const risk = Math.abs(entry - stop);
  // A stop at the entry price gives a ratio of 0 rather than Infinity.
  const rr = risk ? reward / risk : 0;
  const acct = Number(p.acct);
  const a = Number.isFinite(acct) ? acct : 0;
  const r = Number(p.risk) || 0;
  // With the '$' unit the risk is the amount itself; otherwise it is a percentage of the account,
  // so 1 on an account of 1000 is 10.
  const riskAmount = p.riskUnit === '$' ? r : (a * r) / 100;
  const cs = contractFor(symbol, p);
  // A risk amount of 10 with a stop 5 away and a contract size of 100 gives 10 / 500 = 0.02. Zero
  // distance or a contract size that isn't positive gives 0.
  const qty = risk > 0 && cs > 0 ? riskAmount / (risk * cs) : 0;
  return { reward, risk, rr, riskAmount, cs, qty };
}

/** "Qty: 0.02 lots" (no decimals from 100 on; "lots" only when the contract size is not 1). */
export function qtyText(s: PositionStats): string {
  return 'Qty: ' + s.qty.toFixed(s.qty >= 100 ? 0 : 2) + (s.cs !== 1 ? ' lots' : '');
}

/**
 * `long` only picks the colour of the full ratio label. The boxes and label sides follow the
 * coordinates, so they stay right even if target and stop are on the opposite sides.
 */
export function buildPosition(long: boolean) {
  return (i: FigureInput): Fig[] => {
    const { coords: c, props: p } = i;
    const [pe, pt, ps] = i.points;
    if (c.length < 3 || !pe || !pt || !ps || !finite(pe.value, pt.value, ps.value)) return [];
    const entry = pe.value!;
    const target = pt.value!;
    const stop = ps.value!;
    const x1 = Math.min(c[0]!.x, c[1]!.x);
    // The box is at least 30 px wide, even when entry and target share a time.
    const w = Math.max(Math.abs(c[1]!.x - c[0]!.x), 30);
    const cx = x1 + w / 2;
    const ye = c[0]!.y;
    const yt = c[1]!.y;
    const ys = c[2]!.y;
    const s = positionStats(entry, target, stop, p, i.symbol);
    const pct = (v: number) => ((Math.abs(v - entry) / entry) * 100).toFixed(3);
    // Money for a price distance: 0.02 contracts of size 100 over a distance of 10 make 20.00.
    const amount = (v: number) => (s.qty * s.cs * v).toFixed(2);
    const up = yt < ye;
    // `toward` moves from the entry's side to the target's and `away` moves the other way, so
    // labels land outside the boxes. With entry at y 500, target at 450 and stop at 525, the full
    // labels go to 437 and 538.
    const toward = (y: number, n: number) => (up ? y - n : y + n);
    const away = (y: number, n: number) => (up ? y + n : y - n);
    const tc = String(p.textColor ?? '#FFFFFF');
    const out: Fig[] = [
      rect(x1, Math.min(ye, yt), w, Math.abs(yt - ye), { fill: String(p.profitFill) }),
      rect(x1, Math.min(ye, ys), w, Math.abs(ys - ye), { fill: String(p.stopFill) }),
      line([{ x: x1, y: ye }, { x: x1 + w, y: ye }], lsty('#787B86', 1), true),
    ];
    const t = tick(i.prec);
    if (p.compact) {
      out.push(txt(fmtP(s.reward, i.prec) + ' (' + pct(target) + '%)', cx, toward(yt, 12), { color: tc, bg: '#089981' }));
      out.push(txt(fmtP(s.risk, i.prec) + ' (' + pct(stop) + '%)', cx, away(ys, 12), { color: tc, bg: '#F23645' }));
      out.push(txt('R:R ' + s.rr.toFixed(2), cx, toward(ye, 12), { color: tc, bg: '#434651' }));
    } else {
      out.push(
        txt('Target: ' + fmtP(s.reward, i.prec) + ' (' + pct(target) + '%) ' + Math.round(s.reward / t) + ', Amount: ' + amount(s.reward), cx, toward(yt, 13), { color: tc, bg: '#089981' }),
      );
      out.push(txt('Stop: ' + fmtP(s.risk, i.prec) + ' (' + pct(stop) + '%) ' + Math.round(s.risk / t) + ', Amount: ' + amount(s.risk), cx, away(ys, 13), { color: tc, bg: '#F23645' }));
      out.push(txt('Risk/Reward Ratio: ' + s.rr.toFixed(2), cx, toward(ye, 12), { color: tc, bg: long ? '#089981' : '#F23645' }));
      // The quantity stands 20 px beyond the ratio label, so the two don't share a place.
      out.push(txt(qtyText(s), cx, toward(ye, 32), { color: '#D1D4DC', bg: 'rgba(42,46,57,0.95)' }));
    }
    return out;
  };
}

/** Target and stop share one time: dragging the target carries the stop's time, the stop's time snaps back. */
export function positionPressMove(m: PressMove): void {
  const pts = m.points;
  const target = pts[1];
  const stop = pts[2];
  if (!target || !stop) return;
  // Changes the points in place and leaves the stop's price alone. When the stop itself is dragged
  // its new time is overwritten, so it moves only up and down. Dragging the entry changes nothing
  // here.
  if (m.performPointIndex === 1 || m.performPointIndex === 2) {
    stop.timestamp = target.timestamp;
    stop.dataIndex = target.dataIndex;
  }
}
