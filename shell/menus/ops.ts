// The operations the menus and keys reach in other features, each installed by its feature at start-up.
import type { ChartView } from '../../chart/chart-view';
import { App } from '../../app/app';
import { panelHidden, rightTab } from '../right/panel';

export const ops = {
  openAlert: (symbol: string) => App.openAlert(symbol),
  /** The alert dialog at a chart price, rounded to the cell's decimals. */
  alertAtPrice: (cell: ChartView, price: number) => App.alertAtPrice(cell, price),
  addHLineAt: (cell: ChartView, price: number) => cell.addHLineAt(price),
  openIndicators: () => App.openIndicators('tech'),
  openTree: () => {
    if (App.rtab !== 'tree' || panelHidden()) rightTab('tree');
  },
  removeAllDrawings: (cell: ChartView) => cell.removeDrawings(),
  openSettings: (tab?: string) => App.openSettings(tab),
  /** Order rows the trading layer puts at the top of the chart menu, when trading is set up. */
  tradeItems: (cell: ChartView, price: number): unknown[] => App.chartTradeItems(cell, price),
  saveLayout: () => App.saveNamedLayout(),
  openLayouts: () => App.openLayouts(),
  /** Escape for the drawing tools: finish a path, cancel pending tools, back to the cross, hide the object bar. */
  escapeDrawing: () => App.escapeDrawing(),
  /** Removes the selected drawing; false when none is selected. */
  removeSelectedDrawing: (): boolean => App.removeSelectedDrawing() === true,
  selectTool: (tool: string) => App.selectTool(tool),
  /** The drawing feature's undo and redo show their own toasts. */
  undo: () => App.undo(),
  redo: () => App.redo(),
  openSymbolSearch: (text: string) => App.openSymbolSearch('chart', text),
};

export type MenuOps = typeof ops;
