/**
 * Named layouts (`Layouts`) and indicator templates (`IndTemplates`): copies of the grid and of a
 * cell's indicator set kept under names in the local store.
 */
import { num, record, text } from '../data/read';
import { IND } from '../indicators/catalogue';
import { removalHooks } from '../indicators/cell';
import { buildInstance } from '../indicators/records';
import type { IndInstance } from '../indicators/types';
import { readKey, writeKey } from '../shell/store';

/**
 * Milliseconds without a further change before the autosave acts.
 */
export const AUTOSAVE_MS = 1500;
export const UNNAMED = 'Unnamed';

export interface LayoutData {
  layout: string;
  charts: Record<string, unknown>[];
}

export interface NamedLayout {
  name: string;
  data: LayoutData;
  ts: number;
}

/**
 * An indicator set without instance ids or panes, so it can be applied to any cell. `tf` is null
 * because a template does not tie itself to a timeframe.
 */
export interface IndTemplate {
  inds: Record<string, unknown>[];
  tf: null;
  ts: number;
}

/** What the layouts need of a chart cell. */
export interface LayoutCell {
  sym: string;
  tf: string;
  toJSON(): unknown;
}

/** What the layouts need of the shell. */
export interface LayoutHost {
  charts: LayoutCell[];
  active: LayoutCell | null;
  layout: string;
  setLayout(id: string, records?: ReadonlyArray<Record<string, unknown>> | null): void;
  toast(text: string): unknown;
}

/** "l" and the time in base 36. */
export function layoutId(now: number): string {
  return 'l' + now.toString(36);
}

/**
 * A deep copy through JSON, so later changes to a cell do not reach a stored record or the
 * reverse. Values that JSON cannot hold, such as functions and undefined fields, are dropped.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function createLayouts(host: LayoutHost, deps: { now?: () => number; changed?: () => void } = {}) {
  const now = deps.now ?? Date.now;
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const read = (): Record<string, NamedLayout> => {
    const all = readKey('ostrel.layouts') as unknown as Record<string, NamedLayout>;
    const out: Record<string, NamedLayout> = {};
    // a name or time that is no plain value would throw where the list is sorted or shown
    for (const [id, l] of Object.entries(all)) {
      if (!l || typeof l !== 'object' || Array.isArray(l)) continue;
      const r = record(l);
      out[id] = { ...r, name: text(r.name), ts: num(r.ts, 0), data: record(r.data) as unknown as LayoutData };
    }
    return out;
  };
  const write = (all: Record<string, NamedLayout>) => writeKey('ostrel.layouts', all as never);
  const setCur = (id: string | null) => writeKey('ostrel.curLayout', id);
  // The next id not in use: a layout made in the same millisecond as another (the silent save before
  // "Create new layout…" makes one) must not replace it.
  const freshId = (all: Record<string, NamedLayout>): string => {
    let t = now();
    while (all[layoutId(t)]) t++;
    return layoutId(t);
  };
  const refresh = () => {
    try {
      deps.changed?.();
    } catch (err) {
      console.error('The layout button could not be drawn:', err);
    }
  };

  const L = {
    all: read,

    cur(): string | null {
      const id = readKey('ostrel.curLayout');
      return typeof id === 'string' ? id : null;
    },

    /** The current layout, when it still exists. */
    current(): NamedLayout | null {
      const id = L.cur();
      return id ? (read()[id] ?? null) : null;
    },

    snapshot(): LayoutData {
      return { layout: host.layout, charts: host.charts.map((c) => clone(c.toJSON()) as Record<string, unknown>) };
    },

    ensure(): string {
      const id = L.cur();
      const all = read();
      if (id && all[id]) return id;
      const fresh = freshId(all);
      all[fresh] = { name: UNNAMED, data: L.snapshot(), ts: now() };
      write(all);
      setCur(fresh);
      return fresh;
    },

    save(silent = false): void {
      const id = L.ensure();
      const all = read();
      const l = all[id]!;
      all[id] = { name: l.name, data: L.snapshot(), ts: now() };
      write(all);
      dirty = false;
      refresh();
      if (!silent) host.toast('Layout saved');
    },

    create(name: string, copy: boolean): string {
      const active = host.active ?? host.charts[0] ?? null;
      const vol = IND.VOL ? buildInstance(IND.VOL, null) : null;
      const data: LayoutData = copy
        ? L.snapshot()
        : {
            layout: '1',
            charts: [
              {
                symbol: active?.sym ?? 'XAUUSD',
                tf: active?.tf ?? '15m',
                type: 'candle_solid',
                scale: 'normal',
                indicators: vol ? [vol] : [],
              },
            ],
          };
      const all = read();
      const id = freshId(all);
      all[id] = { name: name.trim() || UNNAMED, data, ts: now() };
      write(all);
      L.load(id);
      return id;
    },

    load(id: string): void {
      const l = read()[id];
      if (!l) return;
      setCur(id);
      const data = (l.data ?? {}) as Partial<LayoutData>;
      const charts = Array.isArray(data.charts) ? clone(data.charts) : [];
      host.setLayout(typeof data.layout === 'string' ? data.layout : '1', charts);
      // the rebuild itself is no change of the layout just opened
      if (timer) clearTimeout(timer);
      timer = null;
      dirty = false;
      refresh();
    },

    rename(id: string, name: string): void {
      const all = read();
      if (!all[id]) return;
      all[id] = { ...all[id]!, name };
      write(all);
      refresh();
    },

    remove(id: string): void {
      const all = read();
      delete all[id];
      write(all);
      if (L.cur() === id) setCur(null);
      refresh();
    },

    /** Other layouts, most recently saved first, at most five. */
    recent(): Array<[string, NamedLayout]> {
      const cur = L.cur();
      return Object.entries(read())
        .filter(([id]) => id !== cur)
        .sort((a, b) => (b[1].ts || 0) - (a[1].ts || 0))
        .slice(0, 5);
    },

    autosave(): boolean {
      return readKey('ostrel.autosave') !== false;
    },

    setAutosave(on: boolean): void {
      writeKey('ostrel.autosave', on);
      refresh();
    },

    dirty: () => dirty,

    /** A chart cell changed: mark dirty and (re)start the autosave wait. */
    changed(): void {
      dirty = true;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (L.autosave()) L.save(true);
        else refresh();
      }, AUTOSAVE_MS);
    },
  };
  return L;
}

