/**
 * The chart trading layer: positions, working orders and their stops as lines over each chart cell
 * of their symbol, placed from the price scale on every paint of the cell's system layer; drags
 * that move orders and stops; the buy and sell buttons beside the symbol name; and the order
 * items for the chart's context menu.
 */
import { CANDLE_PANE, type SysPaint } from '../chart/system-layer';
import { readKey, writeKey } from '../shell/store';
import { h, setText } from '../shell/ui/dom';
import type { MenuItem } from '../shell/ui/menu';
import { isEmpty, numText, toNum } from './format';
import { TRADE } from './state';
import type { Order, PendingType, Position, Side } from './types';

export const BUY_COLOR = '#2962FF';
export const SELL_COLOR = '#F23645';
export const TP_COLOR = '#089981';
export const SL_COLOR = '#F23645';
/** A line may stand this far outside the pane before it is hidden. */
export const HIDE_MARGIN = 10;

export type LineKind = 'pos' | 'sl' | 'tp' | 'ord' | 'osl' | 'otp';

export interface TradeLine {
  id: string;
  kind: LineKind;
  price: number;
  color: string;
  label: string[];
  pos?: Position;
  ord?: Order;
  pl?: number | null;
}

/** What the layer needs from a chart cell. */
export interface LayerCell {
  readonly sym: string;
  readonly root: HTMLElement;
  readonly area: HTMLElement;
  readonly chart: {
    convertFromPixel(c: Array<{ x?: number; y?: number }>, f: { paneId: string }): unknown;
    getSize(paneId?: string, position?: string): { top: number; left: number; width: number; height: number } | null;
  };
}

/** Dialogs the layer opens; installed with the dialogs. */
export const layerUi = {
  openSLTP: (_p: Position): void => {},
  openOrderTicket: (_sym: string, _opts?: { side?: Side; type?: string; price?: number; modify?: Order }): void => {},
};

interface Drag {
  id: string;
  y: number;
  price: number | null;
}

/** Why a stop at this price would be refused or fill at once, or null when it may stand there. */
export function stopSideProblem(sym: string, p: Position, kind: 'sl' | 'tp', price: number): string | null {
  const px = TRADE.px(sym);
  if (!px) return null;
  const buy = TRADE.isBuy(p);
  // a buy closes at the bid and a sell at the ask, so that is where its stops are measured
  const ref = buy ? px.bid : px.ask;
  const above = (kind === 'tp') === buy;
  if (above ? price > ref : price < ref) return null;
  const what = (buy ? "A buy's " : "A sell's ") + (kind === 'tp' ? 'take profit' : 'stop loss');
  return what + ' must be ' + (above ? 'above' : 'below') + ' the ' + (buy ? 'bid' : 'ask') + ' (' + TRADE.fmt(sym, ref) + ')';
}

/**
 * Where a new stop starts: at the open price, or one unit past the market when the open price lies
 * on the side where the broker would refuse it (a buy in profit has its open price below the bid).
 */
export function proposedStop(sym: string, p: Position, kind: 'sl' | 'tp'): number {
  const open = toNum(p.open_price);
  const px = TRADE.px(sym);
  if (!px || !stopSideProblem(sym, p, kind, open)) return open;
  const buy = TRADE.isBuy(p);
  const ref = buy ? px.bid : px.ask;
  const unit = Math.pow(10, -TRADE.digits(sym));
  const above = (kind === 'tp') === buy;
  // the market price itself may carry more decimals than the symbol shows
  const start = above ? Math.floor(ref / unit + 1e-9) * unit + unit : Math.ceil(ref / unit - 1e-9) * unit - unit;
  return TRADE.round(sym, start);
}

/**
 * The price a drag stands at: the line's own price moved by the price distance the pointer
 * travelled. Both ends go through the same pixel conversion, so a press that does not move
 * vertically keeps the line's price exactly.
 */
export function dragPrice(sym: string, base: number, from: number | null, to: number | null): number | null {
  if (from == null || to == null || !Number.isFinite(base)) return null;
  return TRADE.round(sym, base + (to - from));
}

