// Wires trading into the shell and the chart cells: the gateway or the simulator, the system
// layer's painter, the legend's buy and sell buttons, the panel and the dialogs.
import { ChartView } from '../chart/chart-view';
import { legendExtras } from '../chart/legend';
import { SYS_ORDER, addSysPainter } from '../chart/system-layer';
import { getBridge } from '../data/bridge';
import { Bus } from '../data/bus';
import type { App } from '../app/app';
import type { MenuItem } from '../shell/ui/menu';
import { later, withLater } from '../app/later';
import type { TicketOptions } from './dialogs';
import { dragLine, dragNew, drawOnChart, forgetCell, layer, layerUi, lineEl, placeBS, priceAt, refreshBS, tradeMenuItems, type LayerCell } from './layer';
import { onTradeTick, panelUi, renderTradePanel, toggleTradePanel, tradeIntro } from './panel';
import { JOURNAL, previewJournal } from './journal';
import { journalTab, reloadJournal } from './journal-tab';
import { SIM } from './sim';
import { TRADE } from './state';
import type { Position } from './types';
import './trading.css';

let installDialogs: (m: typeof import('./dialogs')) => void = () => {};
const dialogs = later(() =>
  import('./dialogs').then((m) => {
    installDialogs(m);
    return m;
  }),
  'trading dialogs',
);
// the dialogs' code comes after the first candles; a call made before it arrives waits for it
const openTradeSetup = () => withLater(dialogs, (m) => m.openTradeSetup());
/** Settles once the ticket is shown, or when it could not be. */
const openOrderTicket = (sym: string, opts?: TicketOptions) => {
  let shown: Promise<void> = Promise.resolve();
  return withLater(dialogs, (m) => void (shown = m.openOrderTicket(sym, opts))).then(() => shown);
};
const openTicket = (sym: string, opts?: TicketOptions) => void openOrderTicket(sym, opts);
const openSLTP = (p: Position) => withLater(dialogs, (m) => m.openSLTP(p));
const closeDialog = (p: Position) => withLater(dialogs, (m) => m.closeDialog(p));

declare module '../app/app' {
  // Present once trading is installed at start-up.
  interface App {
    toggleTradePanel(open?: boolean): void;
    renderTradePanel(): void;
    tradeIntro(): HTMLElement;
    openTradeSetup(): void;
    openOrderTicket(sym: string, opts?: TicketOptions): Promise<void>;
    openSLTP(p: Position): void;
    closeDialog(p: Position): void;
    /** Creates, updates or removes the buy and sell buttons of every cell. */
    renderBuySell(): void;
    /** The order rows the chart's context menu puts first (none when not connected or off the price scale); the menu adds the separator. */
    chartTradeItems(cell: ChartView, price: number | null | undefined): MenuItem[];
  }
}

let installed = false;

export function installTrading(app: App): void {
  if (installed) return;
  installed = true;
  const bridge = getBridge();
  TRADE.gateway = bridge?.trade ?? SIM;
  TRADE.cells = () => app.charts;
  TRADE.renderPanel = () => renderTradePanel();
  const cells = () => app.charts as unknown as LayerCell[];
  const renderBuySell = () => {
    for (const c of cells()) placeBS(c);
  };
  TRADE.layoutCells = () => {
    for (const c of cells()) layer(c);
    renderBuySell();
  };
  TRADE.toast = (text, ms) => app.toast(text, ms);
  JOURNAL.store = bridge?.journal ?? previewJournal;
  JOURNAL.activeCell = () => app.active ?? null;
  JOURNAL.onAdded = () => {
    if (TRADE.open && TRADE.tab === 'journal') renderTradePanel();
  };
  TRADE.watch = (ask) => JOURNAL.watch(ask);
  TRADE.watchSnap = (snap) => JOURNAL.onSnapshot(snap);

  // the chart layer's operations are reachable from `TRADE` as well
  Object.assign(TRADE, { drawOnChart, layer, lineEl, priceAt, dragLine, dragNew });
  addSysPainter('trading', drawOnChart, 'after', SYS_ORDER.trading);
  legendExtras.push((cell, line) => placeBS(cell as unknown as LayerCell, line));
  ChartView.destroyHooks.push((cell) => forgetCell(cell as unknown as LayerCell));
  // a press on a trading label or the buy and sell group is theirs, not a drawing tool's
  ChartView.pressHandlers.unshift((_cell, e) => !!(e.target as Element | null)?.closest?.('.tr-label, .tr-bs'));
  Bus.on('tick', (sym: string) => {
    for (const c of cells()) if (c.sym === sym) refreshBS(c);
    onTradeTick();
  });
  // after a sleep the account may have changed a lot: ask at once, not on the next turn
  Bus.on('wake', () => {
    if (TRADE.running()) void TRADE.poll(false);
  });
  app.events.on('hostGone', () => TRADE.stopTimer());

  const simOn = (on: boolean) => SIM.setOn(on);
  Object.assign(panelUi, {
    preview: !bridge,
    host: () => {
      const root = app.regions?.root ?? document.getElementById('app');
      return root ? { parent: root, before: app.regions?.bottombar ?? document.getElementById('bottombar') } : null;
    },
    resizeCells: () => {
      for (const c of app.charts) c.resize();
    },
    renderBuySell,
    activeSym: () => app.active?.sym ?? app.charts[0]?.sym ?? 'XAUUSD',
    showSymbol: (sym: string) => app.active?.setSymbol(sym),
    openTradeSetup,
    openOrderTicket: openTicket,
    openSLTP,
    closeDialog,
    journalTab: () => journalTab(() => renderTradePanel()),
    journalReload: reloadJournal,
    simOn: () => {
      simOn(true);
      void TRADE.init();
    },
  });
  Object.assign(layerUi, { openSLTP, openOrderTicket: openTicket });
  installDialogs = (m) => {
    Object.assign(m.dialogUi, { bridge: bridge?.trade ?? null, simOn, openPanel: () => toggleTradePanel(true), renderPanel: () => renderTradePanel() });
  };

  Object.assign(app, {
    startTrading: () => void TRADE.init(),
    toggleTradePanel,
    renderTradePanel,
    tradeIntro,
    openTradeSetup,
    openOrderTicket,
    openSLTP,
    closeDialog,
    renderBuySell,
    chartTradeItems: (cell: ChartView, price: number | null | undefined) => tradeMenuItems(cell.sym, price).filter((i) => i !== '-'),
  });
  const handle = (globalThis as { __ostrel?: Record<string, unknown> }).__ostrel;
  if (handle) Object.assign(handle, { TRADE, SIM, JOURNAL });
}
