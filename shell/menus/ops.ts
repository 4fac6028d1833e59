// The operations the menus and keys reach in other features; each is installed by its feature and
// does nothing until then.
import type { ChartView } from '../../chart/chart-view';
import { App } from '../../app/app';
import { callHook, cellOp, hook } from '../layout/hooks';
import { panelHidden, rightTab } from '../right/panel';

export const ops = {
  openAlert: (symbol: string) => callHook('openAlert', symbol),
  /** The alert dialog at a chart price, rounded to the cell's decimals. */
  alertAtPrice: (cell: ChartView, price: number) => callHook('alertAtPrice', cell, price),
  addHLineAt: (cell: ChartView, price: number) => cellOp(cell, 'addHLineAt')?.(price),
  openIndicators: () => callHook('openIndicators', 'tech'),
  openTree: () => {
    if (App.rtab !== 'tree' || panelHidden()) rightTab('tree');
  },
  removeAllDrawings: (cell: ChartView) => cellOp(cell, 'removeAllDrawings')?.(),
  openSettings: (tab?: string) => callHook('openSettings', tab),
  /** Order rows the trading layer puts at the top of the chart menu, when trading is set up. */
  tradeItems: (cell: ChartView, price: number) => {
    const f = hook('chartTradeItems');
    return f ? (f(cell, price) as unknown[]) : [];
  },
  saveLayout: () => callHook('saveNamedLayout'),
  openLayouts: () => callHook('openLayoutsDialog'),
  /** Escape for the drawing tools: finish a path, cancel pending tools, back to the cross, hide the object bar. */
  escapeDrawing: () => callHook('escapeDrawing'),
  /** Removes the selected drawing; false when none is selected. */
  removeSelectedDrawing: () => {
    const f = hook('removeSelectedDrawing');
    return f ? f() === true : false;
  },
  selectTool: (tool: string) => callHook('selectTool', tool),
  undo: () => undoRedo('undo'),
  redo: () => undoRedo('redo'),
  openSymbolSearch: (text: string) => callHook('openSymbolSearch', 'chart', text),
};

function undoRedo(kind: 'undo' | 'redo'): void {
  if (callHook(kind)) return;
  const op = cellOp(App.active, kind);
  const done = op ? op() : false;
  if (!done) App.toast(kind === 'undo' ? 'Nothing to undo' : 'Nothing to redo');
}

export type MenuOps = typeof ops;
