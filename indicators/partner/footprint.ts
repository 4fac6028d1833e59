// The footprint chart type: per visible bar a thin candle and its estimated buy and sell volume
// per price row, painted by the price pane's system layer.
import { CHART_DEFAULTS, FONT, themeName } from '../../chart/appearance';
import type { SysPaint } from '../../chart/system-layer';
import { TF, isTfKey } from '../../data/timeframes';
import { hexA } from '../render/color';
import { FLOW } from './flow';
import { flowReady, flowRow } from './flow-cells';

export const FP_NOTE_TF = 'Footprint needs a 5-minute or higher timeframe';
export const FP_NOTE_LOADING = 'Loading order flow…';

/** 1000 and more as thousands with one decimal ("1.5K"), else a whole number. */
export function fpNum(v: number): string {
  // The limit is tested on the unrounded value and the sign is kept: 999.6 gives "1000" rather
  // than "1.0K", and -1500 gives "-1.5K".
  return Math.abs(v) >= 1000 ? `${(v / 1000).toFixed(1)}K` : String(Math.round(v));
}

function note(p: SysPaint, text: string): void {
  const ctx = p.ctx;
  ctx.font = `12px ${FONT}`;
  ctx.fillStyle = '#787B86';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(text, p.bounding.width / 2, 24);
}

/**
 * Paints in two passes over the visible bars: the first finds the largest row volume, the second
 * draws candles, rows and sums shaded against it. Any condition that rules out footprints returns
 * early, with or without a note on the pane.
 */
