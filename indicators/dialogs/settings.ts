// The tabbed settings dialog of one instance: every control edits the instance and previews it at once.
import type { ChartView } from '../../chart/chart-view';
import { TF, TF_ALL, type TfCategory } from '../../data/timeframes';
import { F, colorButton, h, tabbedDialog, widthStyleButton, type Child } from '../../shell/ui';
import { IND } from '../catalogue';
import type { IndDef, IndInstance, InputDef, InputValue } from '../types';
import { deepCopy, forgetDefaults, resetToDefinition, restoreInto, saveDefaults } from './prefs';

const TF_SECTIONS: readonly TfCategory[] = ['Seconds', 'Minutes', 'Hours', 'Days'];
/**
 * Ten choices: "default", then "0" to "8". They are strings because the precision control compares
 * and returns text.
 */
const PRECISIONS: readonly (readonly [string, string])[] = [['default', 'Default'], ...Array.from({ length: 9 }, (_, i) => [String(i), String(i)] as const)];

/**
 * Controls never hold a value of their own here: they read through `get` and write through `set`,
 * so the caller decides where the value lives.
 */
function inputControl(input: InputDef, get: () => InputValue, set: (v: InputValue) => void): HTMLElement {
  switch (input.type) {
    case 'select':
      return F.select(input.options ?? [], get, set);
    case 'color':
      return colorButton(() => String(get()), set);
    case 'bool':
      return F.check(input.label, () => !!get(), set);
    case 'text':
      return F.text(() => String(get() ?? ''), set);
    // Covers number inputs and those with no type given; the step is 1 unless the input sets one.
    default:
      return F.num(() => Number(get()), set, { step: input.step ?? 1, min: input.min, max: input.max });
  }
}

function inputsTab(def: IndDef, inst: IndInstance, push: () => void): Child {
  if (!def.inputs.length) return h('div.is-none', 'This indicator has no inputs.');
  const out: HTMLElement[] = [];
  let group: string | undefined;
  let lastCtl: HTMLElement | null = null;
  def.inputs.forEach((input, i) => {
    // A heading appears when the group differs from the last one named. Inputs without a group do
    // not reset it, so A, none, A gives one heading, while A, B, A gives three.
    if (input.group && input.group !== group) {
      group = input.group;
      out.push(F.sec(input.group));
    }
    // Values are stored by the input's position. A missing one shows the definition's default, and
    // nothing is written until the user edits it.
    const ctl = inputControl(input, () => inst.params[i] ?? input.def, (v) => {
      inst.params[i] = v;
      push();
    });
    // An inline input joins the controls of the row before it and leaves `lastCtl` as it is, so
    // several in succession share one row. With no earlier row, it gets its own.
    if (input.inline && lastCtl) {
      lastCtl.appendChild(ctl);
      return;
    }
    // A check box carries its label itself, so its row has no label column.
    const row = input.type === 'bool' ? h('div.frow.is-bool', h('div.frow-ctl', ctl)) : F.row(input.label, ctl);
    lastCtl = row.querySelector<HTMLElement>('.frow-ctl');
    out.push(row);
  });
  return h('div.is-inputs', out);
}

