/**
 * The cell legend over the top-left of the chart: symbol line with title, market dot, OHLC,
 * change and volume, then indicator rows grouped by pane. Renders are batched to one per frame.
 */
import type { Chart, KLineData } from 'klinecharts';
import { Live } from '../data/live';
import { h, setText as writeText } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { symbolLogo } from '../shell/ui/logos';
import { fmtNum, fmtVal, shortTfLabel } from './format';
import { CANDLE_PANE } from './system-layer';
import type { ChartSettings } from './types';

export const MINUS = '\u2212';
/** Widths (px) at or below which the legend's narrow rules apply; 999 is the trading buttons' own row. */
const NARROW_STEPS = [999, 720, 640, 560, 360];

/** One indicator row; indicator features supply them through `legendSources`. */
export interface LegendRow {
  uid: string;
  paneId: string;
  name: string;
  /** Inputs joined by blanks (empty when hidden by the settings). */
  args?: string;
  values?: { text: string; color: string }[];
  /** The instance is hidden: the row is dimmed and the eye offers "Show". */
  hidden?: boolean;
}

export type LegendAction = 'toggle' | 'settings' | 'source' | 'remove' | 'more';

/** What the legend reads from its cell. */
export interface LegendCell {
  readonly sym: string;
  readonly tf: string;
  readonly settings: ChartSettings;
  readonly chart: Chart | null;
  readonly crossIdx: number | null;
  lgCollapsed: boolean;
  selectedInd: string | null;
  indicatorAction(uid: string, action: LegendAction, anchor?: HTMLElement): void;
}

/** Extension points: indicator rows, and extras placed right after the symbol line (trading buttons). */
export const legendSources: Array<(cell: LegendCell, index: number, decimals: number) => LegendRow[]> = [];
export const legendExtras: Array<(cell: LegendCell, symbolLine: HTMLElement, legend: HTMLElement) => void> = [];
/** Builds the symbol's logo at a size; the logo set installs it. */
export const legendLogo: { make: ((symbol: string, size: number) => HTMLElement | null) | null } = {
  make: (symbol, size) => h('span.ot-lg-logo', { html: symbolLogo(symbol, size) }),
};

/** Legend title: "XAUUSD · 15 · Dravik". */
export function legendTitle(sym: string, tf: string): string {
  return sym + ' · ' + shortTfLabel(tf) + ' · Dravik';
}

/** Change against the previous close: "+1.20 (+0.05%)" or "−1.50 (−1.50%)". */
export function changeText(close: number, prevClose: number, decimals: number): string {
  const ch = close - prevClose;
  const pct = prevClose ? (ch / prevClose) * 100 : 0;
  const sign = ch < 0 ? MINUS : '+';
  return sign + fmtNum(Math.abs(ch), decimals) + ' (' + sign + fmtNum(Math.abs(pct), 2) + '%)';
}

interface RowView {
  el: HTMLElement;
  name: HTMLElement;
  args: HTMLElement;
  vals: HTMLElement;
  eye: HTMLElement;
  hidden: boolean | undefined;
}

interface SymbolLine {
  key: string;
  el: HTMLElement;
  dot: HTMLElement;
  ohlc: HTMLElement[];
  change: HTMLElement;
  vol: HTMLElement;
  volValue: HTMLElement;
}

// What was last put into each element is remembered, so unchanged texts and colours cost nothing
// (the style object hands colours back normalised, so it cannot be compared directly).
const texts = new WeakMap<HTMLElement, string>();
const colors = new WeakMap<HTMLElement, string>();
const setText = (el: HTMLElement, text: string) => {
  if (texts.get(el) === text) return;
  texts.set(el, text);
  writeText(el, text);
};
const setColor = (el: HTMLElement, color: string) => {
  if (colors.get(el) === color) return;
  colors.set(el, color);
  el.style.color = color;
};
const show = (el: HTMLElement, on: boolean) => {
  if (el.hidden === on) el.hidden = !on;
};

/** Puts exactly these children into the parent, touching it only when the order changed. */
function place(parent: HTMLElement, children: HTMLElement[]): void {
  const now = parent.children;
  if (now.length === children.length && children.every((c, i) => now[i] === c)) return;
  parent.replaceChildren(...children);
}

export class Legend {
  readonly el: HTMLElement;
  private frame = 0;
  /** The pointer is over the legend: periodic and push renders wait. */
  hovered = false;
  private readonly main = h('div.ot-lg-main');
  private readonly rowsBox = h('div.ot-lg-rows');
  private readonly toggle: HTMLElement;
  private toggleState = '';
  private line: SymbolLine | null = null;
  private readonly rows = new Map<string, RowView>();
  private readonly panes = new Map<string, HTMLElement>();

  private readonly sizes: ResizeObserver | null;