export function fpDraw(p: SysPaint): void {
  const bars = p.bars;
  const cell = p.cell;
  if (!flowReady(cell, bars)) return;
  const s = { ...CHART_DEFAULTS, ...cell.settings };
  // Checked before the load below, so a timeframe that can't be drawn requests no minutes from
  // here.
  if (!isTfKey(cell.tf) || TF[cell.tf].ms < 300_000) return note(p, FP_NOTE_TF);
  // The load isn't awaited, since painting is synchronous. Repeated paints share the load under
  // way, and after a failed one FLOW has dropped its entry, so the next paint starts another.
  if (!FLOW.has(cell.sym)) {
    void FLOW.ensure(cell.sym);
    return note(p, FP_NOTE_LOADING);
  }
  const r = flowRow(cell, bars);
  // Passing the cell registers it as the reader of this map, which keeps FLOW from pruning it
  // while the cell shows it.
  const map = FLOW.get(cell.sym, cell.tf, r, cell);
  if (!map) return;
  const ctx = p.ctx;
  const x = (i: number) => p.xAxis.convertToPixel(i);
  const y = (v: number) => p.yAxis.convertToPixel(v);
  const w = Math.max(1, p.barSpace.gapBar);
  const textMode = w >= 66;
  const mode = s.fpMode || 'bidask';
  // The setting is a percentage: 300 gives a factor of 3. Zero, empty or non-numeric input falls
  // back to 300.
  const k = (Number(s.fpImb) || 300) / 100;
  const up = s.up || CHART_DEFAULTS.up;
  const down = s.down || CHART_DEFAULTS.down;
  const textColour = themeName(s) === 'light' ? '#131722' : '#D1D4DC';
  // colour prefixes parsed once; alphas rounded so the canvas sees few distinct colour texts
  const prefix = (colour: string) => hexA(colour, 0).replace(/,0\)$/, ',');
  const upP = prefix(up);
  const downP = prefix(down);
  const blueP = prefix('#2962FF');
  // The parameter p is a colour prefix here and hides the paint argument of the same name.
  const rgba = (p: string, alpha: number) => `${p}${Math.round(Math.min(1, alpha) * 1000) / 1000})`;
  // Starting at 1 keeps the divisions below finite when no visible bar has a footprint. The
  // maximum covers visible bars only, so shading can change while scrolling.
  let maxLv = 1;
  for (let i = p.from; i <= p.to; i++) {
    const fp = map.get(bars[i]!.timestamp);
    if (!fp) continue;
    for (const [b, sl] of fp.lv.values()) if (b + sl > maxLv) maxLv = b + sl;
  }
  // a row's height where price is: on a logarithmic scale y(r) - y(0) says nothing about it
  const q0 = Math.floor(bars[p.to]!.close / r);
  // Measured on the row holding the last visible close: with a close of 101.3 and rows of 0.5, q0
  // is 202 and the row runs from 101 to 101.5.
  const h = Math.abs(y((q0 + 1) * r) - y(q0 * r));
  const showText = textMode && h >= 11;
  const fontPx = Math.min(11, Math.max(8, h - 2));
  // The candle takes 8% of the bar's width, kept within 1 to 4 px: 30 px gives 2.4, and from 50 px
  // on it stays at 4.
  const c = Math.min(4, Math.max(1, w * 0.08));
  for (let i = p.from; i <= p.to; i++) {
    const bar = bars[i]!;
    const x0 = x(i) - w / 2;
    const rising = bar.close >= bar.open;
    const yo = y(bar.open);
    const yc = y(bar.close);
    ctx.fillStyle = rising ? up : down;
    const yh = y(bar.high);
    const yl = y(bar.low);
    // The minimum height of 1 keeps a bar without range visible, and min with abs gives a positive
    // height on an inverted scale too.
    ctx.fillRect(x0 + c / 2 - 0.5, Math.min(yh, yl), 1, Math.max(1, Math.abs(yl - yh)));
    ctx.fillRect(x0, Math.min(yo, yc), c, Math.max(1, Math.abs(yc - yo)));
    const fp = map.get(bar.timestamp);
    // The candle is already painted, so a bar without minutes still shows its price.
    if (!fp) continue;
    const cx = x0 + c + 1;
    const cw = w - c - 1;
    if (showText) ctx.font = `${fontPx}px ${FONT}`;
    for (const [q, pair] of fp.lv) {
      const [buy, sell] = pair;
      // pixel order, not price order: an inverted scale puts the higher price lower
      const ya = y((q + 1) * r);
      const yb = y(q * r);
      const yTop = Math.min(ya, yb);
      let rh = Math.abs(yb - ya);
      // Leaves a 1 px gap between rows, but only where rows are tall enough to spare it.
      if (h > 4) rh -= 1;
      rh = Math.max(1, rh);
      const total = buy + sell;
      if (showText && mode === 'bidask') {
        const half = (cw - 1) / 2;
        // Each side is shaded by its own volume against the largest row total: 200 sold with a
        // maximum of 400 gives 0.08 + 0.275 = 0.355.
        ctx.fillStyle = rgba(downP, 0.08 + (0.55 * sell) / maxLv);
        ctx.fillRect(cx, yTop, half, rh);
        ctx.fillStyle = rgba(upP, 0.08 + (0.55 * buy) / maxLv);
        ctx.fillRect(cx + half + 1, yTop, half, rh);
        const below = fp.lv.get(q - 1);
        const above = fp.lv.get(q + 1);
        // Imbalance is diagonal: buying is compared with selling one row below, and selling with
        // buying one row above. At a factor of 3, 90 bought over 30 sold qualifies. The 0.5 floor
        // stands in for an empty opposite side, and a row without that neighbour never qualifies.
        const buyImb = !!below && buy >= k * Math.max(0.5, below[1]) && buy > 1;
        const sellImb = !!above && sell >= k * Math.max(0.5, above[0]) && sell > 1;
        const mid = cx + cw / 2;
        const ty = yTop + rh / 2;
        ctx.textBaseline = 'middle';
        ctx.textAlign = 'right';
        ctx.font = `${sellImb ? 'bold ' : ''}${fontPx}px ${FONT}`;
        ctx.fillStyle = sellImb ? '#FF5C6C' : textColour;
        ctx.fillText(fpNum(sell), mid - 4, ty);
        ctx.textAlign = 'left';
        ctx.font = `${buyImb ? 'bold ' : ''}${fontPx}px ${FONT}`;
        ctx.fillStyle = buyImb ? '#22D3A6' : textColour;
        ctx.fillText(fpNum(buy), mid + 4, ty);
      } else if (showText) {
        const delta = mode === 'delta';
        const v = delta ? buy - sell : total;
        // A row's delta can't exceed its total, so dividing by maxLv keeps the opacity between 0.1
        // and 0.7 in both modes.
        ctx.fillStyle = rgba(delta ? (v >= 0 ? upP : downP) : blueP, 0.1 + (0.6 * Math.abs(v)) / maxLv);
        ctx.fillRect(cx, yTop, cw, rh);
        ctx.fillStyle = textColour;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText((delta && v > 0 ? '+' : '') + fpNum(v), cx + cw / 2, yTop + rh / 2);
      } else {
        // Without room for figures, length shows the volume and opacity the dominance: 30 bought
        // and 10 sold gives 20/40, so an opacity of 0.6.
        const bw = Math.max(1, (cw * total) / maxLv);
        ctx.fillStyle = rgba(buy >= sell ? upP : downP, 0.35 + 0.5 * Math.min(1, Math.abs(buy - sell) / Math.max(1, total)));
        ctx.fillRect(cx, yTop, bw, rh);
      }
      // An unset fpPoc counts as on; only an explicit false hides the outline.
      if (s.fpPoc !== false && q === fp.poc) {
        ctx.strokeStyle = '#F7C548';
        ctx.lineWidth = 1;
        const ow = showText ? cw : Math.max(2, (cw * total) / maxLv);
        ctx.strokeRect(cx + 0.5, yTop + 0.5, ow - 1, Math.max(1, rh - 1));
      }
    }
    if (s.fpSum !== false && w >= 34) {
      // below the bar's lowest pixel (its low, or its lowest row when that reaches further down), so no figure is covered
      let minQ = Infinity;
      let maxQ = -Infinity;
      for (const q of fp.lv.keys()) {
        if (q < minQ) minQ = q;
        if (q > maxQ) maxQ = q;
      }
      let ylow = Math.max(yl, yh);
      // Row q ends at (q + 1) * r, hence maxQ + 1. Both outer edges are compared because either
      // one can be the lower on the pane.
      if (minQ !== Infinity) ylow = Math.max(ylow, y(minQ * r), y((maxQ + 1) * r));
      const mid = x(i);
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.font = `600 10px ${FONT}`;
      ctx.fillStyle = fp.delta >= 0 ? up : down;
      ctx.fillText((fp.delta >= 0 ? '+' : '') + fpNum(fp.delta), mid, Math.min(ylow + 12, p.bounding.height - 18));
      if (w >= 50) {
        ctx.font = `10px ${FONT}`;
        ctx.fillStyle = '#787B86';
        ctx.fillText(fpNum(fp.vol), mid, Math.min(ylow + 24, p.bounding.height - 6));
      }
    }
  }
}
