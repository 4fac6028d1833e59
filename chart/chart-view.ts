/**
 * One chart cell: an engine instance showing one symbol in one timeframe, with its legend,
 * watermark, navigation buttons, message box, countdown and bar replay. Indicators, drawings, the
 * magnet and the cursor looks are parts of the cell (`ext`) that those features make through
 * `ChartView.parts`; the cell's operations of the same names hand over to them.
 */
import { dispose, init, type Chart, type Crosshair, type KLineData } from 'klinecharts';
import { Bus, eventHub } from '../data/bus';
import { Feed } from '../data/feed';
import { symbolDesc, norm } from '../data/symbols';
import { TF, isTfKey, type TfKey } from '../data/timeframes';
import type { Bar, Tick } from '../data/types';
import { h } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { chartBackground, chartStyles, CHART_DEFAULTS, resolveColors } from './appearance';
import './axes';
import { firstIndexAtOrAfter } from '../data/candles';
import { foldBar, makeDataLoader } from './bar-loader';
import { haBar } from './heikin-ashi';
import { isChartType, typeStyles } from './chart-types';
import { countdownText, formatChartDate } from './format';
import { leanWidgetUpdates } from './engine/frame';
import { setNewPaneAxisSide } from './engine/internals';
import { putPriceLabelOnTop } from './engine/label-order';
import { Legend, type LegendAction } from './legend';
import { cellRecordDefaults, SCALE_MODES } from './record';
import { CellParts, PartRegistry, type DrawProps, type MagnetMode, type OverlayLike, type OvEvents } from './parts';
import { ReplayState, buildReplayBar } from './replay';
import { CANDLE_PANE, attachSystemLayer, detachSystemLayer, newSysId, redrawSystemLayer } from './system-layer';
import type { CellIndicator, CellRecord, ChartSettings, ChartTypeId, ScaleMode } from './types';
import { TZ } from './tz';
import { wheelPlan, zoomAnchor } from './zoom';
import './chart.css';

export { CHART_TYPES } from './chart-types';
export type { CellRecord, ChartExtensions } from './types';

export const RETRY_MS = 6000;
export const LEGEND_MS = 1000;
const SCROLL_MS = 200;
const AXIS_FALLBACK_PX = 70;

const filled = new WeakSet<object>();
/** Fills keys a settings object lacks with their defaults, once per object. */
function withDefaults(s: Record<string, unknown> | null | undefined): ChartSettings {
  if (!s) return { ...CHART_DEFAULTS };
  if (!filled.has(s)) {
    for (const [k, v] of Object.entries(CHART_DEFAULTS)) if (!(k in s)) s[k] = v;
    filled.add(s);
  }
  return s as unknown as ChartSettings;
}

/** The symbol as the label above the last price shows it: long custom names are cut to fit the axis. */
export function axisName(sym: string): string {
  return sym.length > 10 ? sym.slice(0, 9) + '…' : sym;
}

/** The side of every price and study axis. */
function axisSide(s: ChartSettings): 'left' | 'right' {
  return s.scalePos === 'left' ? 'left' : 'right';
}

type PressHandler = (cell: ChartView, e: PointerEvent) => boolean;
type CellHook = (cell: ChartView) => void;

/** What happens to a cell that features follow, in the order they were installed. */
export type CellEvents = {
  /** The symbol changed; `fromSync` when another cell's change was spread to this one. */
  symbolChanged: [cell: ChartView, before: string, fromSync: boolean];
  /** The timeframe changed; `fromSync` as for the symbol. */
  tfChanged: [cell: ChartView, before: TfKey, fromSync: boolean];
  /** The settings were applied to the cell (engine styles, scale, precision). */
  settingsApplied: [cell: ChartView];
};

/**
 * What a cell asks of the page around it: the shared settings and cells, the drawing switches its
 * extensions read, and the calls it makes when it changes. The page's App object is one.
 */
export interface CellHost {
  settings: Record<string, unknown>;
  charts: ChartView[];
  magnet: boolean;
  magnetKind: 'weak' | 'strong';
  magnetInvert?: boolean;
  hideAll: boolean;
  lockAll: boolean;
  onChartChanged(cell: ChartView): void;
  updateLiveSubs(): void;
  setActive(cell: ChartView): void;
  renderAlerts(cell: ChartView): void;
  renderReplayBar(cell: ChartView): void;
  chartMenu(cell: ChartView, x: number, y: number, price?: number | null): void;
  priceScaleMenu(cell: ChartView, x: number, y: number): void;
  toast(text: string, ms?: number): HTMLElement;
}

