// The "More" menu of an instance, at the legend's button.
import type { ChartView } from '../../chart/chart-view';
import { menuAt, type Anchor, type MenuItem } from '../../shell/ui';
import { IND } from '../catalogue';
import type { IndInstance } from '../types';
import { deepCopy, resetToDefinition } from './prefs';

/**
 * Passed in by the caller, so the menu does not depend on the dialogs it opens.
 */
export interface MoreActions {
  settings(cell: ChartView, inst: IndInstance): void;
  info(inst: IndInstance): void;
}

export function indicatorMoreItems(cell: ChartView, inst: IndInstance, act: MoreActions): MenuItem[] {
  // May be undefined for an id outside the catalogue; just the reset item needs it, and it then
  // does nothing.
  const def = IND[inst.def];
  return [
    { name: 'Settings…', icon: 'gear', fn: () => act.settings(cell, inst) },
    {
      name: inst.visible ? 'Hide' : 'Show',
      icon: inst.visible ? 'eyeoff' : 'eye',
      fn: () => {
        // Changes the instance itself first, then hands it to the cell to be applied.
        inst.visible = !inst.visible;
        cell.updateIndicator(inst);
      },
    },
    {
      name: 'Duplicate',
      icon: 'clone',
      fn: () => {
        // The id and the pane belong to the original and are left out of the copy. The deep copy
        // keeps the two from sharing plot, fill or level objects.
        const { uid: _uid, paneId: _pane, ...rest } = deepCopy(inst);
        cell.addIndicator(inst.def, rest);
      },
    },
    {
      name: 'Reset settings',
      fn: () => {
        if (!def) return;
        // Stored defaults are not touched here, unlike the reset in the settings dialog.
        resetToDefinition(inst, def);
        cell.updateIndicator(inst);
      },
    },
    { name: 'About this script', icon: 'code', fn: () => act.info(inst) },
    '-',
    { name: 'Remove', icon: 'trash', fn: () => cell.removeIndicator(inst.uid) },
  ];
}

export function indicatorMore(cell: ChartView, inst: IndInstance, anchor: Anchor, act: MoreActions): void {
  menuAt(anchor, indicatorMoreItems(cell, inst, act));
}
