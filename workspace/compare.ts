/**
 * Compare symbols: the close series of another symbol drawn over the price pane, scaled to the
 * chart's own close at the first visible bar. Data load once per symbol and timeframe per run.
 */
import { Bus } from '../data/bus';
import { decimalsOf, Feed } from '../data/feed';
import { Live } from '../data/live';
import { norm, SYMBOLS } from '../data/symbols';
import type { DrawCtx, IndDef, IndInstance } from '../indicators/types';
import { FONT } from '../chart/appearance';

/**
 * Marks an indicator instance as a compare line; the counting, live updates and scale reset here
 * all find theirs by this id.
 */
export const CMP_ID = 'CMP';
export const PALETTE = ['#FF9800', '#E91E63', '#00BCD4', '#9C27B0', '#4CAF50', '#FFEB3B'] as const;

/** What compare needs of a chart cell. */
export interface CmpCell {
  sym: string;
  tf: string;
  scale: string;
  /**
   * For compare instances params holds symbol, colour and line width, in that order.
   */
  inds: IndInstance[];
  /**
   * The last entry supplies the time under which a live bid is stored; a cell without bars is
   * passed over by refresh.
   */
  disp?: { timestamp: number }[];
  chart?: { getDataList(): { timestamp: number }[] };
  addIndicator(defId: string, saved?: Partial<IndInstance> | null, silent?: boolean): IndInstance | undefined;
  removeIndicator(uid: string): void;
  refreshIndicator?(inst: IndInstance): void;
  setScale(mode: string): void;
}

type Loader = (symbol: string, tf: string) => Promise<{ timestamp: number; close: number }[]>;

/**
 * State shared by all cells. Data is keyed by symbol and timeframe, such as "XAGUSD|15m", and
 * holds closes by bar timestamp, so two cells comparing the same pair read one map.
 */
export const CMP = {
  data: new Map<string, Map<number, number>>(),
  busy: new Set<string>(),
  /** The cells to look in (the shell's charts). */
  cells: (): CmpCell[] => [],
  loader: (async (symbol, tf) => (await Feed.load(symbol, tf)).bars) as Loader,

  /** The close map of symbol and timeframe; starts a load when missing. */
  get(symbol: string, tf: string): Map<number, number> | undefined {
    const key = symbol + '|' + tf;
    const have = CMP.data.get(key);
    if (have) return have;
    // The busy mark stops repeated calls from starting a second load while one is running; an
    // empty symbol starts none.
    if (!CMP.busy.has(key) && symbol) {
      CMP.busy.add(key);
      CMP.loader(symbol, tf).then(
        (bars) => {
          const map = new Map<number, number>();
          for (const b of bars) if (Number.isFinite(b.close)) map.set(b.timestamp, b.close);
          // The map is stored before the event goes out, so a listener that asks for it straight
          // away finds it.
          CMP.data.set(key, map);
          CMP.busy.delete(key);
          Bus.emit('cmp', symbol, tf);
        },
        (err: unknown) => {
          // Nothing is stored on failure, so the next get for this key tries again. No event is
          // sent.
          CMP.busy.delete(key);
          console.warn(`Compare data for ${symbol} failed:`, err);
        },
      );
    }
    return undefined;
  },

  /** Live bids into the loaded maps, under the time of each cell's last bar. */
  refresh(): void {
    if (!CMP.data.size) return;
    for (const cell of CMP.cells()) {
      const bars = cell.disp ?? [];
      const last = bars[bars.length - 1];
      if (!last) continue;
      for (const inst of cell.inds) {
        if (inst.def !== CMP_ID) continue;
        const sym = String(inst.params[0] ?? '');
        const map = CMP.data.get(sym + '|' + cell.tf);
        const bid = Live.ticks[sym]?.bid;
        // Only a map that is already loaded takes the bid. Creating one here would make get treat
        // a single price as the full history. A bid under an existing timestamp replaces the close
        // there.
        if (map && typeof bid === 'number' && Number.isFinite(bid)) map.set(last.timestamp, bid);
      }
    }
  },

  /** The cell holding an engine instance. */
  cellOf(uid: string): CmpCell | undefined {
    return CMP.cells().find((c) => c.inds.some((i) => i.uid === uid));
  },

  symbols(): string[] {
    const out = new Set<string>();
    for (const c of CMP.cells()) for (const i of c.inds) if (i.def === CMP_ID && i.params[0]) out.add(String(i.params[0]));
    return [...out];
  },
};

/** "+1.23%" or "-0.40%". */
export function pctText(v: number, base: number): string {
  const pct = ((v - base) / base) * 100;
  // Only the plus has to be added, since toFixed already writes the minus: 99.6 against 100 gives
  // "-0.40%".
  return (pct >= 0 ? '+' : '') + pct.toFixed(2) + '%';
}