interface CellState {
  el: HTMLElement;
  els: Map<string, HTMLElement>;
  conv: { top: number; height: number; toY(price: number): number } | null;
  drag: Drag | null;
  temp: TradeLine | null;
  bs: HTMLElement | null;
}

const states = new WeakMap<object, CellState>();
const lineOf = new WeakMap<HTMLElement, TradeLine>();

function stateOf(cell: LayerCell): CellState {
  let st = states.get(cell);
  if (!st) {
    st = { el: h('div.tr-layer'), els: new Map(), conv: null, drag: null, temp: null, bs: null };
    states.set(cell, st);
  }
  return st;
}

/** The cell's layer element and drag state (tests and the install). */
export function cellState(cell: LayerCell): CellState {
  return stateOf(cell);
}

export function forgetCell(cell: LayerCell): void {
  const st = states.get(cell);
  st?.el.remove();
  st?.bs?.remove();
  states.delete(cell);
}

const sideText = (rec: { direction?: unknown; side?: unknown }) => (TRADE.isBuy(rec) ? 'BUY' : 'SELL');
const sideColor = (rec: { direction?: unknown; side?: unknown }) => (TRADE.isBuy(rec) ? BUY_COLOR : SELL_COLOR);
const has = (v: unknown) => !isEmpty(v) && Number.isFinite(toNum(v));

/** Whether a position or order belongs on a cell of this symbol. */
export function belongs(instrument: unknown, sym: string): boolean {
  const name = String(instrument ?? '');
  return name === TRADE.instr(sym) || TRADE.ostrelSym(name) === sym;
}

/** Profit label: "+12.50 USD", "-3.00 USD", or nothing without a profit value. */
export function plText(pl: number | null | undefined): string {
  if (pl == null || !Number.isFinite(pl)) return '';
  return (pl >= 0 ? '+' : '-') + Math.abs(pl).toFixed(2) + ' ' + TRADE.ccy();
}

/** The trading lines of one cell's symbol. */
export function cellLines(sym: string): TradeLine[] {
  const out: TradeLine[] = [];
  for (const p of TRADE.positions()) {
    if (!belongs(p.instrument, sym)) continue;
    const pl = TRADE.pnl(p);
    const vol = String(p.volume ?? '');
    out.push({ id: 'p' + p.position_id, kind: 'pos', price: toNum(p.open_price), color: sideColor(p), label: [sideText(p), vol, plText(pl)], pos: p, pl });
    const o = TRADE.sltpOf(p);
    if (o && has(o.stop_loss_price)) out.push({ id: 's' + p.position_id, kind: 'sl', price: toNum(o.stop_loss_price), color: SL_COLOR, label: ['SL', vol], pos: p });
    if (o && has(o.take_profit_price)) out.push({ id: 't' + p.position_id, kind: 'tp', price: toNum(o.take_profit_price), color: TP_COLOR, label: ['TP', vol], pos: p });
  }
  for (const o of TRADE.pending()) {
    if (!belongs(o.instrument, sym)) continue;
    const vol = String(o.volume ?? '');
    const type = String(o.order_type ?? '').toUpperCase();
    out.push({ id: 'o' + o.order_id, kind: 'ord', price: toNum(o.price), color: sideColor(o), label: [sideText(o) + ' ' + type, vol], ord: o });
    if (has(o.stop_loss_price)) out.push({ id: 'os' + o.order_id, kind: 'osl', price: toNum(o.stop_loss_price), color: SL_COLOR, label: ['SL', vol], ord: o });
    if (has(o.take_profit_price)) out.push({ id: 'ot' + o.order_id, kind: 'otp', price: toNum(o.take_profit_price), color: TP_COLOR, label: ['TP', vol], ord: o });
  }
  return out;
}

/** A line is hidden, not clamped, when it lies more than 10 px outside the pane. */
export function lineHidden(y: number, height: number): boolean {
  return !Number.isFinite(y) || y < -HIDE_MARGIN || y > height + HIDE_MARGIN;
}

/** True when two prices differ by at least one unit of the last decimal. */
export function movedEnough(a: number, b: number, digits: number): boolean {
  // a hair of slack only for binary fractions (2010.01 − 2010 is 0.00999…)
  return Math.abs(a - b) * Math.pow(10, digits) >= 1 - 1e-6;
}

