// Registers every catalogue definition with the chart engine as template "OT_" + id.
// Every engine callback is guarded: a throwing calculation or draw would stop the whole chart.
import { registerIndicator, type IndicatorFigure, type IndicatorTemplate } from 'klinecharts';
import { IND_LIST } from './catalogue';
import { runCalc } from './calc';
import { defaultFills, defaultLevels, defaultPlots, defaultPrecision, paramsObj } from './records';
import { plotStyle } from './render/plot-style';
import { drawFills, drawLabels, drawLevels } from './render/shapes';
import type { DrawCtx, EngineInd, IndDef, IndResult, IndStyles } from './types';

/**
 * The last type argument is the instance's extendData, which may be null or lack lists, so each
 * hook that reads it needs a fallback.
 */
type EngineTemplate = IndicatorTemplate<IndResult, unknown, Partial<IndStyles> | null>;

/**
 * Plot types without an entry here have no engine figure; templateOf skips them before looking the
 * type up.
 */
const FIGURE_KIND = { line: 'line', hist: 'bar', dots: 'circle' } as const;

/** The instance's style list for one kind, falling back to the definition's defaults entry by entry. */
function styles<T>(saved: T[] | undefined, defaults: T[]): T[] {
  // With three defaults and one saved entry the result is the saved one followed by defaults two
  // and three. A saved list at least as long as the defaults is returned itself, not copied, so
  // callers must not modify it.
  if (!Array.isArray(saved)) return defaults;
  return defaults.length > saved.length ? defaults.map((d, i) => saved[i] ?? d) : saved;
}

/** The draw hook's steps in order; errors in the definition's own drawing stay inside it. */
export function drawInstance(def: IndDef, dc: DrawCtx): void {
  // A null extendData becomes an empty object, so each style lookup below gives undefined and
  // takes its default.
  const ext = dc.ind.extendData ?? {};
  const plots = styles(ext.plots, defaultPlots(def));
  const results = dc.ind.result ?? [];
  // A stored level list is used whole, with no entry-by-entry fallback: an empty one draws no
  // levels. Levels and fills come first so that later steps paint over them.
  if (def.levels) drawLevels(dc, Array.isArray(ext.levels) ? ext.levels : defaultLevels(def));
  if (def.fills) drawFills(dc, def, styles(ext.fills, defaultFills(def)), results);
  if (def.draw) {
    try {
      // Saved before the definition's code runs, so that colours, clips or transforms it leaves
      // behind, even by throwing halfway, are undone in the finally block.
      dc.ctx.save();
      def.draw(dc, paramsObj(def, dc.ind.calcParams), plots, results);
    } catch (err) {
      console.error(`Indicator ${def.id} drawing failed:`, err);
    } finally {
      dc.ctx.restore();
      dc.ctx.setLineDash([]);
    }
  }
  // Runs after a failed draw too. Errors thrown here, or by the levels and fills above, are not
  // caught in this function and reach the template's draw callback.
  if (def.labels) drawLabels(dc, def, plots, results);
}

export function templateOf(def: IndDef): EngineTemplate {
  const figures: IndicatorFigure<IndResult>[] = [];
  def.plots.forEach((plot, k) => {
    if (plot.type !== 'line' && plot.type !== 'hist' && plot.type !== 'dots') return;
    const fallback = defaultPlots(def)[k]!;
    figures.push({
      key: plot.key,
      title: plot.title ? `${plot.title}: ` : '',
      type: FIGURE_KIND[plot.type],
      baseValue: plot.type === 'hist' ? 0 : undefined,
      styles: ({ data, indicator }) => {
        try {
          const ext = indicator.extendData as Partial<IndStyles> | null;
          // the engine lays a copy of this over its defaults: the shared object stays as it is
          return plotStyle(plot, ext?.plots?.[k] ?? fallback, data.prev, data.current);
        } catch (err) {
          console.error(`Indicator ${def.id} style failed:`, err);
          return null;
        }
      },
    });
  });
  return {
    name: `OT_${def.id}`,
    shortName: def.short,
    series: def.overlay ? 'price' : def.volume ? 'volume' : 'normal',
    precision: defaultPrecision(def),
    calcParams: def.inputs.map((i) => i.def),
    minValue: def.min ?? null,
    maxValue: def.max ?? null,
    shouldOhlc: false,
    figures,
    shouldUpdate: () => ({ calc: true, draw: true }),
    calc: (bars, indicator) => runCalc(def, bars, indicator as unknown as EngineInd),
    draw: ({ ctx, chart, indicator, bounding, xAxis, yAxis }) => {
      try {
        if (!indicator.visible) return false;
        ctx.setLineDash([]);
        const range = chart.getVisibleRange();
        const bs = chart.getBarSpace();
        drawInstance(def, {
          ctx,
          bars: chart.getDataList(),
          from: range.from,
          to: range.to,
          bar: bs.bar,
          halfBar: bs.halfBar,
          body: bs.gapBar,
          halfBody: bs.halfGapBar,
          ind: indicator as unknown as EngineInd,
          width: bounding.width,
          height: bounding.height,
          x: (i) => xAxis.convertToPixel(i),
          y: (v) => yAxis.convertToPixel(v),
        });
      } catch (err) {
        console.error(`Indicator ${def.id} drawing failed:`, err);
      }
      ctx.setLineDash([]);
      return false;
    },
  };
}

/**
 * Index of the next catalogue entry to register, kept for the life of the module, so a repeated
 * call does nothing unless IND_LIST has grown at its end.
 */
let registered = 0;

/** Registers every definition not registered yet, in catalogue order. */
export function registerIndicators(): void {
  // The counter moves on only after an entry is registered. If entry 5 throws, it stays at 5 and
  // the next call resumes there without registering 0 to 4 again.
  for (; registered < IND_LIST.length; registered++) {
    registerIndicator(templateOf(IND_LIST[registered]!) as IndicatorTemplate);
  }
}
