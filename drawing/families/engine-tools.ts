/**
 * The engine's own five tools, which older drawings may carry: not offered in the toolbar, but
 * restored, styled and edited like any other drawing. The engine draws them, so they have no template.
 */
import type { DrawProps } from '../types';
import type { ToolFamily } from './family';
import { DEF_COLOR, LINE_ROW, ROW } from './shared';

const ENGINE_LINE: DrawProps = { color: DEF_COLOR, width: 1, style: 'solid' };
const colourOnly = [ROW.color('color', 'Color')];

export const ENGINE_DRAWN: ToolFamily = {
  group: null,
  tools: [
    { id: 'priceLine', name: 'Price Line', icon: 'pline', unlistedIn: 'lines', defaults: { ...ENGINE_LINE }, settings: { title: 'Price Line', style: [LINE_ROW] } },
    {
      id: 'parallelStraightLine', name: 'Parallel Channel', icon: 'channel', unlistedIn: 'lines',
      // restored under its own name
      formerly: ['parallelStraightLine'],
      defaults: { ...ENGINE_LINE }, settings: { title: 'Parallel Channel', style: [LINE_ROW] },
    },
    { id: 'priceChannelLine', name: 'Price Channel', icon: 'pchannel', unlistedIn: 'lines', defaults: { ...ENGINE_LINE }, settings: { title: 'Price Channel', style: [LINE_ROW] } },
    {
      id: 'simpleAnnotation', name: 'Note', icon: 'note', unlistedIn: 'text',
      defaults: { ...ENGINE_LINE }, settings: { title: 'Annotation', style: colourOnly }, bar: { line: false }, engineTextFallback: 'nothing',
    },
    {
      id: 'simpleTag', name: 'Price Label', icon: 'tag', unlistedIn: 'text',
      defaults: { ...ENGINE_LINE }, settings: { title: 'Price Tag', style: colourOnly }, bar: { line: false }, engineTextFallback: 'price',
    },
  ],
};