/** The engine's price under the pointer, unrounded; null when the engine has none. */
function valueAt(cell: LayerCell, clientY: number): number | null {
  try {
    const rect = cell.area.getBoundingClientRect();
    const top = cell.chart.getSize(CANDLE_PANE, 'main')?.top ?? 0;
    const pts = cell.chart.convertFromPixel([{ x: 10, y: clientY - rect.top - top }], { paneId: CANDLE_PANE });
    const v = (Array.isArray(pts) ? pts[0] : pts) as { value?: number } | undefined;
    return typeof v?.value === 'number' && Number.isFinite(v.value) ? v.value : null;
  } catch {
    return null;
  }
}

/** Price under the pointer, rounded to the symbol's decimals; null when the engine has none. */
export function priceAt(cell: LayerCell, clientY: number): number | null {
  const v = valueAt(cell, clientY);
  return v == null ? null : TRADE.round(cell.sym, v);
}

/** Called by the system layer on each paint: keeps the price converter and lays the lines out. */
export function drawOnChart(p: SysPaint): void {
  const cell = p.cell as unknown as LayerCell;
  if (!cell?.root) return;
  const st = stateOf(cell);
  const yAxis = p.yAxis;
  st.conv = { top: p.bounding.top, height: p.bounding.height, toY: (v) => yAxis.convertToPixel(v) };
  layer(cell);
}

function showLines(): boolean {
  return TRADE.connected() && !!TRADE.snap && readKey('ostrel.trLines');
}

/** Lays out one cell's trading layer. */
export function layer(cell: LayerCell): void {
  const st = stateOf(cell);
  if (!showLines()) {
    st.els.clear();
    // every paint of the price pane comes here: an empty layer is left alone
    if (st.el.firstChild) st.el.replaceChildren();
    return;
  }
  if (!st.conv) return;
  if (st.el.parentElement !== cell.root) cell.root.appendChild(st.el);
  const lines = cellLines(cell.sym);
  if (st.temp) lines.push(st.temp);
  const seen = new Set<string>();
  for (const line of lines) {
    seen.add(line.id);
    let el = st.els.get(line.id);
    if (!el) {
      el = lineEl(cell, line);
      st.els.set(line.id, el);
      st.el.appendChild(el);
    }
    lineOf.set(el, line);
    const dragged = st.drag?.id === line.id ? st.drag : null;
    const y = dragged ? dragged.y : st.conv.top + st.conv.toY(line.price);
    const hidden = lineHidden(y - st.conv.top, st.conv.height);
    if (el.hidden !== hidden) el.hidden = hidden;
    if (!hidden) el.style.top = Math.round(y) + 'px';
    fillLine(cell, el, line, dragged);
  }
  for (const [id, el] of st.els) {
    if (seen.has(id)) continue;
    el.remove();
    st.els.delete(id);
  }
  spreadLabels(st, lines);
}

/** Label offset from the cell's right edge. */
export const LABEL_RIGHT = 88;
const LABEL_H = 20;
const LABEL_GAP = 4;

/**
 * Labels that would cover each other (two positions opened at one price, an order at a stop's
 * price) are moved left, in line order, until they stand side by side; the dragged label floats.
 */
function spreadLabels(st: CellState, lines: TradeLine[]): void {
  const ys: number[] = [];
  for (const line of lines) {
    const el = st.els.get(line.id);
    if (el && !el.hidden && st.drag?.id !== line.id) ys.push(parseFloat(el.style.top) || 0);
  }
  // labels are measured (a layout read) only where another label stands within reach
  const crowded = (y: number) => ys.filter((o) => Math.abs(o - y) < LABEL_H).length > 1;
  const placed: Array<{ y: number; from: number; to: number }> = [];
  for (const line of lines) {
    const el = st.els.get(line.id);
    const label = el?.querySelector<HTMLElement>('.tr-label');
    if (!el || !label) continue;
    let offset = 0;
    const y = parseFloat(el.style.top) || 0;
    if (!el.hidden && st.drag?.id !== line.id && crowded(y)) {
      const w = label.offsetWidth;
      for (let moved = true; moved; ) {
        moved = false;
        for (const p of placed) {
          if (Math.abs(p.y - y) < LABEL_H && offset < p.to && offset + w > p.from) {
            offset = p.to + LABEL_GAP;
            moved = true;
          }
        }
      }
      placed.push({ y, from: offset, to: offset + w });
    }
    const right = offset ? LABEL_RIGHT + offset + 'px' : '';
    if (label.style.right !== right) label.style.right = right;
  }
}

