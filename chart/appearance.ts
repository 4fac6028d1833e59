/** Chart settings with their defaults, the two themes, and the engine styles they turn into. */
import type { DeepPartial, Styles } from 'klinecharts';
import type { ChartSettings, ThemeColors, ThemeName } from './types';

/**
 * Settings used wherever a stored object says nothing. An empty colour such as bg, gridColor or
 * crossColor means that chartStyles and resolveColors take the theme's value instead. The shallow
 * freeze protects the whole object because its values are all primitives.
 */
export const CHART_DEFAULTS: Readonly<ChartSettings> = Object.freeze({
  theme: 'dark',
  tz: 'Asia/Bahrain',
  bg: '',
  bgGradient: false,
  bg2: '',
  up: '#089981',
  down: '#F23645',
  showBody: true,
  showBorder: true,
  borderUp: '#089981',
  borderDown: '#F23645',
  showWick: true,
  wickUp: '#089981',
  wickDown: '#F23645',
  prevCloseColor: false,
  gridV: true,
  gridH: true,
  gridColor: '',
  gridColorH: '',
  crossColor: '',
  crossStyle: 'dashed',
  textColor: '',
  fontSize: 12,
  lineColor: '',
  lastLabel: true,
  lastMode: 'nvl',
  countdown: true,
  hiLo: false,
  hiLoColor: '',
  prevClose: false,
  sessBreaks: false,
  evDaily: false,
  stLogo: true,
  stTitle: true,
  stOHLC: true,
  stChange: true,
  stVolume: true,
  indArgs: true,
  indValues: true,
  noOverlap: false,
  scalePos: 'right',
  marginTop: 10,
  marginBottom: 8,
  rightOffset: 60,
  precision: null,
  watermark: 'hidden',
  navBtns: 'hover',
  alertLines: true,
  alertColor: '#2962FF',
  evEcon: true,
  evImpact: 'medium',
  evCcy: 'chart',
  fpRow: 0,
  fpMode: 'bidask',
  fpImb: 300,
  fpPoc: true,
  fpSum: true,
  indTitles: true,
  stTitleMode: 'symbol',
  stMarket: true,
  dayOfWeek: false,
  paneBtns: 'hover',
  tBuySell: false,
  tOneClick: false,
  tSound: true,
  tPositions: true,
  tPnl: true,
  alertSound: true,
  alertToast: true,
  lastLine: true,
  scaleMargin: 10,
});

/**
 * Object.freeze is shallow, so each theme is frozen separately. The title and crossLabelBg colours
 * have no matching user setting in resolveColors and always come from here.
 */
export const THEMES: Readonly<Record<ThemeName, Readonly<ThemeColors>>> = Object.freeze({
  dark: Object.freeze({
    bg: '#131722', grid: 'rgba(42,46,57,0.6)', text: '#B2B5BE', title: '#D1D4DC', axisLine: '#2A2E39', cross: '#9598A1', crossLabelBg: '#363A45',
  }),
  light: Object.freeze({
    bg: '#FFFFFF', grid: '#F0F3FA', text: '#131722', title: '#131722', axisLine: '#E0E3EB', cross: '#9598A1', crossLabelBg: '#131722',
  }),
});

/**
 * Colour of candles whose price did not change, and of the last-price mark in that case. It passes
 * through the same body, border and wick switches as the up and down colours.
 */
export const NEUTRAL = '#787B86';
export const ACCENT = '#2962FF';
/**
 * Hidden candle parts get this colour rather than being left out, so the engine does not fall back
 * to a colour of its own. The tests compare the exact text, so its spacing matters.
 */
export const TRANSPARENT = 'rgba(0,0,0,0)';
/**
 * chartStyles hands out this very array, not a copy, so changing it in place would alter styles
 * built earlier as well.
 */
export const AREA_GRADIENT = [
  { offset: 0, color: 'rgba(41,98,255,0.01)' },
  { offset: 1, color: 'rgba(41,98,255,0.28)' },
];
export const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Ubuntu, "Helvetica Neue", Arial, sans-serif';

/** A stored settings object laid over the defaults key by key; anything unreadable gives the defaults. */
export function settingsFrom(stored: unknown): ChartSettings {
  // The copy is needed because the defaults are frozen and the loop below writes to it; assigning
  // to the frozen object in a module would throw.
  const out = { ...CHART_DEFAULTS } as ChartSettings;
  // The truthiness check comes first because typeof null is 'object' and Object.entries would
  // throw on null.
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored as Record<string, unknown>)) {
      // Only undefined is skipped. null, false, 0 and an empty string are real choices and replace
      // the default; precision, for one, is null by default. Keys and value types are not checked
      // here, so readers such as themeName and the font size in chartStyles deal with unexpected
      // values themselves.
      if (v !== undefined) (out as unknown as Record<string, unknown>)[k] = v;
    }
  }
  return out;
}