export class ChartView {
  /** Presses inside the chart go to these first (drawing tools); one answering true takes it. */
  static pressHandlers: PressHandler[] = [];
  /** Run once a cell is built, before its first load (features attach their own state). */
  static createHooks: CellHook[] = [];
  /** Run after every initial bar hand-over (drawings of the symbol, alert lines). */
  static loadHooks: CellHook[] = [];
  /** Run when a cell is disposed, before its engine goes. */
  static destroyHooks: CellHook[] = [];
  /** A right click one of these answers true for was taken by a feature (a drawing's menu): no chart menu. */
  static menuGuards: Array<(cell: ChartView) => boolean> = [];
  /** Symbol, timeframe and settings changes of every cell. */
  static readonly events = eventHub<CellEvents>('Chart cell');
  /** The factories of the parts features add to every cell. */
  static readonly parts = new PartRegistry<ChartView>();

  /** This cell's parts: indicators, drawings, magnet, cursor look. */
  readonly ext: CellParts<ChartView> = new CellParts<ChartView>(this, ChartView.parts);

  readonly app: CellHost;
  readonly host: HTMLElement;
  sym: string;
  tf: TfKey;
  type: ChartTypeId;
  scale: ScaleMode;
  /** Indicator instances; the indicator feature owns their shape. */
  inds: CellIndicator[] = [];
  disp: Bar[] = [];
  chart: Chart;
  barCb: ((bar: KLineData) => void) | null = null;
  readonly sysId = newSysId();
  basePrec = 2;
  crossIdx: number | null = null;
  replay: ReplayState | null = null;
  pickReplay = false;
  inverted = false;
  loadingMore = false;
  /** A healed series is being handed over whole: until it is in, the engine's values have its hole. */
  reloading = false;
  destroyed = false;
  lgCollapsed = false;
  selectedInd: string | null = null;
  selected: unknown = null;
  placing: unknown = null;
  /** Time of the last double click on a drawing (set by the drawing tools). */
  drawingDblAt = 0;

  readonly root: HTMLElement;
  readonly area: HTMLElement;
  readonly legend: Legend;
  private readonly wm: HTMLElement;
  private readonly nav: HTMLElement;
  private readonly msg: HTMLElement;
  private replayEl: HTMLElement | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private legendTimer: ReturnType<typeof setInterval> | null = null;
  private resizeObs: ResizeObserver | null = null;
  private loadSeq = 0;
  private crossActive = false;
  private zoomFrame = 0;

  constructor(host: HTMLElement, record: Partial<CellRecord>, app: CellHost) {
    this.app = app;
    this.host = host;
    const start = cellRecordDefaults(record);
    this.sym = start.symbol;
    this.tf = start.tf;
    this.type = start.type;
    this.scale = start.scale;
    const s = this.settings;

    this.wm = h('div.ot-wm');
    this.area = h('div.ot-area');
    this.legend = new Legend(this);
    this.nav = this.buildNav();
    this.msg = h('div.ot-msg', { hidden: true });
    this.root = h('div.ot-cell', this.wm, this.area, this.legend.el, this.nav, this.msg);
    host.appendChild(this.root);

    const chart = init(this.area, {
      locale: 'en-US',
      timezone: TZ.valid(s.tz),
      styles: chartStyles(s),
      thousandsSeparator: { sign: ',' },
      decimalFold: { threshold: 100 },
      layout: { barSpaceLimit: { min: 0.5, max: 300 }, yAxis: { position: axisSide(s) } },
      formatter: {
        formatDate: ({ timestamp, template, type }) => {
          try {
            return formatChartDate(timestamp, type, template);
          } catch (err) {
            console.error('Date text failed:', err);
            return '';
          }
        },
        formatExtendText: ({ index }) => {
          try {
            return index === 0 ? axisName(this.sym) : this.countdown();
          } catch {
            return '';
          }
        },
      },
    });
    if (!chart) throw new Error('The chart engine could not start');
    this.chart = chart;

    TZ.setZone(s.tz || 'UTC');
    this.safe(() => putPriceLabelOnTop(chart, CANDLE_PANE));
    this.safe(() => leanWidgetUpdates(chart, CANDLE_PANE));
    this.safe(() => chart.overrideXAxis({ name: 'boundary_time' }));
    chart.setOffsetRightDistance(Number(s.rightOffset) || 60);
    this.paintBackground();
    chart.setDataLoader(makeDataLoader(this));
    chart.subscribeAction('onCrosshairChange', this.onCross);

    this.legendTimer = setInterval(() => {
      if (!this.legend.hovered) this.legend.schedule();
    }, LEGEND_MS);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObs = new ResizeObserver(() => this.resize());
      this.resizeObs.observe(this.area);
    }