function fillLine(cell: LayerCell, el: HTMLElement, line: TradeLine, drag: Drag | null): void {
  el.style.setProperty('--tr-c', line.color);
  el.classList.toggle('dragging', !!drag);
  const wrong = !!drag && drag.price != null && !!line.pos && (line.kind === 'sl' || line.kind === 'tp') && !!stopSideProblem(cell.sym, line.pos, line.kind, drag.price);
  el.classList.toggle('wrong', wrong);
  const parts = drag ? [line.label[0] ?? '', TRADE.fmt(cell.sym, drag.price)] : line.label;
  const box = el.querySelector<HTMLElement>('.tr-parts')!;
  const shown = parts.filter((x) => x !== '');
  while (box.children.length > shown.length) box.lastElementChild!.remove();
  while (box.children.length < shown.length) box.appendChild(h('span.tr-part'));
  shown.forEach((text, i) => {
    const part = box.children[i] as HTMLElement;
    setText(part, text);
    const profit = !drag && line.kind === 'pos' && i === 2;
    const cls = i === 0 ? 'tr-part tr-first' : profit ? 'tr-part ' + ((line.pl ?? 0) >= 0 ? 'up' : 'down') : 'tr-part';
    if (part.className !== cls) part.className = cls;
  });
  setText(el.querySelector('.tr-tag')!, TRADE.fmt(cell.sym, drag ? drag.price : line.price));
}

/** Builds one line's element with its label, buttons and handlers. */
export function lineEl(cell: LayerCell, line: TradeLine): HTMLElement {
  const current = () => lineOf.get(el) ?? line;
  const btn = (text: string, title: string, fn: (e: PointerEvent) => void) =>
    h('button.tr-btn', {
      type: 'button',
      title,
      onpointerdown: (e: PointerEvent) => {
        e.stopPropagation();
        e.preventDefault();
        if (e.button === 0) fn(e);
      },
    }, text);
  const buttons: HTMLElement[] = [];
  if (line.kind === 'pos') {
    buttons.push(
      btn('TP', 'Add take profit (drag)', (e) => dragNew(cell, current(), 'tp', e)),
      btn('SL', 'Add stop loss (drag)', (e) => dragNew(cell, current(), 'sl', e)),
      btn('×', 'Close position', () => askRemove(current())),
    );
  } else if (line.kind === 'ord') buttons.push(btn('×', 'Cancel order', () => askRemove(current())));
  else if (!line.id.startsWith('new')) buttons.push(btn('×', 'Remove', () => askRemove(current())));
  const label = h('div.tr-label', h('span.tr-parts'), buttons);
  const el = h(
    'div.tr-line',
    { 'data-id': line.id, 'data-kind': line.kind, class: line.kind === 'pos' ? 'solid' : 'dashed' },
    h('div.tr-rule'),
    label,
    h('div.tr-tag'),
  );
  label.addEventListener('pointerdown', (e) => {
    e.stopPropagation();
    if (e.button !== 0 || current().kind === 'pos' || current().id.startsWith('new')) return;
    e.preventDefault();
    dragLine(cell, current(), e);
  });
  label.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    const l = current();
    if (l.pos) layerUi.openSLTP(l.pos);
    else if (l.ord) layerUi.openOrderTicket(cell.sym, { modify: l.ord });
  });
  return el;
}

/** The stops a position has now, as the drag or button ends. */
function stopsOf(p: Position): { sl: unknown; tp: unknown } {
  const o = TRADE.sltpOf(p);
  return { sl: has(o?.stop_loss_price) ? o!.stop_loss_price : '', tp: has(o?.take_profit_price) ? o!.take_profit_price : '' };
}