export function themeName(s: Pick<ChartSettings, 'theme'>): ThemeName {
  // Anything but 'light' counts as dark, so the lookup in THEMES finds a theme even for an unknown
  // stored name.
  return s.theme === 'light' ? 'light' : 'dark';
}

/** The theme's colours with the user's overrides. */
export function resolveColors(s: ChartSettings): ThemeColors {
  const t = THEMES[themeName(s)];
  // Uses || rather than ?? because an unset colour is an empty string, which ?? would keep and
  // pass on as the colour.
  return {
    bg: s.bg || t.bg,
    grid: s.gridColor || t.grid,
    text: s.textColor || t.text,
    title: t.title,
    axisLine: s.lineColor || t.axisLine,
    cross: s.crossColor || t.cross,
    crossLabelBg: t.crossLabelBg,
  };
}

/** Background of the chart area as a CSS value: plain, or a vertical gradient to `bg2`. */
export function chartBackground(s: ChartSettings): string {
  const bg = resolveColors(s).bg;
  // bg2 falls back to the resolved background, not to a theme colour of its own, so switching the
  // gradient on without choosing a second colour changes nothing visible.
  return s.bgGradient ? `linear-gradient(to bottom, ${bg}, ${s.bg2 || bg})` : bg;
}

/**
 * Reduces the user's crosshair style to the two line styles used here. Any unknown name becomes
 * dashed.
 */
function crossDash(style: string): { style: 'solid' | 'dashed'; dashedValue: number[] } {
  if (style === 'solid') return { style: 'solid', dashedValue: [4, 4] };
  // A dotted line is a dashed one with a short pattern: 1 px drawn, 3 px empty, against 4 and 4
  // for dashed.
  return { style: 'dashed', dashedValue: style === 'dotted' ? [1, 3] : [4, 4] };
}

