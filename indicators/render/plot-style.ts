// Per-bar style of an engine plot figure: hidden plots, the three histogram colourings, lines, dots.
import { hexA } from './color';
import type { IndResult, PlotDef, PlotStyle } from '../types';

export interface FigureStyle {
  color: string;
  borderColor?: string;
  style?: 'fill' | 'solid' | 'dashed';
  size?: number;
  dashedValue?: number[];
  smooth?: boolean;
}

const CLEAR = 'rgba(0,0,0,0)';

function histColor(plot: PlotDef, st: PlotStyle, prev: IndResult | null | undefined, cur: IndResult | null | undefined): string {
  const c2 = st.color2 ?? plot.color2 ?? st.color;
  const v = cur?.[plot.key];
  if (plot.mode === 'dir') return (cur?.dir ?? 0) >= 0 ? st.color : c2;
  const pv = prev?.[plot.key];
  const rising = pv == null || v == null || v >= pv;
  if (plot.mode === 'rising') return rising ? st.color : c2;
  if ((v ?? 0) >= 0) return rising ? st.color : hexA(st.color, 0.45);
  return rising ? hexA(c2, 0.45) : c2;
}

/** The engine's figure style for one plot at one bar; `st` is the instance's style of that plot. */
export function plotStyle(plot: PlotDef, st: PlotStyle, prev?: IndResult | null, cur?: IndResult | null): FigureStyle {
  if (!st.visible) return { color: CLEAR, borderColor: CLEAR, size: 0 };
  if (plot.type === 'hist') {
    const color = histColor(plot, st, prev, cur);
    return { style: 'fill', color, borderColor: color };
  }
  if (plot.type === 'dots') return { style: 'fill', color: st.color, borderColor: st.color };
  return { color: st.color, size: st.width, style: st.dashed ? 'dashed' : 'solid', dashedValue: [4, 3], smooth: false };
}