/** The "×" of a label: close, cancel or remove, after its question. */
export function askRemove(line: TradeLine): void {
  const p = line.pos;
  const o = line.ord;
  if (line.kind === 'pos' && p) {
    TRADE.confirm('Close ' + p.instrument + ' ' + sideText(p) + ' ' + String(p.volume) + ' at market?', () => TRADE.close(p));
  } else if (line.kind === 'ord' && o) {
    TRADE.confirm('Cancel order #' + o.order_id + '?', () => TRADE.cancel(o));
  } else if ((line.kind === 'sl' || line.kind === 'tp') && p) {
    const which = line.kind === 'sl' ? 'SL' : 'TP';
    TRADE.confirm('Remove ' + which + '?', () => {
      const cur = stopsOf(p);
      return line.kind === 'sl' ? TRADE.setSLTP(p, '', cur.tp) : TRADE.setSLTP(p, cur.sl, '');
    });
  } else if ((line.kind === 'osl' || line.kind === 'otp') && o) {
    const which = line.kind === 'osl' ? 'SL' : 'TP';
    TRADE.confirm('Remove ' + which + ' from order #' + o.order_id + '?', () => TRADE.modifyOrder(o, line.kind === 'osl' ? { sl: null } : { tp: null }));
  }
}

/** A dragged line was let go at a price: move the order or stop when it moved a last-decimal unit. */
export function dropLine(sym: string, line: TradeLine, price: number | null): boolean {
  if (price == null || !movedEnough(price, line.price, TRADE.digits(sym))) return false;
  const text = TRADE.fmt(sym, price);
  const o = line.ord;
  const p = line.pos;
  if (line.kind === 'ord' && o) {
    TRADE.confirm('Move order #' + o.order_id + ' to ' + text + '?', () => TRADE.modifyOrder(o, { price }));
    return true;
  }
  const which = line.kind === 'sl' || line.kind === 'osl' ? 'SL' : 'TP';
  if ((line.kind === 'osl' || line.kind === 'otp') && o) {
    TRADE.confirm('Move ' + which + ' to ' + text + '?', () => TRADE.modifyOrder(o, line.kind === 'osl' ? { sl: price } : { tp: price }));
    return true;
  }
  if ((line.kind === 'sl' || line.kind === 'tp') && p) {
    if (refuseSide(sym, p, line.kind, price)) return false;
    const cur = stopsOf(p);
    TRADE.confirm('Move ' + which + ' to ' + text + '?', () => (line.kind === 'sl' ? TRADE.setSLTP(p, price, cur.tp) : TRADE.setSLTP(p, cur.sl, price)));
    return true;
  }
  return false;
}

/** A stop let go on the wrong side of the market: says why and sends nothing. */
function refuseSide(sym: string, p: Position, kind: 'sl' | 'tp', price: number): boolean {
  const problem = stopSideProblem(sym, p, kind, price);
  if (problem) TRADE.toast(problem + ' — nothing sent');
  return !!problem;
}

/** A new stop dragged out of a position label was let go at a price; `from` is where it started. */
export function dropNew(sym: string, p: Position, kind: 'sl' | 'tp', price: number | null, from = toNum(p.open_price)): boolean {
  if (price == null || !movedEnough(price, from, TRADE.digits(sym))) return false;
  if (refuseSide(sym, p, kind, price)) return false;
  const which = kind === 'sl' ? 'SL' : 'TP';
  const text = TRADE.fmt(sym, price);
  TRADE.confirm('Set ' + which + ' for ' + p.instrument + ' #' + p.position_id + ' at ' + text + '?', () => {
    const cur = stopsOf(p);
    return kind === 'sl' ? TRADE.setSLTP(p, price, cur.tp) : TRADE.setSLTP(p, cur.sl, price);
  });
  return true;
}

function pointerY(cell: LayerCell, e: PointerEvent): number {
  return e.clientY - cell.area.getBoundingClientRect().top;
}

