// The chart settings dialog: eight tabs over the settings object, applied live on every chart.
import { CHART_DEFAULTS, resolveColors } from '../../chart/appearance';
import type { ChartSettings } from '../../chart/types';
import { TIMEZONES, TZ } from '../../chart/tz';
import { App, type Settings } from '../../app/app';
import { writeKey, removeKey } from '../store';
import { colorButton } from '../ui/buttons';
import { tabbedDialog, type DialogTab, type TabbedDialog } from '../ui/dialog';
import { h, type Child } from '../ui/dom';
import { F, type SelectOption } from '../ui/form';
import { closeModal } from '../ui/modal';

/**
 * Storage key for the whole settings object, written by "Ok" and by "Save as default"; live
 * changes alone don't touch it.
 */
export const SETTINGS_KEY = 'ostrel.settings';
/**
 * The position in this list is what ties a name to its icon and to its builder in openSettings, so
 * a tab added or moved here must be added or moved in both of those lists too.
 */
export const SETTINGS_TABS = ['Symbol', 'Status line', 'Scales and lines', 'Canvas', 'Trading', 'Alerts', 'Events', 'Account'] as const;
/**
 * Matched to SETTINGS_TABS by index: "Canvas" is at 3 and gets "pencil".
 */
const TAB_ICONS = ['candles', 'watchlist', 'measure', 'pencil', 'long', 'alert', 'calendar', 'user'];
/** Colours that follow the theme until the user picks one; a theme change clears them. */
const THEME_COLOR_KEYS = ['bg', 'gridColor', 'textColor', 'lineColor', 'crossColor'] as const;

/**
 * Loose on purpose of access: controls name their setting by a string key, so the compiler doesn't
 * catch a misspelt key or a value of the wrong type.
 */
type Values = Record<string, unknown>;
/**
 * Deep copy by way of JSON, fit for plain data only: members that are undefined disappear, and
 * null stays null.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** "Default", then "1" for whole numbers and "1/10" … "1/1000000" for one to six decimals. */
export const PRECISION_OPTIONS: readonly SelectOption[] = [
  ['', 'Default'],
  ...Array.from({ length: 7 }, (_, n) => [String(n), n === 0 ? '1' : `1/${10 ** n}`] as const),
];

/** "(UTC+3) Bahrain": the zone's offset label, then the last part of its name with blanks for underscores. */
export function zoneText(zone: string, now = Date.now()): string {
  // "America/New_York" splits into two parts, the last is "New_York", and the blank makes it "New
  // York". A name without a slash, such as "UTC", is its own last part. The offset is taken at
  // `now`, since it can change with daylight saving.
  return `(${TZ.label(zone, now)}) ${(zone.split('/').pop() ?? zone).replace(/_/g, ' ')}`;
}

/** The settings after "Reset settings": the defaults, keeping the time zone. */
export function resetKeepingZone(current: Values): Values {
  // The defaults are copied so that later edits can't reach the shared constant. A zone that is
  // null or undefined falls back to the default one.
  return { ...copy(CHART_DEFAULTS), tz: current.tz ?? CHART_DEFAULTS.tz };
}

/** Makes the shell's settings a copy of `values` and shows them: theme, every chart, the clock. */
export function applySettings(values: Values): void {
  // The object is replaced, not updated: a reference to the earlier App.settings goes stale, and
  // later edits to `values` have no effect until they are applied again.
  App.settings = copy(values) as Settings;
  document.documentElement.classList.toggle('light', App.settings.theme === 'light');
  // Each cell has its own try, so one chart that throws doesn't keep the others on the old
  // settings. A cell without the method is skipped.
  for (const cell of App.charts) {
    try {
      (cell as unknown as { applySettings?: () => void }).applySettings?.();
    } catch (err) {
      console.error('A chart could not apply the settings:', err);
    }
  }
  // An error stops here as well, because callers go on after this: leave() still has to close the
  // dialog and Ok still has to store the settings.
  try {
    App.renderClock();
  } catch (err) {
    console.error('The clock could not be drawn:', err);
  }
}

