/*
 * Checks how a partial settings object turns into theme colours, a CSS background and engine
 * styles, and how a chart type then selects the engine's candle type. Cases that need settings
 * build a complete object from a few overrides, pass it to one function and read single leaves of
 * the nested result. Expected colours are written out as literals taken from the defaults and
 * themes, so changing a default there can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import { CHART_DEFAULTS, THEMES, chartBackground, chartStyles, resolveColors, settingsFrom } from './appearance';
import { CHART_TYPES, typeStyles } from './chart-types';

/**
 * Goes through the real merge, so a call without arguments yields the plain defaults. The loose
 * value type lets a case pass something outside the typed settings, such as the theme 'neon'.
 */
const S = (over: Record<string, unknown> = {}) => settingsFrom(over);

describe('settings', () => {
  it('lays a stored object over the defaults key by key', () => {
    const s = settingsFrom({ up: '#00FF00', fpRow: 5 });
    expect(s.fpImb).toBe(300);
    expect(s.up).toBe('#00FF00');
    expect(s.tz).toBe('Asia/Bahrain');
    // Compares the whole key set, since a merge that started from the stored object would lose
    // every setting it does not mention.
    expect(Object.keys(s).sort()).toEqual(Object.keys(CHART_DEFAULTS).sort());
  });

  // null and arrays both have typeof 'object', so each needs its own check in the merge; without
  // the array check, [1, 2] would add the keys '0' and '1'.
  it.each([[null], ['text'], [[1, 2]], [42]])('gives the defaults for %j', (stored) => {
    expect(settingsFrom(stored)).toEqual({ ...CHART_DEFAULTS });
  });

  // An unknown theme name ends up dark, and a background chosen by the user wins over the one of
  // the theme.
  it.each([
    ['dark', '', '#131722'],
    ['light', '', '#FFFFFF'],
    ['neon', '', '#131722'],
    ['light', '#101010', '#101010'],
  ])('theme %s with bg %j shows %s', (theme, bg, color) => {
    expect(resolveColors(S({ theme, bg })).bg).toBe(color);
  });

  it('builds a gradient background from bg to bg2', () => {
    expect(chartBackground(S({ bgGradient: true, bg2: '#222222' }))).toBe('linear-gradient(to bottom, #131722, #222222)');
    // With bg2 left empty both stops are the same colour, which looks the same as a plain
    // background.
    expect(chartBackground(S({ bgGradient: true }))).toBe('linear-gradient(to bottom, #131722, #131722)');
  });
});