/** Follows the pointer until release, then hands the last price on. */
function follow(cell: LayerCell, drag: Drag, e0: PointerEvent, done: (price: number | null) => void): void {
  const st = stateOf(cell);
  st.drag = drag;
  layer(cell);
  // the line keeps its distance from the pointer, so it does not jump to it on the first move
  const startY = drag.y;
  const startPointer = e0.clientY;
  const base = drag.price;
  const from = valueAt(cell, e0.clientY);
  const move = (e: PointerEvent) => {
    if (st.drag !== drag) return;
    drag.y = startY + (e.clientY - startPointer);
    drag.price = base == null ? null : dragPrice(cell.sym, base, from, valueAt(cell, e.clientY));
    layer(cell);
  };
  const up = () => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', up, true);
    if (st.drag !== drag) return;
    st.drag = null;
    st.temp = null;
    layer(cell);
    try {
      done(drag.price);
    } catch (err) {
      console.error('Trading drag failed:', err);
    }
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
}

/** Drag of an existing order, stop-loss or take-profit line. */
export function dragLine(cell: LayerCell, line: TradeLine, e: PointerEvent): void {
  const st = stateOf(cell);
  const y = st.conv ? st.conv.top + st.conv.toY(line.price) : pointerY(cell, e);
  follow(cell, { id: line.id, y, price: line.price }, e, (price) => dropLine(cell.sym, line, price));
}

/** Drag of a new stop loss or take profit out of a position label. */
export function dragNew(cell: LayerCell, line: TradeLine, kind: 'sl' | 'tp', e: PointerEvent): void {
  const p = line.pos;
  if (!p) return;
  const st = stateOf(cell);
  const start = proposedStop(cell.sym, p, kind);
  st.temp = { id: 'new' + kind, kind, price: start, color: kind === 'tp' ? TP_COLOR : SL_COLOR, label: [kind.toUpperCase(), String(p.volume)], pos: p };
  const y = st.conv ? st.conv.top + st.conv.toY(start) : pointerY(cell, e);
  follow(cell, { id: st.temp.id, y, price: start }, e, (price) => dropNew(cell.sym, p, kind, price, start));
}

// ---------------------------------------------------------------- buy and sell buttons

/** The last volume used for a symbol, or 0.01. */
export function lastQty(sym: string): number {
  const v = toNum(TRADE.qty[sym]);
  return Number.isFinite(v) && v > 0 ? v : 0.01;
}

export function storeQty(sym: string, v: number): void {
  if (!Number.isFinite(v) || v <= 0) return;
  TRADE.qty = { ...TRADE.qty, [sym]: v };
  writeKey('ostrel.trQty', TRADE.qty);
}

/** A click on the cell's buy or sell button: nothing unless the volume is above 0. */
export function buySellClick(sym: string, side: Side, volumeText: string): boolean {
  const v = Number(volumeText);
  if (volumeText.trim() === '' || !Number.isFinite(v) || v <= 0) return false;
  const problem = volumeProblem(sym, v);
  if (problem) {
    TRADE.toast(problem);
    return false;
  }
  const px = TRADE.px(sym);
  const at = px ? TRADE.fmt(sym, side === 'buy' ? px.ask : px.bid) : '—';
  const word = side === 'buy' ? 'Buy ' : 'Sell ';
  TRADE.confirm(word + numText(v) + ' ' + sym + ' at market (' + at + ')?', () => TRADE.market(sym, side, v));
  return true;
}

/**
 * What is wrong with a volume for the instrument's conditions, when they are known: outside the
 * broker's limits, or not a whole number of volume steps. Such an order would be refused or altered.
 */
export function volumeProblem(sym: string, v: number): string | null {
  const c = TRADE.conds[TRADE.instr(sym)];
  if (!c || c._guess) return null;
  const num = (x: unknown, d: number) => (isEmpty(x) || !Number.isFinite(toNum(x)) ? d : toNum(x));
  const min = num(c.volume_min, 0.01);
  const max = num(c.volume_max, Infinity);
  const step = num(c.volume_step, 0.01);
  if (v < min - 1e-12 || v > max + 1e-12) return 'Volume must be between ' + numText(min) + ' and ' + numText(max);
  const n = v / step;
  if (step > 0 && Math.abs(n - Math.round(n)) > 1e-6) return 'Volume must be in steps of ' + numText(step);
  return null;
}

