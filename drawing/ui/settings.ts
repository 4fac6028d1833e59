/** The drawing settings dialog: tabs from the settings schema, coordinates, visibility, defaults. */
import type { ChartView } from '../../chart/chart-view';
import { TF, TF_ORDER } from '../../data/timeframes';
import type { App } from '../../app/app';
import { colorButton, widthStyleButton } from '../../shell/ui/buttons';
import { tabbedDialog, type DialogTab } from '../../shell/ui/dialog';
import { h, type Child } from '../../shell/ui/dom';
import { F } from '../../shell/ui/form';
import { DRAW_DEFAULTS, schemaFor } from '../catalogue';
import { replaceProps } from '../cell';
import { builtinStyles, drawProps, setUserDefaults } from '../props';
import type { DrawLevel, DrawProps, SchemaRow } from '../types';
import { defaultsFrom } from './objbar';

/** A choice whose value reads as a number is stored as a number. */
export function choiceValue(v: string): string | number {
  // Number() reads a blank string as 0, so the trim test keeps '' a string. '12' becomes 12, while
  // 'solid' and 'Infinity' stay strings.
  const n = Number(v);
  return v.trim() !== '' && Number.isFinite(n) ? n : v;
}

/** The working copy after "Reset settings": built-in defaults, keeping text and lock, and keys the defaults lack. */
export function resetProps(id: string, work: DrawProps): DrawProps {
  // Later spreads win, so a default replaces the same key in the working copy, while a key without
  // a default, such as hideTf, survives. The clone keeps the shared DRAW_DEFAULTS out of reach of
  // the level editor, which changes its entries in place. An id without defaults yields a plain
  // copy of the working one.
  const out: DrawProps = { ...work, ...structuredClone(DRAW_DEFAULTS[id] ?? {}) };
  // The `in` test goes by the key, not its value, so an emptied text is kept as well; a copy
  // without the key takes the default text.
  if ('text' in work) out.text = work.text;
  if ('_lock' in work) out._lock = work._lock;
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A time as the local date-and-time field reads it, to the minute. */
export function localInput(ms: number): string {
  // Local getters are used because the date field carries no zone and coords() parses it back as
  // local time. Seconds are dropped: 09:05:42 reads 09:05.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function installSettingsDialog(app: App): void {
  app.openDrawingSettings = (cell: ChartView, id: string, focusTab?: string) => {
    const ov = cell.overlay(id);
    if (!ov) return;
    const name = ov.name;
    const schema = schemaFor(name);
    // Both are deep copies taken before the first edit, so the live preview cannot change what
    // Cancel puts back. The properties are the raw extendData, whereas the working copy starts
    // from drawProps().
    const backup = { props: structuredClone(ov.extendData ?? {}), points: structuredClone(ov.points) };
    let work: DrawProps = structuredClone(drawProps(ov));
    // Previews the working copy on the drawing. It hands over a clone because levels are edited in
    // place, and does nothing once the drawing has been removed. With false as the last argument
    // the preview adds no undo step.
    const apply = () => {
      if (cell.overlay(id)) cell.styleOverlay(id, structuredClone(work), false);
    };
    const set = (key: string, v: unknown) => {
      work[key] = v;
      apply();
    };
    // Reset replaces `work` with a new object, so controls are given functions that look the value
    // up on each call instead of holding the old object.
    const get = (key: string) => work[key];

    const rowOf = (r: SchemaRow): Child => {
      switch (r.t) {
        case 'line':
          // Colour and style are optional in this row: without a style key the width button gets
          // neither a style getter nor a setter. A missing or zero width shows as 1.
          return F.row(
            r.label,
            r.color ? colorButton(() => String(get(r.color!) ?? ''), (c) => set(r.color!, c)) : null,
            widthStyleButton(
              () => Number(get(r.width)) || 1,
              (w) => set(r.width, w),
              r.style ? () => String(get(r.style!) ?? 'solid') : undefined,
              r.style ? (s) => set(r.style!, s) : undefined,
            ),
          );
        case 'bool+line':
          return F.row(
            F.check(r.label, () => !!get(r.key), (on) => set(r.key, on)),
            colorButton(() => String(get(r.color) ?? ''), (c) => set(r.color, c)),
            widthStyleButton(() => Number(get(r.width)) || 1, (w) => set(r.width, w), () => String(get(r.style) ?? 'solid'), (s) => set(r.style, s)),
          );
        case 'color':
          return F.row(r.label, colorButton(() => String(get(r.key) ?? ''), (c) => set(r.key, c)));
        case 'bool':
          // check boxes line up in the label column, as in the rows with a check box and a colour
          return F.row(F.check(r.label, () => !!get(r.key), (on) => set(r.key, on)));
        case 'bool+color':
          return F.row(F.check(r.label, () => !!get(r.key), (on) => set(r.key, on)), colorButton(() => String(get(r.color) ?? ''), (c) => set(r.color, c)));
        case 'num':
          return F.row(r.label, F.num(() => Number(get(r.key)), (v) => set(r.key, v), { step: r.step, min: r.min, max: r.max }));
        case 'select':
          // The setter passes the choice through choiceValue(), so picking '12' stores the number
          // 12.
          return F.row(r.label, F.select(r.options, () => get(r.key), (v) => set(r.key, choiceValue(v))));
        case 'text':
          return F.row(r.label, F.text(() => String(get(r.key) ?? ''), (v) => set(r.key, v), { area: !!r.multi }));
        case 'levels': {
          // The array is put back into `work` so that the callbacks below edit the very objects
          // apply() clones. A drawing without levels gets an empty list.
          const levels = (Array.isArray(work.levels) ? work.levels : []) as DrawLevel[];
          work.levels = levels;
          return [
            F.sec('Levels'),
            h(
              'div.lv-grid',
              levels.map((l) =>
                h(
                  'div.lv-cell',
                  F.check('', () => l.on !== false, (on) => {
                    // A level without `on` counts as shown; just an explicit false unticks its
                    // box.
                    l.on = on;
                    apply();
                  }),
                  F.num(() => l.v, (v) => {
                    l.v = v;
                    apply();
                  }),
                  colorButton(() => l.c, (c) => {
                    l.c = c;
                    apply();
                  }, { noAlpha: true }),
                ),
              ),
            ),
          ];
        }
      }
    };

    // Points are read from the overlay because they are not part of the working copy. Edits go
    // straight to the chart through movePoint(), and Cancel takes them back from the backup.
    const coords = (): Child => {
      const cur = cell.overlay(id);
      if (!cur) return null;
      const prec = cell.chart.getSymbol()?.pricePrecision ?? 2;
      // A precision of 2 gives a step of 0.01; a symbol that reports none is treated as 2.
      const step = Math.pow(10, -prec);
      return cur.points.map((p, k) => {
        const price = h('input.fnum.coord-price', { type: 'number', step: String(step), value: typeof p.value === 'number' ? p.value.toFixed(prec) : '' });
        price.addEventListener('input', () => {
          const v = Number(price.value);
          // A cleared field would read as 0 and throw the point to the bottom of the scale while
          // the user is still typing.
          if (price.value.trim() !== '' && Number.isFinite(v)) movePoint(k, { value: v });
        });
        const time = h('input.ftext.coord-time', { type: 'datetime-local', value: typeof p.timestamp === 'number' ? localInput(p.timestamp) : '' });
        time.addEventListener('change', () => {
          const t = new Date(time.value).getTime();
          // An emptied date field gives NaN, which is dropped, so the point keeps its time.
          if (Number.isFinite(t)) movePoint(k, { timestamp: t });
        });
        return F.row('#' + (k + 1) + ' (price, time)', price, time);
      });
    };
    const movePoint = (k: number, patch: { value?: number; timestamp?: number }) => {
      const cur = cell.overlay(id);
      if (!cur) return;
      // The points are read afresh on each move, so changing the time of a point keeps a price
      // typed just before. The patch reaches point k alone.
      const points = cur.points.map((p, j) => ({ timestamp: p.timestamp as number, value: p.value as number, ...(j === k ? patch : {}) }));
      cell.ext.drawing.setOverlayPoints(id, points, false);
    };

    const vis = (): Child => [
      F.sec('Show on timeframes'),
      h(
        'div.tf-grid',
        TF_ORDER.map((tf) =>
          F.check(TF[tf].label, () => !(Array.isArray(work.hideTf) && work.hideTf.includes(tf)), (on) => {
            // The stored list names the hidden timeframes, so an absent list means shown
            // everywhere. Removing the entry before adding it avoids duplicates, and filter()
            // leaves the old array untouched.
            const list = (Array.isArray(work.hideTf) ? work.hideTf : []).filter((x) => x !== tf);
            if (!on) list.push(tf);
            work.hideTf = list;
            apply();
            // Runs after apply(), when the overlay already holds the new list.
            cell.applyOverlayVisibility(id);
          }),
        ),
      ),
    ];

    const tabs: Array<DialogTab & { key: string }> = [];
    // Returns a function, so the rows are built from the current working copy when the tab is
    // rendered.
    const rows = (list: SchemaRow[]) => () => h('div.dset', list.map(rowOf));
    if (schema.inputs?.length) tabs.push({ key: 'inputs', name: 'Inputs', render: rows(schema.inputs) });
    if (schema.style?.length) tabs.push({ key: 'style', name: 'Style', render: rows(schema.style) });
    if (schema.text?.length) tabs.push({ key: 'text', name: 'Text', render: rows(schema.text) });
    tabs.push({ key: 'coords', name: 'Coordinates', render: () => h('div.dset', coords()) });
    tabs.push({ key: 'vis', name: 'Visibility', render: () => h('div.dset', vis()) });

    const dlg = tabbedDialog({
      title: schema.title,
      tabs,
      onOk: () => {
        if (!cell.overlay(id)) return;
        // The whole session is committed here in one call, which makes a single undo step however
        // many edits were previewed.
        cell.styleOverlay(id, structuredClone(work), true);
        app.showOverlayBar(cell, id);
      },
      onCancel: () => {
        if (!cell.overlay(id)) return;
        // The styles are derived from the backed-up properties so that the look goes back together
        // with them. The key is left out when builtinStyles() returns nothing.
        const styles = builtinStyles(name, drawProps({ name, extendData: backup.props }));
        replaceProps(cell, id, structuredClone(backup.props), { points: backup.points, ...(styles ? { styles } : {}) });
        // hideTf may have been changed in the preview, so visibility is worked out again from the
        // restored list.
        cell.applyOverlayVisibility(id);
      },
      onDefaults: (what) => {
        if (what === 'reset') {
          // Reset also drops the user's saved defaults for this tool, then previews the result.
          // The other choice stores the working copy as defaults, without hideTf.
          work = resetProps(name, work);
          setUserDefaults(name, null);
          apply();
        } else setUserDefaults(name, defaultsFrom(work, false));
      },
    });
    dlg.el.classList.add('draw-settings');
    dlg.el.dataset.tool = name;
    const at = focusTab ? tabs.findIndex((t) => t.key === focusTab) : -1;
    // An unknown tab (-1) and the first one (0) both leave the dialog on the tab it opened with.
    if (at > 0) dlg.show(at);
  };
}