/**
 * Works with three sets of values: `backup` as it was on opening, `work` which the controls edit,
 * and App.settings which receives a copy of `work` on every change. Leaving without Ok applies
 * `backup` again.
 */
export function openSettings(tab?: string): TabbedDialog {
  const backup = copy(App.settings) as Values;
  // The defaults go first, so a setting absent from the current ones still has a value for its
  // control. A null, such as precision for "Default", is kept.
  let work: Values = { ...copy(CHART_DEFAULTS), ...copy(App.settings) };
  // Stays null until tabbedDialog returns, and `set` closes over it, hence the optional call to
  // refresh.
  let dialog: TabbedDialog | null = null;

  // Every control's change comes through here and is applied at once. `rerender` is for values
  // that other controls on the same tab depend on, such as the theme or the gradient choice.
  const set = (key: string, value: unknown, rerender = false): void => {
    work[key] = value;
    applySettings(work);
    if (rerender) dialog?.refresh();
  };
  const restore = (): void => applySettings(backup);

  // ---- controls bound to one key of the working copy
  const check = (label: Child, key: string, rerender = false): HTMLElement => F.check(label, () => !!work[key], (on) => set(key, on, rerender));
  // An empty value means "follow the theme": the button then shows what `shown` returns, while
  // `work` stays empty until the user picks a colour.
  const color = (key: string, shown: () => string = () => String(work[key] ?? '')): HTMLButtonElement =>
    colorButton(() => String(work[key] || shown()), (c) => set(key, c));
  // Option values come back as text, so `parse` restores the type: "2" becomes the number 2 for
  // precision. Null or undefined is shown as the empty option.
  const select = (options: readonly SelectOption[], key: string, parse: (v: string) => unknown = (v) => v, rerender = false): HTMLSelectElement =>
    F.select(options, () => (work[key] == null ? '' : work[key]), (v) => set(key, parse(v), rerender));
  // The value is clamped at each input, not just at the end. Typing 500 into the imbalance ratio,
  // whose minimum is 110, stores 110 for "5", 110 for "50" and then 500.
  const num = (key: string, o: { min?: number; max?: number; step?: number }): HTMLInputElement => {
    const el = F.num(() => Number(work[key]), (v) => set(key, clamp(v, o.min, o.max)), o);
    // once typing is done the field shows the value in force, not an out-of-range entry
    el.addEventListener('change', () => {
      el.value = String(work[key]);
    });
    return el;
  };
  const unit = (text: string): HTMLElement => h('span.set-unit', text);
  const hinted = (el: HTMLElement, hint: string): HTMLElement => h('div.set-hinted', el, h('div.set-hint', hint));
  // Resolved from `work` at each call, so a button drawn after a theme change shows the new
  // theme's colour.
  const colors = (): ReturnType<typeof resolveColors> => resolveColors(work as unknown as ChartSettings);

  // Builders in the order of SETTINGS_TABS. They are functions so that each drawing makes new
  // controls from the present `work`, including parts that depend on it, such as the second
  // background colour.
  const tabs: Array<() => Child[]> = [
    // Symbol
    () => [
      F.sec('Candles'),
      check('Color bars based on previous close', 'prevCloseColor'),
      F.row(check('Body', 'showBody'), color('up'), color('down')),
      F.row(check('Borders', 'showBorder'), color('borderUp'), color('borderDown')),
      F.row(check('Wick', 'showWick'), color('wickUp'), color('wickDown')),
      F.sec('Footprint'),
      F.row('Row size', num('fpRow', { min: 0, step: 0.01 }), unit('0 = auto')),
      F.row('Show', select([['bidask', 'Sell × Buy'], ['delta', 'Delta'], ['volume', 'Volume']], 'fpMode')),
      F.row('Imbalance ratio', num('fpImb', { min: 110, max: 1000, step: 10 }), unit('%')),
      check('Highlight POC (highest volume level)', 'fpPoc'),
      check('Delta and volume under each bar', 'fpSum'),
      F.sec('Data modification'),
      F.row('Precision', select(PRECISION_OPTIONS, 'precision', (v) => (v === '' ? null : Number(v)))),
      F.row('Timezone', select(TIMEZONES.map((z) => [z, zoneText(z)] as const), 'tz')),
    ],
    // Status line
    () => [
      F.sec('Instrument'),
      check('Logo', 'stLogo'),
      F.row(check('Title', 'stTitle'), select([['symbol', 'Symbol'], ['description', 'Description']], 'stTitleMode')),
      check('Open market status', 'stMarket'),
      check('Chart values', 'stOHLC'),
      check('Bar change values', 'stChange'),
      check('Volume', 'stVolume'),
      F.sec('Indicators'),
      check('Titles', 'indTitles'),
      h('div.set-indent', check('Inputs', 'indArgs')),
      check('Values', 'indValues'),
    ],
    // Scales and lines
    () => [
      F.sec('Price scale'),
      F.row('Scale placement', select([['right', 'Right'], ['left', 'Left']], 'scalePos')),
      F.sec('Price labels & lines'),
      check('No overlapping labels', 'noOverlap'),
      check('Countdown to bar close', 'countdown'),
      F.row(check('Symbol', 'lastLabel'), select([['nvl', 'Name, value, line'], ['vl', 'Value, line'], ['v', 'Value'], ['l', 'Line']], 'lastMode')),
      check('Previous day close', 'prevClose'),
      check('Indicators and financials (value labels)', 'indValues'),
      F.row(check('High and low', 'hiLo'), color('hiLoColor', () => colors().text)),
      F.sec('Time scale'),
      check('Day of week on labels', 'dayOfWeek'),
      F.row('Right margin (px)', num('rightOffset', { min: 0, max: 400, step: 10 })),
    ],
    // Canvas
    () => [
      F.sec('Chart basic styles'),
      F.row(
        'Theme',
        F.select([['dark', 'Dark'], ['light', 'Light']], () => work.theme, (v) => {
          // Blanked before `set`, so theme and colours are applied together in one go. Colours
          // outside the list, such as the candle colours, keep their values.
          for (const k of THEME_COLOR_KEYS) work[k] = '';
          set('theme', v, true);
        }),
      ),
      F.row(
        'Background',
        select([['false', 'Solid'], ['true', 'Gradient']], 'bgGradient', (v) => v === 'true', true),
        color('bg', () => colors().bg),
        work.bgGradient ? color('bg2', () => colors().bg) : null,
      ),
      F.row(check('Vert grid lines', 'gridV'), color('gridColor', () => colors().grid)),
      F.row(check('Horz grid lines', 'gridH'), color('gridColorH', () => String(work.gridColor || colors().grid))),
      check('Session breaks', 'sessBreaks'),
      F.row('Cursor lines', color('crossColor', () => colors().cross), select([['dashed', 'Dashed'], ['dotted', 'Dotted'], ['solid', 'Solid']], 'crossStyle')),
      F.row('Watermark', select([['hidden', 'Hidden'], ['symbol', 'Symbol'], ['interval', 'Symbol & interval']], 'watermark')),
      F.sec('Scales'),
      F.row('Text', color('textColor', () => colors().text), select([10, 11, 12, 13, 14, 16], 'fontSize', Number)),
      F.row('Lines', color('lineColor', () => colors().axisLine)),
      F.sec('Buttons'),
      F.row('Navigation', select(BUTTON_MODES, 'navBtns')),
      F.row('Pane', select(BUTTON_MODES, 'paneBtns')),
      F.sec('Margins'),
      F.row('Top', num('marginTop', { min: 0, max: 40, step: 1 }), unit('%')),
      F.row('Bottom', num('marginBottom', { min: 0, max: 40, step: 1 }), unit('%')),
    ],
    // Trading
    () => [
      F.sec('General'),
      hinted(check('Buy/sell buttons', 'tBuySell'), 'Displays buy and sell buttons directly on the chart'),
      hinted(check('One-click trading', 'tOneClick'), 'Instantly place, edit, cancel orders, or close positions without confirmation'),
      check('Execution sound', 'tSound'),
      F.sec('Appearance'),
      check('Positions and orders', 'tPositions'),
      check('Profit and loss value', 'tPnl'),
      h('div.set-note', 'Order execution through your Dravik account is being added in the next update. These preferences are saved now and take effect then.'),
    ],
    // Alerts
    () => [
      F.sec('Alert lines'),
      F.row(check('Show alert lines', 'alertLines'), color('alertColor')),
      check('Play sound when an alert triggers', 'alertSound'),
      check('Show a pop-up when an alert triggers', 'alertToast'),
    ],
    // Events
    () => [
      F.sec('Events on chart'),
      check('Session breaks (new trading day)', 'sessBreaks'),
      check('Show day separators on intraday charts with the day name', 'evDaily'),
      F.sec('Economic calendar'),
      check('Show economic events on the chart (time axis)', 'evEcon'),
      F.row('Importance', select([['high', 'High only'], ['medium', 'Medium and high'], ['all', 'All']], 'evImpact')),
      F.row('Currencies', select([['chart', 'Symbol currencies only'], ['all', 'All currencies']], 'evCcy')),
    ],
    // Account
    () => [
      F.sec('Dravik account'),
      F.row(
        'Account',
        h('b.set-account', App.account || '—'),
        h('span.grow'),
        h('button.btn', { type: 'button', onclick: signOut }, 'Sign out'),
      ),
      F.sec('Workspace'),
      F.row('Layout & indicators', h('span.grow'), h('button.btn', { type: 'button', onclick: resetLayout }, 'Reset')),
    ],
  ];

  /** Leaves the dialog without keeping what was not confirmed with "Ok". */
  function leave(): void {
    restore();
    closeModal();
  }

  // The old settings are back and the dialog is closed before the sign-out begins; its promise is
  // not awaited.
  function signOut(): void {
    leave();
    void App.logout();
  }

  // A refusal returns before anything has changed. Otherwise leave() runs ahead of setLayout, so
  // App.settings holds the values from opening when the single default cell is built.
  function resetLayout(): void {
    if (!confirm('Reset the layout?')) return;
    removeKey('ostrel.layout');
    leave();
    App.setLayout('1', []);
  }

  const tabList: DialogTab[] = SETTINGS_TABS.map((name, i) => ({ name, icon: TAB_ICONS[i], render: () => h('div.set-tab', tabs[i]!()) }));
  dialog = tabbedDialog({
    title: 'Chart settings',
    tabs: tabList,
    side: true,
    width: 720,
    defLabel: 'Template',
    // Applying comes first because the line after it stores App.settings, which is then an equal
    // copy of `work`.
    onOk: () => {
      applySettings(work);
      writeKey(SETTINGS_KEY, App.settings);
    },
    onCancel: restore,
    // A reset puts a new object in `work`; the controls read the variable, not the old object, and
    // so follow it. It isn't stored until Ok or "Save as default", the other branch, which writes
    // the live settings at once.
    onDefaults: (what) => {
      if (what === 'reset') {
        work = resetKeepingZone(work);
        applySettings(work);
      } else writeKey(SETTINGS_KEY, App.settings);
    },
  });
  dialog.el.classList.add('settings-dlg');
  // An unknown name gives -1, which fails the test below just as 0 does, so the dialog stays on
  // its first tab.
  const at = tab ? SETTINGS_TABS.indexOf(tab as (typeof SETTINGS_TABS)[number]) : 0;
  if (at > 0) dialog.show(at);
  return dialog;
}

/**
 * Declared below openSettings, which is fine because it is read only when the Canvas tab is drawn,
 * after the module has loaded.
 */
const BUTTON_MODES: readonly SelectOption[] = [
  ['hover', 'Visible on mouse over'],
  ['always', 'Always visible'],
  ['never', 'Always invisible'],
];

/**
 * A limit left out is not applied: the row size has a minimum of 0 and no maximum, so -3 becomes 0
 * and 250 stays 250.
 */
function clamp(v: number, min?: number, max?: number): number {
  let out = v;
  if (min !== undefined && out < min) out = min;
  if (max !== undefined && out > max) out = max;
  return out;
}