  constructor(private readonly cell: LegendCell) {
    this.el = h('div.ot-legend', {
      onpointerenter: () => (this.hovered = true),
      onpointerleave: () => (this.hovered = false),
    });
    // told after layout, so reading the width costs nothing
    this.sizes = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.fit(entries[0]!.contentRect.width)) : null;
    this.sizes?.observe(this.el);
    this.toggle = h('button.ot-lg-toggle', { type: 'button' });
    this.toggle.addEventListener('click', (e) => {
      e.stopPropagation();
      this.cell.lgCollapsed = !this.cell.lgCollapsed;
      this.render();
    });
  }

  /** Asks for a render on the next frame; several asks in one frame give one render. */
  schedule(): void {
    if (this.frame) return;
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: FrameRequestCallback) => setTimeout(() => f(0), 16) as unknown as number;
    this.frame = raf(() => {
      this.frame = 0;
      this.render();
    });
  }

  /** The narrow-legend classes for this width (px): at or below each step, one more part goes. */
  fit(width: number): void {
    for (const step of NARROW_STEPS) this.el.classList.toggle('w' + step, width <= step);
  }

  destroy(): void {
    this.sizes?.disconnect();
    this.cancel();
  }

  cancel(): void {
    if (this.frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  render(): void {
    try {
      this.build();
    } catch (err) {
      console.error('Legend render failed:', err);
    }
  }

  /** The symbol line's elements; rebuilt only when what it shows changes shape. */
  private symbolLine(): SymbolLine {
    const c = this.cell;
    const s = c.settings;
    const key = [c.sym, c.tf, s.stLogo, s.stTitle, s.stOHLC, s.stChange, s.stVolume].join('|');
    if (this.line && this.line.key === key) return this.line;
    const el = h('div.ot-lg-sym');
    if (s.stLogo && legendLogo.make) {
      const logo = legendLogo.make(c.sym, 18);
      if (logo) el.appendChild(logo);
    }
    if (s.stTitle) el.appendChild(h('span.ot-lg-title', legendTitle(c.sym, c.tf)));
    const dot = h('span.ot-lg-dot');
    el.appendChild(dot);
    const ohlc = ['O', 'H', 'L', 'C'].map((k) => {
      const b = h('b');
      if (s.stOHLC) el.appendChild(h(k === 'C' ? 'span.ot-lg-kv' : 'span.ot-lg-kv.ohl', k, b));
      return b;
    });
    const change = h('span.ot-lg-ch', { hidden: true });
    if (s.stChange) el.appendChild(change);
    const volValue = h('b');
    const vol = h('span.ot-lg-kv.vol', { hidden: true }, 'Vol', volValue);
    if (s.stVolume) el.appendChild(vol);
    this.line = { key, el, dot, ohlc, change, vol, volValue };
    return this.line;
  }

  private build(): void {
    const c = this.cell;
    const s = c.settings;
    const chart = c.chart;
    const list: KLineData[] = chart ? chart.getDataList() : [];
    const idx = c.crossIdx != null && c.crossIdx >= 0 && c.crossIdx < list.length ? c.crossIdx : list.length - 1;
    const bar = list[idx];
    const prev = idx > 0 ? list[idx - 1] : undefined;
    const p = chart?.getSymbol()?.pricePrecision ?? 2;
    const color = bar && bar.close >= bar.open ? s.up : s.down;

    const line = this.symbolLine();
    const open = Live.ticks[c.sym]?.session_open !== false;
    line.dot.classList.toggle('closed', !open);
    const dotTitle = open ? 'Market open' : 'Market closed';
    if (line.dot.title !== dotTitle) line.dot.title = dotTitle;
    const values = bar ? [bar.open, bar.high, bar.low, bar.close] : [];
    line.ohlc.forEach((b, i) => {
      // prices keep their exact decimals; big-number shortening is for volumes and study values
      const v = values[i];
      setText(b, bar ? (typeof v === 'number' && Number.isFinite(v) ? fmtNum(v, p) : '∅') : '');
      setColor(b, color);
    });
    show(line.change, !!(bar && prev));
    if (bar && prev) {
      setText(line.change, changeText(bar.close, prev.close, p));
      setColor(line.change, color);
    }
    show(line.vol, !!bar?.volume);
    if (bar?.volume) {
      setText(line.volValue, fmtVal(bar.volume, 0));
      setColor(line.volValue, color);
    }

    const rows: LegendRow[] = [];
    for (const src of legendSources) {
      try {
        rows.push(...src(c, idx, p));
      } catch (err) {
        console.error('Legend rows failed:', err);
      }
    }
    const seen = new Set<string>();
    const mainRows: HTMLElement[] = [];
    const byPane = new Map<string, HTMLElement[]>();
    let mainCount = 0;
    for (const r of rows) {
      seen.add(r.uid);
      const el = this.row(r);
      if (r.paneId === CANDLE_PANE) {
        mainCount++;
        if (!c.lgCollapsed) mainRows.push(el);
      } else {
        const g = byPane.get(r.paneId);
        if (g) g.push(el);
        else byPane.set(r.paneId, [el]);
      }
    }
    for (const uid of [...this.rows.keys()]) if (!seen.has(uid)) this.rows.delete(uid);
    place(this.rowsBox, mainRows);

    const mainChildren = [line.el, this.rowsBox];
    if (mainCount) {
      const state = c.lgCollapsed ? 'c' + mainCount : 'e';
      if (state !== this.toggleState) {
        this.toggleState = state;
        this.toggle.title = c.lgCollapsed ? 'Show indicator legend' : 'Hide indicator legend';
        this.toggle.innerHTML = icon(c.lgCollapsed ? 'chevd' : 'chevu', 14);
        if (c.lgCollapsed) this.toggle.append(String(mainCount));
      }
      mainChildren.push(this.toggle);
    }
    place(this.main, mainChildren);

    const top: HTMLElement[] = [this.main];
    for (const [paneId, els] of byPane) {
      const y = chart?.getSize(paneId)?.top;
      if (typeof y !== 'number') continue;
      let box = this.panes.get(paneId);
      if (!box) {
        box = h('div.ot-lg-pane');
        this.panes.set(paneId, box);
      }
      const px = y + 4 + 'px';
      if (box.style.top !== px) box.style.top = px;
      place(box, els);
      top.push(box);
    }
    for (const id of [...this.panes.keys()]) if (!byPane.has(id)) this.panes.delete(id);
    // a price axis on the left pushes the legend right of it
    const left = Math.max(0, chart?.getSize?.(CANDLE_PANE, 'main')?.left ?? 0) + 'px';
    if (this.el.style.left !== left) this.el.style.left = left;
    place(this.el, top);

    for (const extra of legendExtras) {
      try {
        extra(c, line.el, this.el);
      } catch (err) {
        console.error('Legend extra failed:', err);
      }
    }
  }

  /** The element of one indicator row, made once per instance and updated in place. */
  private row(r: LegendRow): HTMLElement {
    const c = this.cell;
    let v = this.rows.get(r.uid);
    if (!v) v = this.makeRow(r);
    setText(v.name, r.name);
    setText(v.args, r.args ?? '');
    show(v.args, !!r.args);
    const vals = r.values ?? [];
    while (v.vals.children.length > vals.length) v.vals.lastElementChild!.remove();
    while (v.vals.children.length < vals.length) v.vals.appendChild(h('b.ot-lg-val'));
    vals.forEach((val, i) => {
      const b = v!.vals.children[i] as HTMLElement;
      setText(b, val.text);
      setColor(b, val.color);
    });
    if (v.hidden !== r.hidden) {
      v.hidden = r.hidden;
      v.eye.title = r.hidden ? 'Show' : 'Hide';
      v.eye.innerHTML = icon(r.hidden ? 'eyeoff' : 'eye', 16);
    }
    v.el.classList.toggle('dim', !!r.hidden);
    v.el.classList.toggle('sel', c.selectedInd === r.uid);
    return v.el;
  }

  private makeRow(r: LegendRow): RowView {
    const c = this.cell;
    const act = (a: LegendAction) => (e: Event) => {
      e.stopPropagation();
      c.indicatorAction(r.uid, a, e.currentTarget as HTMLElement);
    };
    const btn = (cls: string, title: string, a: LegendAction, name: string) =>
      h('button.ot-lg-btn.' + cls, { type: 'button', title, onclick: act(a), html: icon(name, 16) });
    const name = h('span.ot-lg-name');
    const args = h('span.ot-lg-args');
    const vals = h('span.ot-lg-vals');
    const eye = btn('eye', 'Hide', 'toggle', 'eye');
    const el = h(
      'div.ot-lg-row',
      { 'data-uid': r.uid },
      name,
      args,
      vals,
      h(
        'span.ot-lg-btns',
        eye,
        btn('gear', 'Settings', 'settings', 'gear'),
        btn('code', 'Source / description', 'source', 'code'),
        btn('trash', 'Remove', 'remove', 'trash'),
        btn('dots', 'More', 'more', 'dots'),
      ),
    );
    el.addEventListener('click', () => {
      c.selectedInd = c.selectedInd === r.uid ? null : r.uid;
      this.render();
    });
    el.addEventListener('dblclick', (e) => {
      e.stopPropagation();
      c.indicatorAction(r.uid, 'settings');
    });
    const view: RowView = { el, name, args, vals, eye, hidden: false };
    this.rows.set(r.uid, view);
    return view;
  }
}