export type LayoutsApi = ReturnType<typeof createLayouts>;

/** What the templates need of a chart cell. */
export interface TemplateCell {
  inds: IndInstance[];
  chart: { removeIndicator(filter: { id: string }): unknown };
  toJSON(): { indicators?: unknown[] };
  addIndicator(defId: string, saved?: Partial<IndInstance> | null, silent?: boolean): unknown;
  legend?: { schedule(): void };
}

/**
 * Keeps all templates in one stored object keyed by name, so saving under an existing name
 * replaces that template. The host is told once per applied template, not once per indicator.
 */
export function createTemplates(host: { toast(text: string): unknown; onChartChanged(cell: never): void }, now: () => number = Date.now) {
  const read = (): Record<string, IndTemplate> => readKey('ostrel.indTemplates') as unknown as Record<string, IndTemplate>;
  // Names are the user's text: "__proto__" and the like must be plain keys, never the object's own machinery.
  const own = (all: Record<string, IndTemplate>, name: string): IndTemplate | undefined =>
    Object.prototype.hasOwnProperty.call(all, name) ? all[name] : undefined;
  const T = {
    all: read,

    save(name: string, cell: TemplateCell): void {
      const inds = (cell.toJSON().indicators ?? [])
        .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
        .map((r) => {
          // The instance id and the pane belong to the cell the template came from. Keeping them
          // could make two cells share an id, so they are left out.
          const { uid: _uid, paneId: _pane, ...rest } = clone(r);
          return rest;
        });
      const all = read();
      // A plain assignment to "__proto__" would set the object's prototype, and the template would
      // be missing from the JSON. The property is enumerable so that it is written out, and
      // configurable so that it can be deleted later.
      Object.defineProperty(all, name, { value: { inds, tf: null, ts: now() }, enumerable: true, writable: true, configurable: true });
      writeKey('ostrel.indTemplates', all as never);
    },

    apply(name: string, cell: TemplateCell): void {
      const t = own(read(), name);
      if (!t || !Array.isArray(t.inds)) return;
      // Goes over a copy, so a removal or hook that changes the cell's list cannot make the loop
      // skip an entry. A failed removal is logged, and its hooks still run.
      for (const inst of [...cell.inds]) {
        try {
          cell.chart.removeIndicator({ id: inst.uid });
        } catch (err) {
          console.error('Removing an indicator failed:', err);
        }
        // state kept per instance (the maker's scripts) goes with it, as on any removal
        for (const hook of removalHooks) {
          try {
            hook(inst.uid);
          } catch (err) {
            console.error('An indicator removal hook failed:', err);
          }
        }
      }
      // Emptied before the new records are added, so the old instances do not remain beside them
      // even if the chart failed to remove one.
      cell.inds = [];
      for (const rec of t.inds) {
        // A damaged record is skipped and the rest of the template is still applied.
        if (!rec || typeof rec !== 'object' || typeof rec.def !== 'string') continue;
        const { uid: _u, paneId: _p, ...rest } = rec as Record<string, unknown>;
        // Each use gets its own clone. The last argument asks for a silent add, because the change
        // is announced once, after the whole set is in place.
        cell.addIndicator(rec.def, clone(rest) as Partial<IndInstance>, true);
      }
      cell.legend?.schedule();
      host.onChartChanged(cell as never);
      host.toast(`Template "${name}" applied`);
    },

    remove(name: string): void {
      const all = read();
      delete all[name];
      writeKey('ostrel.indTemplates', all as never);
    },
  };
  return T;
}

export type TemplatesApi = ReturnType<typeof createTemplates>;