/** The engine styles for a settings object (the candle type is set by the cell). */
export function chartStyles(s: ChartSettings): DeepPartial<Styles> {
  const c = resolveColors(s);
  // Number accepts a size stored as text, so '14' gives 14; zero and anything that is not a number
  // give 12.
  const fs = Number(s.fontSize) || 12;
  // Axis, crosshair and extra price labels are one pixel smaller than the last-price text: 11
  // against 12 by default.
  const small = fs - 1;
  const body = (color: string) => (s.showBody ? color : TRANSPARENT);
  // A border that is off takes the body colour instead of vanishing, so the candle keeps a uniform
  // look up to its edge. Going through body() also makes it transparent when bodies are hidden,
  // which leaves only the wicks.
  const border = (color: string, bodyColor: string) => (s.showBorder ? color : body(bodyColor));
  const wick = (color: string) => (s.showWick ? color : TRANSPARENT);
  // The same object serves the high and the low mark, so the two cannot be styled apart without
  // splitting it.
  const hiLo = { show: !!s.hiLo, color: s.hiLoColor || c.text, textSize: 10, textOffset: 5, textFamily: FONT, textWeight: 'normal' };
  // Sets the look, position and refresh interval in milliseconds of an extra label beside the last
  // price; the label's text is not set here. chartStyles passes 0 for the name and 1000 for the
  // countdown, which has to change every second.
  const extText = (position: 'above_price' | 'below_price', show: boolean, interval: number) => ({
    show, position, updateInterval: interval, style: 'fill' as const, size: small, color: '#FFFFFF', family: FONT,
    weight: position === 'above_price' ? 600 : 'normal', paddingLeft: 4, paddingRight: 4, paddingTop: 2, paddingBottom: 2,
    borderStyle: 'solid' as const, borderSize: 0, borderColor: 'transparent', borderDashedValue: [2, 2], borderRadius: 2,
  });
  const cross = crossDash(s.crossStyle);
  // The border has the same colour as the fill, so no outline shows around the label.
  const crossText = {
    color: '#FFFFFF', size: small, family: FONT, borderRadius: 2, backgroundColor: c.crossLabelBg, borderColor: c.crossLabelBg,
  };
  // Used for both axes, so a change here affects the time axis and the price axis alike.
  const axis = {
    show: true,
    size: 'auto' as const,
    axisLine: { show: true, color: c.axisLine, size: 1 },
    tickLine: { show: false },
    tickText: { show: true, color: c.text, size: small, family: FONT },
  };
  // The horizontal grid colour falls back from gridColorH to gridColor and then to the theme,
  // while the vertical one starts at gridColor. prevCloseColor affects the candles only; the
  // last-price mark keeps comparing with the current open. The extra texts must stay in the order
  // name, countdown. Both engine tooltips are switched off. Stored switches are turned into real
  // booleans with !! because the merge does not check their type.
  return {
    grid: {
      show: true,
      horizontal: { show: !!s.gridH, color: s.gridColorH || c.grid, size: 1, style: 'solid' },
      vertical: { show: !!s.gridV, color: c.grid, size: 1, style: 'solid' },
    },
    candle: {
      bar: {
        compareRule: s.prevCloseColor ? 'previous_close' : 'current_open',
        upColor: body(s.up),
        downColor: body(s.down),
        noChangeColor: body(NEUTRAL),
        upBorderColor: border(s.borderUp, s.up),
        downBorderColor: border(s.borderDown, s.down),
        noChangeBorderColor: border(NEUTRAL, NEUTRAL),
        upWickColor: wick(s.wickUp),
        downWickColor: wick(s.wickDown),
        noChangeWickColor: wick(NEUTRAL),
      },
      area: {
        lineSize: 2, lineColor: ACCENT, smooth: false, value: 'close', backgroundColor: AREA_GRADIENT, point: { show: false },
      },
      priceMark: {
        show: true,
        high: hiLo,
        low: hiLo,
        last: {
          show: !!s.lastLabel,
          compareRule: 'current_open',
          upColor: s.up,
          downColor: s.down,
          noChangeColor: NEUTRAL,
          line: { show: s.lastMode !== 'v', style: 'dashed', dashedValue: [1, 2], size: 1 },
          text: { show: s.lastMode !== 'l', size: fs, color: '#FFFFFF', weight: 600, borderRadius: 2, family: FONT },
          extendTexts: [
            extText('above_price', s.lastMode === 'nvl', 0),
            extText('below_price', !!s.countdown && s.lastMode !== 'l', 1000),
          ],
        },
      },
      tooltip: { showRule: 'none' },
    },
    indicator: {
      tooltip: { showRule: 'none' },
      lastValueMark: { show: !!s.indValues && !s.noOverlap, text: { color: '#FFFFFF', size: small, family: FONT } },
    },
    xAxis: axis,
    yAxis: axis,
    separator: { size: 1, color: c.axisLine, fill: true, activeBackgroundColor: 'rgba(41,98,255,0.25)' },
    crosshair: {
      show: true,
      horizontal: { show: true, line: { show: true, size: 1, color: c.cross, ...cross }, text: { show: true, ...crossText } },
      vertical: { show: true, line: { show: true, size: 1, color: c.cross, ...cross }, text: { show: true, ...crossText } },
    },
    overlay: {
      point: {
        color: '#FFFFFF', borderColor: ACCENT, borderSize: 1.5, radius: 4.5,
        activeColor: '#FFFFFF', activeBorderColor: ACCENT, activeBorderSize: 2, activeRadius: 5.5,
      },
      line: { style: 'solid', size: 1, color: ACCENT, dashedValue: [5, 4] },
      rect: { style: 'stroke_fill', color: 'rgba(41,98,255,0.2)', borderColor: ACCENT, borderSize: 1, borderStyle: 'solid' },
      circle: { style: 'stroke_fill', color: 'rgba(41,98,255,0.2)', borderColor: ACCENT, borderSize: 1, borderStyle: 'solid' },
      polygon: { style: 'fill', color: ACCENT, borderColor: ACCENT, borderSize: 1 },
      text: { color: '#FFFFFF', size: 12, family: FONT, backgroundColor: ACCENT, borderColor: ACCENT },
    },
  };
}

/** Candle colours for the footprint type: everything transparent so the footprint draws instead. */
export function footprintBarStyles(): DeepPartial<Styles> {
  // All nine bar colours are listed because this is a partial: one left out would keep the value
  // of the styles underneath and show through the footprint.
  return {
    candle: {
      type: 'candle_solid',
      bar: {
        upColor: TRANSPARENT, downColor: TRANSPARENT, noChangeColor: TRANSPARENT,
        upBorderColor: TRANSPARENT, downBorderColor: TRANSPARENT, noChangeBorderColor: TRANSPARENT,
        upWickColor: TRANSPARENT, downWickColor: TRANSPARENT, noChangeWickColor: TRANSPARENT,
      },
    },
  };
}