function buildBS(cell: LayerCell): HTMLElement {
  const sym = cell.sym;
  const qty = h('input.tr-bs-qty', { type: 'number', step: '0.01', min: '0.01', title: 'Volume (lots)' }) as HTMLInputElement;
  qty.value = numText(lastQty(sym));
  qty.addEventListener('change', () => storeQty(sym, Number(qty.value)));
  const button = (side: Side) =>
    h(
      `button.tr-bs-btn.tr-${side}`,
      { type: 'button', onclick: (e: Event) => {
        e.stopPropagation();
        buySellClick(sym, side, qty.value);
      } },
      h('span.tr-bs-px', '—'),
      h('span.tr-bs-word', side === 'buy' ? 'BUY' : 'SELL'),
    );
  const group = h('div.tr-bs', { 'data-sym': sym }, button('sell'), qty, button('buy'));
  for (const ev of ['pointerdown', 'dblclick', 'wheel', 'keydown']) group.addEventListener(ev, (e) => e.stopPropagation());
  return group;
}

/** Writes the bid on the sell button and the ask on the buy button. */
export function refreshBS(cell: LayerCell): void {
  const g = states.get(cell)?.bs;
  if (!g) return;
  const px = TRADE.px(cell.sym);
  const [sell, buy] = g.querySelectorAll('.tr-bs-px');
  setText(sell!, px ? TRADE.fmt(cell.sym, px.bid) : '—');
  setText(buy!, px ? TRADE.fmt(cell.sym, px.ask) : '—');
}

/** Puts the group right after the symbol name of the legend (called on every legend build). */
export function placeBS(cell: LayerCell, symbolLine?: HTMLElement | null): void {
  const st = stateOf(cell);
  const show = TRADE.connected() && readKey('ostrel.trBS');
  if (!show) {
    st.bs?.remove();
    st.bs = null;
    return;
  }
  if (st.bs && st.bs.dataset.sym !== cell.sym) {
    st.bs.remove();
    st.bs = null;
  }
  st.bs ??= buildBS(cell);
  const line = symbolLine ?? cell.root.querySelector<HTMLElement>('.ot-lg-sym');
  if (line) {
    const title = line.querySelector('.ot-lg-title');
    const after = title ?? line.querySelector('.ot-lg-logo');
    if (st.bs.parentElement !== line || st.bs.previousElementSibling !== after) {
      if (after) after.after(st.bs);
      else line.prepend(st.bs);
    }
  }
  refreshBS(cell);
}

// ---------------------------------------------------------------- context menu

/** Buy and sell order types at a price: limits toward the market, stops beyond it. */
export function orderTypesAt(price: number, px: { bid: number; ask: number } | null): { buy: PendingType; sell: PendingType } {
  if (!px) return { buy: 'stop', sell: 'stop' };
  return { buy: price < px.ask ? 'limit' : 'stop', sell: price > px.bid ? 'limit' : 'stop' };
}

/** The order items the chart's context menu puts first, or none. */
export function tradeMenuItems(sym: string, price: number | null | undefined): MenuItem[] {
  if (!TRADE.connected() || typeof price !== 'number' || !Number.isFinite(price)) return [];
  const p = TRADE.round(sym, price);
  const vol = numText(lastQty(sym));
  const types = orderTypesAt(p, TRADE.px(sym));
  const at = TRADE.fmt(sym, p);
  return [
    { name: `Buy ${vol} ${sym} @ ${at} ${types.buy}`, icon: 'bag', fn: () => layerUi.openOrderTicket(sym, { side: 'buy', type: types.buy, price: p }) },
    { name: `Sell ${vol} ${sym} @ ${at} ${types.sell}`, icon: 'bag', fn: () => layerUi.openOrderTicket(sym, { side: 'sell', type: types.sell, price: p }) },
    { name: 'Create new order…', icon: 'bag', fn: () => layerUi.openOrderTicket(sym) },
    '-',
  ];
}