    this.root.addEventListener('wheel', this.onWheel, { passive: false, capture: true });
    this.root.addEventListener('pointerdown', this.onPress, true);
    this.root.addEventListener('contextmenu', this.onContext);
    this.root.addEventListener('dblclick', this.onDblClick);
    // The engine drops its crosshair on leaving without reporting it: the legend and the data
    // window go back to the last bar here. Leaving onto the legend counts as leaving.
    this.area.addEventListener('pointerleave', this.onLeave);

    Bus.on('tick', this.onTick);
    Bus.on('bars', this.onBars);

    attachSystemLayer(chart, this, this.sysId);
    this.ext.indicators.restoreIndicators(start.indicators);
    for (const hook of ChartView.createHooks) this.safe(() => hook(this));

    this.applyType();
    this.applyScale();
    this.applyNavVisibility();
    void this.load();
  }

  /** The shell's settings, with every chart key present. */
  get settings(): ChartSettings {
    return withDefaults(this.app.settings as Record<string, unknown> | undefined);
  }

  subKey(): string {
    return this.sym + '|' + this.tf;
  }

  // ---------------------------------------------------------------- loading

  async load(): Promise<void> {
    if (this.destroyed) return;
    const sym = this.sym;
    const tf = this.tf;
    const seq = ++this.loadSeq;
    this.reloading = false;
    const label = TF[tf].label;
    this.showMsg('Loading ' + sym + ' · ' + label + ' …');
    this.safe(() => this.app.updateLiveSubs());
    let entry;
    try {
      entry = await Feed.load(sym, tf);
    } catch (err) {
      if (seq !== this.loadSeq || this.destroyed) return;
      const text = err instanceof Error ? err.message : String(err);
      this.showMsg("Couldn't load " + sym + ' (' + label + '): ' + text + ' — retrying…', true);
      // the engine still holds the previous series: its prices must not show under this name
      this.root.classList.toggle('stale', this.chart.getDataList().length > 0 && !this.showsSeries(sym, tf));
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.destroyed && this.sym === sym && this.tf === tf) void this.load();
      }, RETRY_MS);
      return;
    }
    if (seq !== this.loadSeq || this.destroyed) return;
    this.hideMsg();
    this.root.classList.remove('stale');
    this.basePrec = entry.precision;
    const prec = this.settings.precision;
    this.chart.setSymbol({ ticker: sym, pricePrecision: typeof prec === 'number' && prec >= 0 ? prec : entry.precision, volumePrecision: 0 });
    this.renderWatermark();
    this.chart.setPeriod({ ...TF[tf].period });
  }

  /** False while the engine still holds the series shown before a symbol or timeframe change. */
  showsOwnSeries(): boolean {
    return this.showsSeries(this.sym, this.tf as TfKey);
  }

  private showsSeries(sym: string, tf: TfKey): boolean {
    const p = this.chart.getPeriod();
    const want = TF[tf].period;
    return this.chart.getSymbol()?.ticker === sym && p?.type === want.type && p.span === want.span;
  }

  /** Called by the bar loader after the initial bars were handed over. */
  afterInitialBars(): void {
    this.reloading = false;
    this.restoreDrawings();
    this.safe(() => this.app.renderAlerts(this));
    for (const hook of ChartView.loadHooks) this.safe(() => hook(this));
    this.legend.schedule();
  }

  // ---------------------------------------------------------------- live data

  private readonly onTick = (symbol: string, tick: Tick): void => {
    if (symbol !== this.sym || this.replay || !tick) return;
    const bar = Feed.applyTick(this.sym, this.tf, Number(tick.bid), Number(tick.time));
    if (bar) this.push(bar);
  };

  private readonly onBars = (symbol: string, tf: string, bars: Bar[], whole?: boolean): void => {
    if (symbol !== this.sym || tf !== this.tf || !Array.isArray(bars)) return;
    if (whole) this.reloadBars();
    else for (const bar of bars) this.push(bar);
  };

  /** A healed series: the engine takes the whole list once, so indicators see no hole. */
  private reloadBars(): void {
    // a replaying cell reloads when replay ends; without a callback the initial bars are still to come
    if (!this.barCb || this.replay) return;
    this.reloading = true;
    this.saveDrawings();
    this.chart.resetData();
  }

  /** Hands one new or updated bar to the engine. */
  push(bar: Bar): void {
    if (!this.barCb || this.replay) return;
    const n = this.disp.length;
    if (n && bar.timestamp < this.disp[n - 1]!.timestamp) {
      this.patchOlder(bar);
      return;
    }
    const out = foldBar(this.disp, bar, this.type === 'ha');
    this.barCb({ ...out });
    if (!this.crossActive && !this.legend.hovered) this.legend.schedule();
  }

  /**
   * The engine's bar callback takes only its newest bar: an older bar (its final values, or a
   * rebuilt derived bar) is written into the engine's list, then the newest bar is handed over
   * again so the engine recomputes and redraws. Heikin Ashi bars after it follow from it.
   */
  private patchOlder(bar: Bar): void {
    const disp = this.disp;
    const i = firstIndexAtOrAfter(disp, bar.timestamp);
    if (disp[i]?.timestamp !== bar.timestamp) return;
    const list = this.chart.getDataList() as Bar[];
    const write = (k: number): void => {
      const at = firstIndexAtOrAfter(list, disp[k]!.timestamp);
      if (list[at]?.timestamp === disp[k]!.timestamp) list[at] = { ...disp[k]! };
    };
    if (this.type !== 'ha') {
      disp[i] = bar;
      write(i);
    } else {
      const raw = Feed.cache.get(Feed.key(this.sym, this.tf))?.bars ?? [];
      disp[i] = haBar(bar, disp[i - 1]);
      write(i);
      for (let k = i + 1; k < disp.length; k++) {
        const r = raw[firstIndexAtOrAfter(raw, disp[k]!.timestamp)];
        if (r?.timestamp !== disp[k]!.timestamp) break;
        disp[k] = haBar(r, disp[k - 1]);
        write(k);
      }
    }
    this.barCb?.({ ...disp[disp.length - 1]! });
    if (!this.crossActive && !this.legend.hovered) this.legend.schedule();
  }

  // ---------------------------------------------------------------- pointer and crosshair

  private readonly onCross = (data?: unknown): void => {
    try {
      const c = (data ?? {}) as Crosshair;
      const n = this.chart.getDataList().length;
      let idx: number | undefined = typeof c.dataIndex === 'number' ? c.dataIndex : undefined;
      if (idx === undefined && c.paneId && typeof c.x === 'number') {
        const pt = this.chart.convertFromPixel([{ x: c.x }], { paneId: CANDLE_PANE }) as Array<{ dataIndex?: number }>;
        idx = pt[0]?.dataIndex;
      }
      this.crossActive = !!c.paneId;
      this.crossIdx = c.paneId && typeof idx === 'number' && n ? Math.max(0, Math.min(n - 1, idx)) : null;
      const time = this.crossIdx != null ? this.chart.getDataList()[this.crossIdx]?.timestamp ?? null : null;
      Bus.emit('cross', this, time);
      this.legend.schedule();
    } catch (err) {
      console.error('Crosshair handling failed:', err);
    }
  };

  private readonly onLeave = (): void => {
    this.crossActive = false;
    if (this.crossIdx === null) return;
    this.crossIdx = null;
    Bus.emit('cross', this, null);
    this.legend.schedule();
  };

  private readonly onWheel = (e: WheelEvent): void => {
    e.preventDefault();
    e.stopPropagation();
    const plan = wheelPlan(e, this.chart.getBarSpace().bar);
    if (!plan) return;
    if (plan.kind === 'scroll') this.chart.scrollByDistance(plan.distance);
    else this.chart.zoomAtCoordinate(plan.factor, { x: this.anchorX(this.paneWidth()), y: 0 });
  };

  private readonly onPress = (e: PointerEvent): void => {
    const target = e.target as Element | null;
    if (target?.closest?.('.ot-lg-sym, .ot-lg-row, .ot-lg-toggle, .ot-nav, .ot-replay')) {
      this.safe(() => this.app.setActive(this));
      return;
    }
    if (e.button === 0 && this.pickReplay) {
      e.stopPropagation();
      e.preventDefault();
      this.pickReplay = false;
      this.root.classList.remove('picking');
      const rect = this.area.getBoundingClientRect();
      const left = this.chart.getSize(CANDLE_PANE, 'main')?.left ?? 0;
      const pt = this.chart.convertFromPixel([{ x: e.clientX - rect.left - left }], { paneId: CANDLE_PANE }) as Array<{ dataIndex?: number }>;
      const idx = pt[0]?.dataIndex;
      if (typeof idx === 'number') this.startReplayAt(idx);
      this.safe(() => this.app.setActive(this));
      return;
    }
    for (const handler of ChartView.pressHandlers) {
      let taken = false;
      this.safe(() => (taken = handler(this, e)));
      if (taken) break;
    }
    this.safe(() => this.app.setActive(this));
  };

  private readonly onContext = (e: MouseEvent): void => {
    e.preventDefault();
    const rect = this.area.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    const pane = this.chart.getSize(CANDLE_PANE, 'main');
    const left = this.settings.scalePos === 'left';
    // Without the engine's sizes the axis is taken as 70 px wide.
    const onAxis = pane ? (left ? x < pane.left : x > pane.left + pane.width) : left ? x < AXIS_FALLBACK_PX : x > rect.width - AXIS_FALLBACK_PX;
    if (onAxis) {
      this.safe(() => this.app.priceScaleMenu(this, e.clientX, e.clientY));
      return;
    }
    let price: number | null = null;
    // Only the price pane has prices; a study pane below it gives none.
    const inPricePane = !!pane && y >= pane.top && y <= pane.top + pane.height;
    if (inPricePane) this.safe(() => {
      const pt = this.chart.convertFromPixel([{ x: x - (pane?.left ?? 0), y: y - (pane?.top ?? 0) }], { paneId: CANDLE_PANE }) as Array<{ value?: number }>;
      price = typeof pt[0]?.value === 'number' ? pt[0].value : null;
    });
    if (ChartView.menuGuards.some((taken) => taken(this))) return;
    this.safe(() => this.app.chartMenu(this, e.clientX, e.clientY, price));
  };

  private readonly onDblClick = (): void => {
    if (Date.now() - this.drawingDblAt < 300) return;
    this.chart.scrollToRealTime(SCROLL_MS);
  };

  // ---------------------------------------------------------------- zoom and navigation

  private paneWidth(): number {
    return this.chart.getSize(CANDLE_PANE, 'main')?.width ?? this.area.clientWidth;
  }

  private anchorX(fallback: number): number {
    const list = this.chart.getDataList();
    let x: number | undefined;
    if (list.length) {
      const c = this.chart.convertToPixel({ dataIndex: list.length - 1 }, { paneId: CANDLE_PANE }) as { x?: number };
      x = c.x;
    }
    return zoomAnchor(x, this.paneWidth(), fallback);
  }

  /** Zooms by a factor around the latest bar, animated over 200 ms (a reset or new zoom cancels it). */
  zoomBy(factor: number): void {
    this.cancelZoom();
    const fallback = () => Math.max(0, (this.chart.getSize()?.width ?? this.area.clientWidth) - 70);
    const start = performance.now();
    let applied = 1;
    const frame = (now: number) => {
      if (this.destroyed) return;
      const t = Math.min(1, Math.max(0, (now - start) / SCROLL_MS));
      const target = Math.pow(factor, t);
      this.chart.zoomAtCoordinate(target / applied, { x: this.anchorX(fallback()), y: 0 });
      applied = target;
      this.zoomFrame = t < 1 ? requestAnimationFrame(frame) : 0;
    };
    this.zoomFrame = requestAnimationFrame(frame);
  }

  /** Bar space 8 px and the latest bar in view, as "Reset chart view" does. */
  resetView(): void {
    this.cancelZoom();
    this.chart.setBarSpace(8);
    this.chart.scrollToRealTime(SCROLL_MS);
  }

  private cancelZoom(): void {
    if (this.zoomFrame) cancelAnimationFrame(this.zoomFrame);
    this.zoomFrame = 0;
  }

  private buildNav(): HTMLElement {
    const b = (title: string, name: string, fn: () => void) =>
      h('button.ot-nav-btn', { type: 'button', title, html: icon(name, 20), onclick: (e: Event) => {
        e.stopPropagation();
        fn();
      } });
    const width = () => this.chart.getSize()?.width ?? this.area.clientWidth;
    return h(
      'div.ot-nav',
      b('Zoom out', 'minus', () => this.zoomBy(0.8)),
      b('Zoom in', 'plus', () => this.zoomBy(1.25)),
      b('Scroll left', 'chevl', () => this.chart.scrollByDistance(width() * 0.25, SCROLL_MS)),
      b('Scroll right', 'chevr', () => this.chart.scrollByDistance(-width() * 0.25, SCROLL_MS)),
      b('Reset chart view', 'reset', () => this.resetView()),
    );
  }

  private applyNavVisibility(): void {
    const mode = this.settings.navBtns;
    this.nav.dataset.mode = mode === 'always' || mode === 'never' ? mode : 'hover';
  }

  // ---------------------------------------------------------------- texts and layers

  /** The text below the last-price label. */
  countdown(): string {
    if (!this.settings.countdown) return '';
    const list = this.chart.getDataList();
    const last = list[list.length - 1];
    return last ? countdownText(last.timestamp, this.tf, Date.now()) : '';
  }

  showMsg(text: string, error = false): void {
    this.msg.textContent = text;
    this.msg.classList.toggle('error', error);
    this.msg.hidden = false;
  }

  hideMsg(): void {
    this.msg.hidden = true;
  }

  renderWatermark(): void {
    const mode = this.settings.watermark;
    if (mode !== 'symbol' && mode !== 'interval') {
      this.wm.replaceChildren();
      return;
    }
    const title = this.sym + (mode === 'interval' ? ', ' + TF[this.tf].label : '');
    // 72 px, smaller only where the cell cannot hold the line (bold capitals run about 0.68 em)
    const width = this.root.clientWidth;
    const size = width ? Math.min(72, Math.floor((width * 0.9) / (0.68 * title.length))) : 72;
    this.wm.replaceChildren(h('div.ot-wm-1', { style: { fontSize: size + 'px' } }, title), h('div.ot-wm-2', symbolDesc(this.sym)));
  }

  private paintBackground(): void {
    this.root.style.background = chartBackground(this.settings);
    // the legend's backdrop: the chart's own colour, so candles do not run through its text
    this.root.style.setProperty('--lg-bg', resolveColors(this.settings).bg);
  }

  lastClose(): number | null {
    const list = this.chart.getDataList();
    return list.length ? list[list.length - 1]!.close : null;
  }

  resize(): void {
    if (this.destroyed) return;
    this.chart.resize();
    if (this.wm.firstChild) this.renderWatermark();
    this.legend.schedule();
  }

  // ---------------------------------------------------------------- what the cell shows

  setSymbol(symbol: string, fromSync = false): void {
    const sym = norm(symbol);
    if (!sym || sym === this.sym) return;
    const before = this.sym;
    this.saveDrawings();
    this.ext.drawing.clearDrawings();
    this.sym = sym;
    this.safe(() => this.app.onChartChanged(this));
    void this.load();
    ChartView.events.emit('symbolChanged', this, before, fromSync);
  }

  setTf(key: string, fromSync = false): void {
    if (!isTfKey(key) || key === this.tf) return;
    const before = this.tf;
    this.saveDrawings();
    this.tf = key;
    this.refreshTfVisibility();
    this.safe(() => this.app.onChartChanged(this));
    void this.load();
    ChartView.events.emit('tfChanged', this, before, fromSync);
  }

  setType(id: string): void {
    if (!isChartType(id)) return;
    const was = this.type;
    this.type = id;
    this.applyType();
    if ((was === 'ha') !== (id === 'ha')) {
      this.saveDrawings();
      this.chart.resetData();
    }
    this.safe(() => this.app.onChartChanged(this));
  }

  /** Sets the engine series and candle colours of the current type. */
  applyType(): void {
    this.safe(() => this.chart.setStyles(typeStyles(this.type, this.settings)));
    if (this.type === 'footprint') for (const hook of ChartView.footprintHooks) this.safe(() => hook(this));
  }

  /** Runs when the footprint type is applied (order flow makes sure its data are loading). */
  static footprintHooks: CellHook[] = [];

  setScale(mode: string): void {
    if (!SCALE_MODES.includes(mode as ScaleMode)) return;
    this.scale = mode as ScaleMode;
    this.applyScale();
    this.safe(() => this.app.onChartChanged(this));
  }

  private applyScale(extra: { scrollZoomEnabled?: boolean } = {}): void {
    const s = this.settings;
    this.safe(() =>
      this.chart.overrideYAxis({
        paneId: CANDLE_PANE,
        name: this.scale === 'normal' ? 'step_normal' : this.scale === 'logarithm' ? 'ot_log' : this.scale,
        reverse: this.inverted,
        position: axisSide(s),
        gap: { top: (Number(s.marginTop) || 0) / 100, bottom: (Number(s.marginBottom) || 0) / 100 },
        ...extra,
      }),
    );
  }

  /** Study panes keep their axes on the price axis's side, also panes added later. */
  private alignPaneAxes(): void {
    const side = axisSide(this.settings);
    // new panes copy their axis from the engine's layout options
    setNewPaneAxisSide(this.chart, side);
    for (const axis of this.chart.getYAxes({})) {
      if (axis.position !== side) this.chart.overrideYAxis({ id: axis.id, paneId: axis.paneId, position: side });
    }
  }

  invertScale(): void {
    this.inverted = !this.inverted;
    this.safe(() => this.chart.overrideYAxis({ paneId: CANDLE_PANE, reverse: this.inverted }));
    this.toast(this.inverted ? 'Price scale inverted' : 'Price scale normal');
  }

  autoScale(): void {
    this.applyScale({ scrollZoomEnabled: true });
    this.safe(() => this.chart.setBarSpace(this.chart.getBarSpace().bar));
  }

  /** Restyles everything after a settings change. */
  applySettings(): void {
    const s = this.settings;
    this.safe(() => this.chart.setStyles(chartStyles(s)));
    this.paintBackground();
    this.applyScale();
    this.safe(() => this.alignPaneAxes());
    const prec = s.precision;
    const p = typeof prec === 'number' && prec >= 0 ? prec : this.basePrec;
    const current = this.chart.getSymbol();
    if (current && typeof p === 'number' && current.pricePrecision !== p) {
      this.safe(() => this.chart.setSymbol({ ticker: current.ticker, pricePrecision: p, volumePrecision: 0 }));
    }
    this.applyNavVisibility();
    this.renderWatermark();
    this.chart.setOffsetRightDistance(Number(s.rightOffset) || 60);
    this.applyType();
    TZ.setZone(s.tz || 'UTC');
    this.safe(() => this.chart.setTimezone(TZ.valid(s.tz)));
    this.redrawSystemLayer();
    this.legend.schedule();
    ChartView.events.emit('settingsApplied', this);
  }

  /** Repaints the system layer (trading lines and calendar markers call this after new data). */
  redrawSystemLayer(): void {
    this.safe(() => redrawSystemLayer(this.chart, this.sysId));
  }

  toast(text: string): void {
    this.safe(() => this.app.toast(text));
  }

  // ---------------------------------------------------------------- replay

  /** The top bar's replay button: stop a running replay, or wait for a click on a bar. */
  toggleReplay(): void {
    if (this.replay) {
      this.stopReplay();
      return;
    }
    this.pickReplay = true;
    this.root.classList.add('picking');
    this.toast('Click a bar to start replay from it');
  }

  cancelReplayPick(): void {
    this.pickReplay = false;
    this.root.classList.remove('picking');
  }

  startReplayAt(index: number): void {
    if (!this.disp.length) return;
    this.replay?.dispose();
    this.replay = new ReplayState(
      {
        canPush: () => !!this.barCb,
        pushBar: (bar) => {
          this.barCb?.({ ...bar });
          this.legend.schedule();
        },
        toast: (t) => this.toast(t),
        changed: () => this.renderReplay(),
      },
      index,
      this.disp,
    );
    this.chart.resetData();
    this.renderReplay();
  }

  replayStep(): boolean {
    return this.replay ? this.replay.step() : false;
  }

  replayPlay(): void {
    this.replay?.play();
  }

  replayPause(): void {
    this.replay?.pause();
  }

  replaySpeed(n: number): void {
    this.replay?.setSpeed(n);
  }

  stopReplay(): void {
    if (!this.replay) return;
    this.replay.dispose();
    this.replay = null;
    this.chart.resetData();
    this.renderReplay();
  }

  private renderReplay(): void {
    this.replayEl?.remove();
    this.replayEl = null;
    const r = this.replay;
    this.root.classList.toggle('replaying', !!r);
    if (r && !this.destroyed) {
      this.replayEl = buildReplayBar(r, {
        playPause: () => (r.playing ? r.pause() : r.play()),
        next: () => {
          r.pause();
          r.step();
        },
        speed: (n) => r.setSpeed(n),
        select: () => {
          this.stopReplay();
          this.toggleReplay();
        },
        exit: () => this.stopReplay(),
      });
      this.root.appendChild(this.replayEl);
    }
    this.safe(() => this.app.renderReplayBar(this));
  }

  // ---------------------------------------------------------------- record and disposal

  toJSON(): CellRecord {
    return { symbol: this.sym, tf: this.tf, type: this.type, scale: this.scale, indicators: this.ext.indicators.indicatorRecords() };
  }

  destroy(): void {
    if (this.destroyed) return;
    if (this.legendTimer) clearInterval(this.legendTimer);
    this.resizeObs?.disconnect();
    this.legend.destroy();
    this.cancelZoom();
    this.destroyed = true;
    this.replay?.dispose();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.saveDrawings();
    Bus.off('tick', this.onTick);
    Bus.off('bars', this.onBars);
    for (const hook of ChartView.destroyHooks) this.safe(() => hook(this));
    detachSystemLayer(this.chart);
    this.safe(() => this.chart.unsubscribeAction('onCrosshairChange', this.onCross));
    this.safe(() => dispose(this.chart));
    this.root.remove();
  }

  // ---------------------------------------------------------------- operations of the parts

  addIndicator(defId: string, saved?: Partial<CellIndicator> | null, silent?: boolean): CellIndicator | undefined {
    return this.ext.indicators.addIndicator(defId, saved, silent);
  }

  updateIndicator(inst: CellIndicator): void {
    this.ext.indicators.updateIndicator(inst);
  }

  removeIndicator(uid: string): void {
    this.ext.indicators.removeIndicator(uid);
  }

  removeAllIndicators(): void {
    this.ext.indicators.removeAllIndicators();
  }

  indVisible(inst: CellIndicator): boolean {
    return this.ext.indicators.indVisible(inst);
  }

  refreshTfVisibility(): void {
    this.ext.indicators.refreshTfVisibility();
  }

  /** A legend row button or double click. */
  indicatorAction(uid: string, action: LegendAction, anchor?: HTMLElement): void {
    this.ext.indicators.indicatorAction(uid, action, anchor);
  }

  startTool(id: string): void {
    this.ext.drawing.startTool(id);
  }

  cancelTool(): void {
    this.ext.drawing.cancelTool();
  }

  onPointerDown(e: PointerEvent): boolean {
    return this.ext.drawing.onPointerDown(e);
  }

  saveDrawings(without?: string): void {
    this.ext.drawing.saveDrawings(without);
  }

  restoreDrawings(list?: unknown[]): void {
    this.ext.drawing.restoreDrawings(list);
  }

  drawKey(sym?: string): string {
    return this.ext.drawing.drawKey(sym);
  }

  undo(): boolean {
    return this.ext.drawing.undo();
  }

  redo(): boolean {
    return this.ext.drawing.redo();
  }

  applySnap(snap: string): void {
    this.ext.drawing.applySnap(snap);
  }

  overlay(id: string): OverlayLike | null {
    return this.ext.drawing.overlay(id);
  }

  styleOverlay(id: string, patch: DrawProps, save?: boolean): void {
    this.ext.drawing.styleOverlay(id, patch, save);
  }

  ovVisible(props: DrawProps | null | undefined): boolean {
    return this.ext.drawing.ovVisible(props);
  }

  setOverlayLock(id: string, lock: boolean): void {
    this.ext.drawing.setOverlayLock(id, lock);
  }

  setOverlayHidden(id: string, hidden: boolean): void {
    this.ext.drawing.setOverlayHidden(id, hidden);
  }

  applyOverlayVisibility(id: string): void {
    this.ext.drawing.applyOverlayVisibility(id);
  }

  cloneOverlay(id: string): string | null {
    return this.ext.drawing.cloneOverlay(id);
  }

  /** Removes every user drawing of the cell and saves (undoable). */
  removeDrawings(): void {
    this.ext.drawing.removeDrawings();
  }

  setDrawingsLock(lock?: boolean): void {
    this.ext.drawing.setDrawingsLock(lock);
  }

  setDrawingsVisible(): void {
    this.ext.drawing.setDrawingsVisible();
  }

  addHLineAt(price: number): string | null {
    return this.ext.drawing.addHLineAt(price);
  }

  showIdeaDrawings(list: unknown[]): void {
    this.ext.drawing.showIdeaDrawings(list);
  }

  ovEvents(): OvEvents {
    return this.ext.drawing.ovEvents();
  }

  magnetMode(): MagnetMode {
    return this.ext.magnet.magnetMode();
  }

  setMagnet(id?: string): void {
    this.ext.magnet.setMagnet(id);
  }

  applyCursor(): void {
    this.ext.cursor.applyCursor();
  }

  private safe(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error('Chart cell step failed:', err);
    }
  }
}
