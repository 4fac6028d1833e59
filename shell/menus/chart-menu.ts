// The chart's context menu and the price-scale menu.
import type { ChartView } from '../../chart/chart-view';
import { App } from '../../app/app';
import { menuAt, pointAnchor, type MenuItem } from '../ui/menu';
import { ops } from './ops';

/**
 * Falls back to 2 when the chart has no getSymbol, no symbol, or a precision that is negative, NaN
 * or not a number. Zero is valid and gives whole prices.
 */
function decimals(cell: ChartView): number {
  const p = cell.chart.getSymbol?.()?.pricePrecision;
  return typeof p === 'number' && p >= 0 ? p : 2;
}

/** The alert row writes the price grouped in thousands; the line and copy rows plainly. */
export function priceTexts(price: number, p: number): { grouped: string; plain: string } {
  // With p = 2, 4321.5 becomes '4,321.50' and '4321.50'. The fixed locale keeps the separators the
  // same on every machine.
  return {
    grouped: price.toLocaleString('en-US', { minimumFractionDigits: p, maximumFractionDigits: p }),
    plain: price.toFixed(p),
  };
}

/**
 * Zero and negative prices count as prices. Null, undefined, NaN and infinity leave out the trade,
 * alert, line and copy rows, while the others remain.
 */
export function chartMenuItems(cell: ChartView, price: number | null | undefined): MenuItem[] {
  const has = typeof price === 'number' && Number.isFinite(price);
  const items: MenuItem[] = [];
  if (has) {
    const trade = ops.tradeItems(cell, price) as MenuItem[];
    // The divider comes only together with trade rows, so the menu never opens with a bare
    // divider.
    if (trade.length) items.push(...trade, '-');
  }
  items.push({
    name: 'Reset chart view',
    hot: '⌥R',
    fn: () => {
      App.setActive(cell);
      cell.resetView();
    },
  });
  if (has) {
    // Only the texts are rounded: the alert and the line receive the full price, while the copy
    // row puts the rounded text on the clipboard.
    const { grouped, plain } = priceTexts(price, decimals(cell));
    items.push(
      '-',
      { name: `Add alert on ${cell.sym} at ${grouped}`, icon: 'alarm', hot: '⌥A', fn: () => ops.alertAtPrice(cell, price) },
      { name: `Draw horizontal line at ${plain}`, icon: 'hline', hot: '⌥H', fn: () => ops.addHLineAt(cell, price) },
      { name: `Copy price ${plain}`, fn: () => copyText(plain) },
    );
  }
  items.push(
    '-',
    { name: 'Add indicator / strategy…', icon: 'fx', hot: '/', fn: ops.openIndicators },
    { name: 'Object tree', icon: 'tree', fn: ops.openTree },
    { name: 'Remove all drawings', icon: 'trash', fn: () => ops.removeAllDrawings(cell) },
    { name: 'Remove all indicators', fn: () => cell.removeAllIndicators() },
    '-',
    { name: 'Settings…', icon: 'gear', fn: () => ops.openSettings() },
  );
  return items;
}

/** Puts the text on the clipboard; a page without clipboard access says so instead of doing nothing. */
function copyText(text: string): void {
  // The typeof test avoids a ReferenceError where navigator does not exist. Browsers also leave
  // out navigator.clipboard on pages outside a secure context.
  const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clip) {
    App.toast("Couldn't copy the price");
    return;
  }
  // writeText reports a denied permission by rejecting, so this case needs its own toast.
  clip.writeText(text).catch(() => App.toast("Couldn't copy the price"));
}

export function chartMenu(cell: ChartView, x: number, y: number, price?: number | null): void {
  menuAt(pointAnchor(x, y), chartMenuItems(cell, price));
}

const SWITCHES = [
  ['lastLabel', 'Symbol last price label'],
  ['countdown', 'Countdown to bar close'],
  ['prevClose', 'Previous day close line'],
  ['hiLo', 'High and low price labels'],
] as const;

/** "lastLabel" and "countdown" count as on unless exactly false; the others only when true. */
export function switchOn(key: string, value: unknown): boolean {
  // For an unset value, 'countdown' gives undefined !== false, so on; 'hiLo' gives undefined ===
  // true, so off.
  return key === 'lastLabel' || key === 'countdown' ? value !== false : value === true;
}

export function scaleMenuItems(cell: ChartView): MenuItem[] {
  const settings = App.settings as unknown as Record<string, unknown>;
  // Returns a handler instead of acting at once. The scale is set before the top bar is drawn
  // again, so the redraw comes after the change.
  const scale = (mode: string) => () => {
    cell.setScale(mode);
    App.renderTopbar();
  };
  return [
    { name: 'Auto (fits data to screen)', on: true, fn: () => cell.autoScale() },
    { name: 'Invert scale', hot: '⌥I', on: cell.inverted, fn: () => cell.invertScale() },
    '-',
    { name: 'Regular', on: cell.scale === 'normal', fn: scale('normal') },
    { name: 'Percent', on: cell.scale === 'percentage', fn: scale('percentage') },
    { name: 'Logarithmic', on: cell.scale === 'logarithm', fn: scale('logarithm') },
    '-',
    ...SWITCHES.map(([key, label]): MenuItem => {
      // The tick and the click share this value, so a click stores the opposite of what the row
      // showed. An unset 'lastLabel' shows as on and a click stores false; negating the raw
      // setting would store true and change nothing.
      const on = switchOn(key, settings[key]);
      return { name: (on ? '✓  ' : '     ') + label, fn: () => App.setSetting(key, !on) };
    }),
    '-',
    { name: 'More settings…', icon: 'gear', fn: () => ops.openSettings('Scales and lines') },
  ];
}

export function priceScaleMenu(cell: ChartView, x: number, y: number): void {
  menuAt(pointAnchor(x, y), scaleMenuItems(cell), true);
}
