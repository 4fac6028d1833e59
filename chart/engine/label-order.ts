/**
 * The price axis draws the last-price label before the indicators' value labels, so an EMA near
 * the price hides the symbol and half of the price. The axis widget's draw order is changed once,
 * on the prototype shared by every axis: indicator labels first, then the last-price label.
 * The engine version is pinned; a widget without the expected parts keeps its own order.
 */
import type { Chart } from 'klinecharts';

interface DrawView {
  draw(ctx: CanvasRenderingContext2D): void;
}
interface AxisWidget {
  updateMain(ctx: CanvasRenderingContext2D): void;
  getPane(): { isDefaultYAxis(id: string): boolean; isManualYAxis(id: string): boolean };
  getAxisComponent(): { id: string; isInCandle(): boolean };
  _yAxisView?: DrawView;
  _candleLastPriceLabelView?: DrawView;
  _indicatorLastValueView?: DrawView;
}

const patched = new WeakSet<object>();

function priceLabelOnTop(this: AxisWidget, ctx: CanvasRenderingContext2D): void {
  const axisView = this._yAxisView;
  const price = this._candleLastPriceLabelView;
  const values = this._indicatorLastValueView;
  if (!axisView || !price || !values) return;
  axisView.draw(ctx);
  values.draw(ctx);
  const pane = this.getPane();
  const axis = this.getAxisComponent();
  if ((pane.isDefaultYAxis(axis.id) || pane.isManualYAxis(axis.id)) && axis.isInCandle()) price.draw(ctx);
}

/** Changes the draw order for the widget class of this chart's price axis (once per class). */
export function putPriceLabelOnTop(chart: Chart, paneId: string): boolean {
  const pane = (chart as unknown as { getDrawPaneById?(id: string): { getYAxisWidget?(): AxisWidget | null } | null }).getDrawPaneById?.(paneId);
  const widget = pane?.getYAxisWidget?.();
  if (!widget || !widget._yAxisView || !widget._candleLastPriceLabelView || !widget._indicatorLastValueView) return false;
  const proto = Object.getPrototypeOf(widget) as AxisWidget;
  if (patched.has(proto)) return true;
  const own = proto.updateMain;
  proto.updateMain = function (this: AxisWidget, ctx: CanvasRenderingContext2D) {
    if (this._yAxisView && this._candleLastPriceLabelView && this._indicatorLastValueView) priceLabelOnTop.call(this, ctx);
    else own.call(this, ctx);
  };
  patched.add(proto);
  return true;
}
