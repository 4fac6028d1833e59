/** The data window: the bar under the active crosshair (else the last bar) and its indicator values. */
import { App } from '../../app/app';
import { TF, isTfKey } from '../../data/timeframes';
import { IND } from '../../indicators/catalogue/index';
import { formatChartDate } from '../../chart/format';
import type { Bar } from '../../data/types';
import { h, $ } from '../ui/dom';
import { fmtNum, DAY_MS } from '../layout/format';
import { cellDecimals, view } from '../layout/cells';

/**
 * Passed to `fmtNum` as the text for a value that is not there.
 */
const MISSING = '∅';
const PLOT_KINDS = new Set(['line', 'hist', 'dots']);

/**
 * The parts of an indicator instance used here. `plots` runs parallel to the definition's plots
 * and is matched by index.
 */
interface InstLike {
  uid: string;
  def: string;
  precision?: number | null;
  plots?: Array<{ color?: string }>;
}

export interface DwRow {
  label: string;
  value: string;
  color?: string;
}

/** Rows of the bar section; "Time" only below one day. */
export function barRows(bar: Bar, prev: Bar | undefined, tf: string, d: number, colors: { up: string; down: string }): DwRow[] {
  const text = formatChartDate(bar.timestamp, 'crosshair', 'YYYY-MM-DD HH:mm');
  // Two spaces part the date from the time: "Tue 5 Mar '24  14:30" splits into "Tue 5 Mar '24" and
  // "14:30". Without them the whole text is the date and the time reads 00:00.
  const cut = text.indexOf('  ');
  const date = cut >= 0 ? text.slice(0, cut) : text;
  const time = cut >= 0 ? text.slice(cut + 2) : '00:00';
  const rows: DwRow[] = [{ label: 'Date', value: date }];
  // An unknown timeframe gets no Time row either.
  if (isTfKey(tf) && TF[tf].ms < DAY_MS) rows.push({ label: 'Time', value: time });
  rows.push(
    { label: 'Open', value: fmtNum(bar.open, d, MISSING) },
    { label: 'High', value: fmtNum(bar.high, d, MISSING) },
    { label: 'Low', value: fmtNum(bar.low, d, MISSING) },
    { label: 'Close', value: fmtNum(bar.close, d, MISSING) },
  );
  // The change runs from close to close: 1.5 after 2 gives -0.50 and -25.00%. The first bar has no
  // predecessor and shows zero, which counts as up; a previous close of 0 keeps the percentage at
  // 0.00 instead of dividing by it.
  const change = prev ? bar.close - prev.close : 0;
  const pct = prev && prev.close ? ((change / prev.close) * 100).toFixed(2) : '0.00';
  rows.push({
    label: 'Change',
    value: (change >= 0 ? '+' : '') + fmtNum(change, d, MISSING) + ' (' + pct + '%)',
    color: change >= 0 ? colors.up : colors.down,
  });
  rows.push({ label: 'Volume', value: fmtNum(bar.volume, 0, MISSING) });
  return rows;
}

/** One section per instance with line, histogram or dots plots. */
export function indicatorSections(
  inds: readonly InstLike[],
  values: (uid: string) => Record<string, unknown> | undefined,
  priceDecimals: number,
): Array<{ title: string; rows: DwRow[] }> {
  const out: Array<{ title: string; rows: DwRow[] }> = [];
  for (const inst of inds) {
    const def = IND[inst.def];
    // Instances whose definition is not in the catalogue are passed over.
    if (!def) continue;
    // The index is stored before filtering, so `inst.plots[i]` below still finds the colour of the
    // right plot after others have dropped out.
    const plots = def.plots.map((p, i) => ({ p, i })).filter(({ p }) => PLOT_KINDS.has(p.type));
    if (!plots.length) continue;
    // A number on the instance wins, 0 included. After that, volume and flow indicators get no
    // decimals, overlays the price's, and the rest two.
    const d = typeof inst.precision === 'number' ? inst.precision : def.volume || def.flow ? 0 : def.overlay ? priceDecimals : 2;
    // With no values yet, the empty object keeps the section and shows its rows as missing.
    const v = values(inst.uid) ?? {};
    out.push({
      title: def.short,
      rows: plots.map(({ p, i }) => ({
        label: p.title || p.key,
        value: fmtNum(v[p.key] as number | undefined, d, MISSING),
        color: inst.plots?.[i]?.color || p.color,
      })),
    });
  }
  return out;
}

function section(title: string, rows: DwRow[]): HTMLElement {
  return h(
    'div.dw-sec',
    h('div.dw-title', title),
    rows.map((r) => h('div.dw-row', h('span.dw-k', r.label), h('span.dw-v', { style: r.color ? { color: r.color } : null }, r.value))),
  );
}

export function renderDataWindow(): void {
  const box = $('#r-data');
  if (!box) return;
  const c = view(App.active);
  const bars = c.disp ?? [];
  // An index outside the bars falls back to the last bar. With no bars that gives -1, so `bar` is
  // undefined and the window is emptied.
  const idx = typeof c.crossIdx === 'number' && c.crossIdx >= 0 && c.crossIdx < bars.length ? c.crossIdx : bars.length - 1;
  const bar = bars[idx];
  if (!bar) {
    box.replaceChildren();
    return;
  }
  const d = cellDecimals(App.active);
  const s = App.settings;
  const chart = c.chart as { getIndicators?: (f: unknown) => Array<{ result?: Array<Record<string, unknown>> }> } | null | undefined;
  // Reads the indicator result at the same index as the bar, so both belong to one moment. A
  // missing chart or a call that throws yields undefined, and the rows show the missing sign.
  const values = (uid: string) => {
    try {
      return chart?.getIndicators?.({ id: uid })?.[0]?.result?.[idx];
    } catch {
      return undefined;
    }
  };
  const tfText = isTfKey(c.tf) ? TF[c.tf].label : String(c.tf ?? '');
  box.replaceChildren(
    section((c.sym ?? '') + ' · ' + tfText + ' · Dravik', barRows(bar, bars[idx - 1], c.tf ?? '', d, { up: s.up ?? '#089981', down: s.down ?? '#F23645' })),
    ...indicatorSections((c.inds ?? []) as InstLike[], values, d).map((sec) => section(sec.title, sec.rows)),
  );
}
