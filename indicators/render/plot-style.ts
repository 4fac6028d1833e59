// Per-bar style of an engine plot figure: hidden plots, the three histogram colourings, lines, dots.
import { hexA } from './color';
import type { IndResult, PlotDef, PlotStyle } from '../types';

// a type rather than an interface: the engine takes it as a plain record
export type FigureStyle = {
  color: string;
  borderColor?: string;
  style?: 'fill' | 'solid' | 'dashed';
  size?: number;
  dashedValue?: number[];
  smooth?: boolean;
};

const CLEAR = 'rgba(0,0,0,0)';
const HIDDEN: FigureStyle = Object.freeze({ color: CLEAR, borderColor: CLEAR, size: 0 });

/**
 * The styles made for one instance's plot style. The engine asks for a style per figure and bar on
 * every draw and copies what it gets, so one object per distinct style serves every bar; a style
 * edited in place is noticed and gets new objects.
 */
interface Made {
  plot: PlotDef;
  color: string;
  color2: string | undefined;
  width: number;
  dashed: boolean;
  line?: FigureStyle;
  dots?: FigureStyle;
  /** Colour and second colour faded, for the MACD-style histogram. */
  faded?: [string, string];
  hist: Map<string, FigureStyle>;
}
const madeFor = new WeakMap<PlotStyle, Made>();

function made(plot: PlotDef, st: PlotStyle): Made {
  const m = madeFor.get(st);
  if (m && m.plot === plot && m.color === st.color && m.color2 === st.color2 && m.width === st.width && m.dashed === st.dashed) return m;
  const fresh: Made = { plot, color: st.color, color2: st.color2, width: st.width, dashed: st.dashed, hist: new Map() };
  madeFor.set(st, fresh);
  return fresh;
}

function histColor(plot: PlotDef, st: PlotStyle, m: Made, prev: IndResult | null | undefined, cur: IndResult | null | undefined): string {
  const c2 = st.color2 ?? plot.color2 ?? st.color;
  const v = cur?.[plot.key];
  if (plot.mode === 'dir') return (cur?.dir ?? 0) >= 0 ? st.color : c2;
  const pv = prev?.[plot.key];
  const rising = pv == null || v == null || v >= pv;
  if (plot.mode === 'rising') return rising ? st.color : c2;
  m.faded ??= [hexA(st.color, 0.45), hexA(c2, 0.45)];
  if ((v ?? 0) >= 0) return rising ? st.color : m.faded[0];
  return rising ? m.faded[1] : c2;
}

/**
 * The engine's figure style for one plot at one bar; `st` is the instance's style of that plot.
 * The object is shared between bars: it must not be changed.
 */
export function plotStyle(plot: PlotDef, st: PlotStyle, prev?: IndResult | null, cur?: IndResult | null): FigureStyle {
  if (!st.visible) return HIDDEN;
  const m = made(plot, st);
  if (plot.type === 'hist') {
    const color = histColor(plot, st, m, prev, cur);
    let style = m.hist.get(color);
    if (!style) m.hist.set(color, (style = { style: 'fill', color, borderColor: color }));
    return style;
  }
  if (plot.type === 'dots') return (m.dots ??= { style: 'fill', color: st.color, borderColor: st.color });
  return (m.line ??= { color: st.color, size: st.width, style: st.dashed ? 'dashed' : 'solid', dashedValue: [4, 3], smooth: false });
}
