/** Tool templates as engine overlay templates, every callback guarded (a throw would freeze the engine). */
import { drawProps } from './props';
import type { Fig } from './tools/figures';
import type { OverlayTemplate } from 'klinecharts';
import type { DrawTemplate, FigureInput } from './tools/template';

const failed = new Set<string>();

/** Logs a builder's failure once per drawing, so a broken one does not flood the console. */
function report(key: string, err: unknown): void {
  if (failed.has(key)) return;
  failed.add(key);
  console.error('Drawing figures of ' + key + ' failed:', err);
}

/** The builder's input from the engine's arguments. */
export function figureInput(p: any): FigureInput {
  const chart = p.chart;
  const ov = p.overlay;
  const bars = chart?.getDataList?.() ?? [];
  const sym = chart?.getSymbol?.();
  const vr = chart?.getVisibleRange?.() ?? { from: 0, to: bars.length };
  const xAxis = p.xAxis;
  const yAxis = p.yAxis;
  return {
    name: ov?.name ?? '',
    props: drawProps(ov),
    coords: p.coordinates ?? [],
    points: ov?.points ?? [],
    done: ov?.currentStep === -1,
    W: p.bounding?.width ?? 0,
    H: p.bounding?.height ?? 0,
    bars,
    symbol: sym?.ticker ?? '',
    prec: typeof sym?.pricePrecision === 'number' ? sym.pricePrecision : 2,
    from: vr.from,
    to: vr.to,
    barSpace: chart?.getBarSpace?.()?.bar ?? 0,
    xOf: xAxis ? (i: number) => xAxis.convertToPixel(i) : null,
    yOf: yAxis ? (v: number) => yAxis.convertToPixel(v) : null,
  };
}

function guarded(t: DrawTemplate, fn: (input: FigureInput) => Fig[]): (p: any) => any {
  return (p) => {
    try {
      return fn(figureInput(p));
    } catch (err) {
      report((p?.overlay?.id ?? '?') + ' (' + t.name + ')', err);
      return [];
    }
  };
}

/** The engine template of a tool template. */
export function engineTemplate(t: DrawTemplate): OverlayTemplate {
  const out: Record<string, unknown> = {
    name: t.name,
    // open tools are finished by the engine (continuous) or by their own family
    totalStep: t.open ? (t.continuous ? 3 : 1000) : t.points + 1,
    needDefaultPointFigure: t.handles,
    needDefaultXAxisFigure: t.xMarks,
    needDefaultYAxisFigure: t.yMarks,
    createPointFigures: guarded(t, (i) => t.build(i)),
  };
  if (t.continuous) out.drawingMode = 'continuous';
  if (t.yAxis) out.createYAxisFigures = guarded(t, (i) => t.yAxis!(i));
  if (t.pressMove) {
    const move = t.pressMove;
    out.performEventPressedMove = (p: any) => {
      try {
        move(p);
      } catch (err) {
        report(t.name + ' drag', err);
      }
    };
  }
  return out as unknown as OverlayTemplate;
}