describe('chartStyles', () => {
  it('draws the crosshair in the user colour with labels white on the theme label background', () => {
    const st = chartStyles(S({ theme: 'light', crossColor: '#FF0000' }));
    expect(st.crosshair!.horizontal!.line!.color).toBe('#FF0000');
    expect(st.crosshair!.vertical!.line!.color).toBe('#FF0000');
    expect(st.crosshair!.vertical!.text!.color).toBe('#FFFFFF');
    // This is the light theme's label background. It happens to equal the dark theme's chart
    // background, so the value does not point to a mix-up of themes.
    expect(st.crosshair!.vertical!.text!.backgroundColor).toBe('#131722');
  });

  // Dotted is drawn as the engine's dashed style with 1 px marks and 3 px gaps. The solid row
  // leaves the pattern undefined because only its style matters.
  it.each([
    ['dashed', 'dashed', [4, 4]],
    ['dotted', 'dashed', [1, 3]],
    ['solid', 'solid', undefined],
  ])('crossStyle %s', (crossStyle, style, dash) => {
    const line = chartStyles(S({ crossStyle })).crosshair!.horizontal!.line!;
    expect(line.style).toBe(style);
    if (dash) expect(line.dashedValue).toEqual(dash);
  });

  // Only 'nvl' shows the name, only 'v' drops the line, and only 'l' drops both the value and the
  // countdown.
  it.each([
    ['nvl', { line: true, value: true, name: true, countdown: true }],
    ['vl', { line: true, value: true, name: false, countdown: true }],
    ['v', { line: false, value: true, name: false, countdown: true }],
    ['l', { line: true, value: false, name: false, countdown: false }],
  ])('lastMode %s', (lastMode, want) => {
    const last = chartStyles(S({ lastMode })).candle!.priceMark!.last!;
    expect({
      line: last.line!.show,
      value: last.text!.show,
      name: last.extendTexts![0]!.show,
      countdown: last.extendTexts![1]!.show,
    }).toEqual(want);
    // The order in extendTexts matters to these checks: the name comes first, above the price, and
    // the countdown second, refreshed every 1000 ms.
    expect(last.extendTexts![0]!.position).toBe('above_price');
    expect(last.extendTexts![1]!.updateInterval).toBe(1000);
  });

  it('hides the countdown when it is switched off', () => {
    expect(chartStyles(S({ countdown: false })).candle!.priceMark!.last!.extendTexts![1]!.show).toBe(false);
  });

  it('shows only wicks when bodies and borders are off', () => {
    // Both switches have to be off here, because a border that is off takes the body colour and so
    // disappears only when the body does.
    const bar = chartStyles(S({ showBody: false, showBorder: false })).candle!.bar!;
    for (const k of ['upColor', 'downColor', 'noChangeColor', 'upBorderColor', 'downBorderColor', 'noChangeBorderColor'] as const) {
      expect(bar[k]).toBe('rgba(0,0,0,0)');
    }
    expect(bar.upWickColor).toBe('#089981');
    expect(bar.noChangeWickColor).toBe('#787B86');
  });

  it('uses body colours for borders when borders are off, and compares to the previous close on request', () => {
    // Only the body colour is changed. The stored border colour stays #089981, so #111111 on the
    // border proves that it came from the body.
    const bar = chartStyles(S({ showBorder: false, up: '#111111', prevCloseColor: true })).candle!.bar!;
    expect(bar.upBorderColor).toBe('#111111');
    expect(bar.compareRule).toBe('previous_close');
  });

  it('resolves grid, axis and text colours with their overrides', () => {
    // Three fallbacks in one object: the empty horizontal grid colour takes gridColor, the axis
    // line takes the theme colour, and a font size of 14 gives axis text of 13.
    const st = chartStyles(S({ gridColor: '#333333', gridColorH: '', textColor: '#ABCDEF', fontSize: 14, gridV: false }));
    expect(st.grid!.horizontal!.color).toBe('#333333');
    expect(st.grid!.vertical!.show).toBe(false);
    expect(st.yAxis!.tickText!.color).toBe('#ABCDEF');
    expect(st.yAxis!.tickText!.size).toBe(13);
    expect(st.yAxis!.axisLine!.color).toBe(THEMES.dark.axisLine);
    expect(st.yAxis!.tickLine!.show).toBe(false);
    expect(st.candle!.tooltip!.showRule).toBe('none');
    expect(st.indicator!.tooltip!.showRule).toBe('none');
  });

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('indicator value labels with indValues %s and noOverlap %s: %s', (indValues, noOverlap, show) => {
    expect(chartStyles(S({ indValues, noOverlap })).indicator!.lastValueMark!.show).toBe(show);
  });

  it('colours the high/low marks with their own colour or the axis text colour', () => {
    // Both hiLoColor and textColor are empty here, so the mark ends at the dark theme's text
    // colour.
    expect(chartStyles(S({ hiLo: true })).candle!.priceMark!.high!.color).toBe('#B2B5BE');
    expect(chartStyles(S({ hiLo: true, hiLoColor: '#FF00FF' })).candle!.priceMark!.low!.color).toBe('#FF00FF');
  });
});

describe('chart types', () => {
  it('lists the seven types in menu order', () => {
    expect(CHART_TYPES.map((t) => t.id)).toEqual(['candle_solid', 'candle_stroke', 'ha', 'ohlc', 'line', 'area', 'footprint']);
  });

  it.each([
    ['candle_solid', 'candle_solid'],
    ['candle_stroke', 'candle_stroke'],
    ['ha', 'candle_solid'],
    ['ohlc', 'ohlc'],
    ['line', 'area'],
    ['area', 'area'],
    ['footprint', 'candle_solid'],
  ] as const)('%s draws as the engine type %s', (id, engine) => {
    expect(typeStyles(id, S()).candle!.type).toBe(engine);
  });

  it('gives the line a transparent fill and the area its gradient', () => {
    const line = typeStyles('line', S()).candle!.area!.backgroundColor as { color: string }[];
    // The ending ',0)' matches only a zero alpha; a faint stop such as 0.01 would not pass.
    expect(line.every((g) => g.color.endsWith(',0)'))).toBe(true);
    expect(typeStyles('area', S()).candle!.area!.backgroundColor).toEqual([
      { offset: 0, color: 'rgba(41,98,255,0.01)' },
      { offset: 1, color: 'rgba(41,98,255,0.28)' },
    ]);
  });

  it('makes every footprint candle colour transparent', () => {
    const bar = typeStyles('footprint', S()).candle!.bar!;
    // Checks every value in the object, so adding a setting that is not a colour to these bar
    // styles, such as compareRule, would fail this.
    expect(Object.values(bar).every((v) => v === 'rgba(0,0,0,0)')).toBe(true);
  });
});