function styleTab(def: IndDef, inst: IndInstance, push: () => void): Child {
  const rows: HTMLElement[] = [];
  def.plots.forEach((p, i) => {
    // Styles pair with the definition's plots by position, and a plot without a style gets no row.
    // The controls write into this very object, so one rendered before the array is replaced still
    // edits the old object.
    const st = inst.plots[i];
    if (!st) return;
    // A second colour is offered only if the definition has one, and shows that one until the
    // instance sets its own. Width is for lines and markers, and any line style other than solid
    // is stored as dashed.
    rows.push(
      h(
        'div.frow.is-style',
        h('div.frow-label', F.check(p.title || p.key, () => st.visible, (on) => { st.visible = on; push(); })),
        h(
          'div.frow-ctl',
          colorButton(() => st.color, (c) => { st.color = c; push(); }),
          p.color2 ? colorButton(() => st.color2 ?? p.color2!, (c) => { st.color2 = c; push(); }) : null,
          p.type === 'line' || p.type === 'marker'
            ? widthStyleButton(
                () => st.width,
                (w) => { st.width = w; push(); },
                () => (st.dashed ? 'dashed' : 'solid'),
                (s) => { st.dashed = s !== 'solid'; push(); },
              )
            : null,
        ),
      ),
    );
  });
  (def.fills ?? []).forEach((f, i) => {
    const st = inst.fills[i];
    if (!st) return;
    rows.push(
      h(
        'div.frow.is-style',
        h('div.frow-label', F.check('Background', () => st.visible, (on) => { st.visible = on; push(); })),
        h(
          'div.frow-ctl',
          colorButton(() => st.color, (c) => { st.color = c; push(); }),
          f.color2 ? colorButton(() => st.color2 ?? f.color2!, (c) => { st.color2 = c; push(); }) : null,
        ),
      ),
    );
  });
  // Levels are read from the instance alone, so the rows match what it holds, numbered from 1.
  inst.levels.forEach((lv, i) => {
    rows.push(
      h(
        'div.frow.is-style',
        h('div.frow-label', F.check(`Level ${i + 1}`, () => lv.visible, (on) => { lv.visible = on; push(); })),
        h(
          'div.frow-ctl',
          colorButton(() => lv.color, (c) => { lv.color = c; push(); }),
          F.num(() => lv.value, (v) => { lv.value = v; push(); }),
        ),
      ),
    );
  });
  rows.push(F.sec('Output values'));
  rows.push(
    F.row(
      'Precision',
      F.select(PRECISIONS, () => (inst.precision == null ? 'default' : String(inst.precision)), (v) => {
        // Null stands for the default, which keeps it apart from 0: choosing "0" stores the number
        // 0.
        inst.precision = v === 'default' ? null : Number(v);
        push();
      }),
    ),
  );
  return h('div.is-styles', rows);
}

function visibilityTab(inst: IndInstance, push: () => void): Child {
  return h(
    'div.is-vis',
    TF_SECTIONS.map((cat) => [
      F.sec(cat),
      h(
        'div.is-tfgrid',
        TF_ALL.filter((k) => TF[k].cat === cat).map((k) =>
          F.check(TF[k].label, () => !inst.hideTf.includes(k), (on) => {
            // The list names the timeframes where the indicator is hidden, so unticking adds one
            // and ticking removes it: [] becomes ["1m"] and then [] again. A new array is assigned
            // each time.
            inst.hideTf = on ? inst.hideTf.filter((t) => t !== k) : [...inst.hideTf, k];
            push();
          }),
        ),
      ),
    ]),
  );
}

export function openIndicatorSettings(cell: ChartView, inst: IndInstance): void {
  const def = IND[inst.def];
  if (!def) return;
  // Has to come before the snapshot. Otherwise the copy would lack the field, and Cancel, which
  // only writes the fields it holds, could not undo changes to visibility.
  if (!Array.isArray(inst.hideTf)) inst.hideTf = [];
  // The state at opening, which Cancel returns to. It is deep because the controls edit nested
  // plot, fill and level objects in place.
  const kept = deepCopy(inst);
  const push = () => cell.updateIndicator(inst);
  tabbedDialog({
    title: def.name,
    tabs: [
      { name: 'Inputs', render: () => inputsTab(def, inst, push) },
      { name: 'Style', render: () => styleTab(def, inst, push) },
      { name: 'Visibility', render: () => visibilityTab(inst, push) },
    ],
    onOk: push,
    onCancel: () => {
      // Writes the old values into the same instance object, so whoever holds it sees them, and
      // then updates the chart.
      restoreInto(inst, kept);
      push();
    },
    // Saving stores the current settings and changes nothing on the chart. Any other choice drops
    // the stored defaults and returns to the definition's values. The snapshot is left alone, so a
    // later Cancel brings back the opening settings but not the dropped defaults.
    onDefaults: (what) => {
      if (what === 'save') {
        saveDefaults(inst);
        return;
      }
      forgetDefaults(def.id);
      resetToDefinition(inst, def);
      push();
    },
  });
}
