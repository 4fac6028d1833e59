/*
 * Checks which text the engine's two text tools show once adaptEngineTextTools has run, by calling
 * their templates' figure functions directly with a stub chart.
 */
import { describe, expect, it } from 'vitest';
import { overlayTemplateOf } from '../chart/engine/internals';
import { adaptEngineTextTools } from './register';

// The text figure the engine's own note or price label draws for a drawing with these properties.
function shownText(name: 'simpleAnnotation' | 'simpleTag', props: Record<string, unknown>): unknown {
  const t = overlayTemplateOf(name)!;
  const args = {
    overlay: { name, extendData: props, points: [{ timestamp: 0, value: 101.257 }] },
    coordinates: [{ x: 40, y: 120 }],
    bounding: { width: 60, height: 300 },
    chart: { getSymbol: () => ({ pricePrecision: 2 }) },
    yAxis: { isFromZero: () => false },
  };
  // Either function may be absent and either may return a list; flattening gives one array, and
  // the search below tolerates undefined entries.
  const figs = [t.createPointFigures?.(args), t.createYAxisFigures?.(args)].flat();
  return figs.find((f: any) => f?.type === 'text')?.attrs.text;
}

describe('the engine tools that draw a text', () => {
  // Runs while the cases are being collected, so before the first of them.
  adaptEngineTextTools();
  // A tag with empty text shows its price instead, 101.257 at precision 2; an annotation without
  // text stays empty.
  it.each([
    ['simpleAnnotation', { text: 'Breakout', color: '#F23645' }, 'Breakout'],
    ['simpleAnnotation', { color: '#F23645' }, ''],
    ['simpleTag', { text: 'Pivot' }, 'Pivot'],
    ['simpleTag', { text: '' }, '101.26'],
  ] as const)('%s with %j shows %j', (name, props, text) => {
    expect(shownText(name, props)).toBe(text);
  });
});