/** The compare line and its label. */
export function drawCompare(dc: DrawCtx, sym: string, color: string, width: number, data: Map<number, number> | undefined): void {
  if (!data) return;
  const { bars, ctx } = dc;
  // The visible range can reach past the bars on either side, so both ends are clamped before
  // indexing.
  const from = Math.max(0, dc.from);
  const to = Math.min(bars.length - 1, dc.to);
  let base = -1;
  for (let i = from; i < Math.min(dc.to, bars.length); i++) {
    if (data.has(bars[i]!.timestamp)) {
      base = i;
      break;
    }
  }
  if (base < 0) return;
  const cBase = bars[base]!.close;
  const vBase = data.get(bars[base]!.timestamp)!;
  // A zero base would be a divisor in both the scaling and the percentage.
  if (!vBase) return;
  ctx.strokeStyle = color;
  ctx.lineWidth = width || 2;
  ctx.lineJoin = 'round';
  ctx.setLineDash([]);
  ctx.beginPath();
  // Serves as the pen state, null until the first point is placed, and afterwards as the anchor
  // and value of the label.
  let last: { x: number; y: number; v: number } | null = null;
  for (let i = base; i <= to; i++) {
    const v = data.get(bars[i]!.timestamp);
    // A bar without a compared close adds no point, so the line runs straight across the gap.
    if (v === undefined) continue;
    const x = dc.x(i);
    // Puts the compared series on the chart's price axis: with chart close 102 and compared close
    // 20 at the base, a later 22 is drawn at 102 * 22 / 20 = 112.2.
    const y = dc.y((cBase * v) / vBase);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (last) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    last = { x, y, v };
  }
  ctx.stroke();
  if (!last) return;
  const text = `${sym}  ${last.v.toFixed(Math.min(5, decimalsOf(last.v)))}  ${pctText(last.v, vBase)}`;
  // The font has to be set before measuring, as the box width depends on it.
  ctx.font = '600 11px ' + FONT;
  const w = ctx.measureText(text).width + 10;
  // Six pixels right of the last point, or further left when the box would come within 2 px of the
  // pane's edge.
  const left = Math.min(last.x + 6, dc.width - 2 - w);
  ctx.fillStyle = color;
  ctx.fillRect(left, last.y - 9, w, 18);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, left + 5, last.y);
}

export const CMP_DEF: IndDef = {
  id: CMP_ID,
  name: 'Compare',
  short: 'Compare',
  cat: 'Hidden',
  hidden: true,
  overlay: true,
  desc: 'Another symbol drawn on the same chart, scaled to the same % change from the first visible bar.',
  inputs: [
    { key: 'sym', label: 'Symbol', def: 'XAGUSD', type: 'text' },
    { key: 'color', label: 'Color', def: '#FF9800', type: 'color' },
    { key: 'width', label: 'Width', def: 2, min: 1, max: 4 },
  ],
  plots: [],
  // Yields no plot values; its work is to start the load for the cell's timeframe. The empty
  // objects keep one result per bar.
  calc: (bars, p, ind) => {
    const cell = CMP.cellOf(ind.id);
    if (cell) CMP.get(String(p.sym ?? ''), cell.tf);
    return bars.map(() => ({}));
  },
  // Reads the stored map directly instead of through get, so a repaint does not start a load.
  draw: (dc, p) => {
    const cell = CMP.cellOf(dc.ind.id);
    if (!cell) return;
    const sym = String(p.sym ?? '');
    drawCompare(dc, sym, String(p.color || '#FF9800'), Number(p.width) || 2, CMP.data.get(sym + '|' + cell.tf));
  },
};

/** Adds a compare symbol to the cell; answers the toast text, or null when nothing was added. */
export function addCompare(cell: CmpCell, symbol: string, samePct: boolean): string | null {
  const sym = norm(symbol);
  if (!sym || sym === cell.sym) return null;
  const count = cell.inds.filter((i) => i.def === CMP_ID).length;
  const color = PALETTE[count % PALETTE.length]!;
  // The order must match the inputs of CMP_DEF: symbol, colour, width.
  cell.addIndicator(CMP_ID, { params: [sym, color, 2] }, true);
  if (samePct && cell.scale !== 'percentage') cell.setScale('percentage');
  return `${sym} added — ${samePct ? 'same % scale' : 'same price scale'}`;
}

/** Removes one compare indicator; the last one leaves the percentage scale. */
export function removeCompare(cell: CmpCell, uid: string): void {
  cell.removeIndicator(uid);
  // Checked after the removal, so the indicator just taken away no longer counts. Scales other
  // than percentage are left as they are.
  if (!cell.inds.some((i) => i.def === CMP_ID) && cell.scale === 'percentage') cell.setScale('normal');
}

/** Built-in symbols matching the search, at most 80. */
export function compareMatches(query: string): typeof SYMBOLS[number][] {
  // An empty query becomes an empty string, which every symbol contains, so the list then starts
  // from the top and is cut at 80.
  const q = query.trim().toUpperCase();
  return SYMBOLS.filter((r) => r.symbol.includes(q) || r.desc.toUpperCase().includes(q)).slice(0, 80);
}
