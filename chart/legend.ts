/**
 * The cell legend over the top-left of the chart: symbol line with title, market dot, OHLC,
 * change and volume, then indicator rows grouped by pane. Renders are batched to one per frame.
 */
import type { Chart, KLineData } from 'klinecharts';
import { Live } from '../data/live';
import { h } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { symbolLogo } from '../shell/ui/logos';
import { fmtNum, fmtVal, shortTfLabel } from './format';
import { CANDLE_PANE } from './system-layer';
import type { ChartSettings } from './types';

export const MINUS = '\u2212';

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
  indicatorAction(uid: string, action: LegendAction): void;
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

export class Legend {
  readonly el: HTMLElement;
  private frame = 0;
  /** The pointer is over the legend: periodic and push renders wait. */
  hovered = false;

  constructor(private readonly cell: LegendCell) {
    this.el = h('div.ot-legend', {
      onpointerenter: () => (this.hovered = true),
      onpointerleave: () => (this.hovered = false),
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

    const line = h('div.ot-lg-sym');
    if (s.stLogo && legendLogo.make) {
      const logo = legendLogo.make(c.sym, 18);
      if (logo) line.appendChild(logo);
    }
    if (s.stTitle) line.appendChild(h('span.ot-lg-title', legendTitle(c.sym, c.tf)));
    const open = Live.ticks[c.sym]?.session_open !== false;
    line.appendChild(h('span.ot-lg-dot' + (open ? '' : '.closed'), { title: open ? 'Market open' : 'Market closed' }));
    if (bar) {
      if (s.stOHLC) {
        for (const [k, v] of [['O', bar.open], ['H', bar.high], ['L', bar.low], ['C', bar.close]] as const) {
          line.appendChild(h('span.ot-lg-kv', k, h('b', { style: { color } }, fmtVal(v, p))));
        }
      }
      if (s.stChange && prev) line.appendChild(h('span.ot-lg-ch', { style: { color } }, changeText(bar.close, prev.close, p)));
      if (s.stVolume && bar.volume) line.appendChild(h('span.ot-lg-kv', 'Vol', h('b', { style: { color } }, fmtVal(bar.volume, 0))));
    }

    const rows: LegendRow[] = [];
    for (const src of legendSources) {
      try {
        rows.push(...src(c, idx, p));
      } catch (err) {
        console.error('Legend rows failed:', err);
      }
    }
    const main = rows.filter((r) => r.paneId === CANDLE_PANE);
    const children: HTMLElement[] = [line];
    const mainBox = h('div.ot-lg-rows');
    if (!c.lgCollapsed) for (const r of main) mainBox.appendChild(this.row(r));
    children.push(mainBox);
    if (main.length) {
      const btn = c.lgCollapsed
        ? h('button.ot-lg-toggle', { type: 'button', title: 'Show indicator legend', html: icon('chevd', 14) }, String(main.length))
        : h('button.ot-lg-toggle', { type: 'button', title: 'Hide indicator legend', html: icon('chevu', 14) });
      btn.addEventListener('click', (e) => {
        e.stopPropagation();
        c.lgCollapsed = !c.lgCollapsed;
        this.render();
      });
      children.push(btn);
    }
    const panes = new Map<string, LegendRow[]>();
    for (const r of rows) {
      if (r.paneId === CANDLE_PANE) continue;
      const g = panes.get(r.paneId);
      if (g) g.push(r);
      else panes.set(r.paneId, [r]);
    }
    const subs: HTMLElement[] = [];
    for (const [paneId, group] of panes) {
      const top = chart?.getSize(paneId)?.top;
      if (typeof top !== 'number') continue;
      subs.push(h('div.ot-lg-pane', { style: { top: top + 4 + 'px' } }, group.map((r) => this.row(r))));
    }
    this.el.replaceChildren(h('div.ot-lg-main', children), ...subs);
    for (const extra of legendExtras) {
      try {
        extra(c, line, this.el);
      } catch (err) {
        console.error('Legend extra failed:', err);
      }
    }
  }

  private row(r: LegendRow): HTMLElement {
    const c = this.cell;
    const act = (a: LegendAction) => (e: Event) => {
      e.stopPropagation();
      c.indicatorAction(r.uid, a);
    };
    const btn = (cls: string, title: string, a: LegendAction, name: string) =>
      h('button.ot-lg-btn.' + cls, { type: 'button', title, onclick: act(a), html: icon(name, 16) });
    const el = h(
      'div.ot-lg-row' + (r.hidden ? '.dim' : '') + (c.selectedInd === r.uid ? '.sel' : ''),
      { 'data-uid': r.uid },
      h('span.ot-lg-name', r.name),
      r.args ? h('span.ot-lg-args', r.args) : null,
      (r.values ?? []).map((v) => h('b.ot-lg-val', { style: { color: v.color } }, v.text)),
      h(
        'span.ot-lg-btns',
        btn('eye', r.hidden ? 'Show' : 'Hide', 'toggle', r.hidden ? 'eyeoff' : 'eye'),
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
    return el;
  }
}
