/*
 * Drives the settings dialog and the instance menu against a fake chart cell that records what it
 * is told. A test builds an RSI instance, opens the dialog or creates the menu items, operates
 * them through DOM events or by calling the item functions, and then inspects the instance, the
 * recorded updates and the stored defaults. The dialog edits the instance in place, so comparisons
 * with an earlier state need a deep copy taken beforehand. Storage and the document are emptied
 * before each settings test, and the modal is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartView } from '../../chart/chart-view';
import { closeModal } from '../../shell/ui/modal';
import { Store } from '../../shell/store';
import { IND } from '../catalogue';
import { buildInstance } from '../records';
import type { IndInstance } from '../types';
import { indicatorMoreItems } from './more';
import { DEFAULTS_KEY, savedDefaults, saveDefaults } from './prefs';
import { openIndicatorSettings } from './settings';

/**
 * Each update is stored as a JSON copy. The dialog keeps changing one and the same instance, so
 * the references recorded by the mock would all show its final state.
 */
function rsiCell() {
  const inst = buildInstance(IND.RSI!, null);
  const pushed: IndInstance[] = [];
  const cell = {
    inds: [inst],
    updateIndicator: vi.fn((i: IndInstance) => pushed.push(JSON.parse(JSON.stringify(i)))),
    addIndicator: vi.fn(),
    removeIndicator: vi.fn(),
  };
  return { inst, cell: cell as unknown as ChartView & typeof cell, pushed };
}

/**
 * Finds the tab by its exact text; a renamed tab makes the lookup undefined and the click throws.
 */
const tab = (name: string) => [...document.querySelectorAll<HTMLElement>('.dlg-tab')].find((t) => t.textContent === name)!.click();
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text)!;
/**
 * Setting a value from code fires no event, so the input event the control listens for is sent by
 * hand.
 */
function type(field: HTMLInputElement, value: string) {
  field.value = value;
  field.dispatchEvent(new Event('input'));
}

describe('indicator settings dialog', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });
  afterEach(() => closeModal());

  it('previews each change live and Cancel puts every field back on the chart', () => {
    const { inst, cell, pushed } = rsiCell();
    // Must be a deep copy made before opening; a plain reference would change along with the
    // instance and the comparison would always pass.
    const before = JSON.parse(JSON.stringify(inst));
    openIndicatorSettings(cell, inst);
    type(document.querySelector<HTMLInputElement>('#modal .fnum')!, '21');
    // The typed text "21" has to arrive as the number 21, both on the instance and in the update
    // sent to the cell.
    expect(inst.params[0]).toBe(21);
    expect(pushed.at(-1)!.params[0]).toBe(21);
    tab('Style');
    const prec = document.querySelector<HTMLSelectElement>('#modal .fsel')!;
    prec.value = '3';
    prec.dispatchEvent(new Event('change'));
    // Written straight to a nested object, without any control or update. Cancel can undo it only
    // because it restores a deep snapshot rather than reversing recorded edits.
    inst.plots[0]!.color = '#FF0000'; // what the colour button's picker writes
    button('Cancel').click();
    expect(inst).toEqual(before);
    // The chart must be told as well: the last update carries the restored values.
    expect(pushed.at(-1)).toEqual(before);
    expect(document.getElementById('modal')).toBeNull();
  });

  it('a number box takes any finite number, ignores the rest', () => {
    const { inst, cell } = rsiCell();
    openIndicatorSettings(cell, inst);
    const f = document.querySelector<HTMLInputElement>('#modal .fnum')!;
    expect(f.step).toBe('1');
    type(f, '500');
    type(f, 'abc');
    // 500 is accepted, and the text that is not a number leaves it standing instead of storing NaN
    // or 0.
    expect(inst.params[0]).toBe(500);
  });

  it('Visibility: unticking 1m hides it there, ticking again shows it', () => {
    const { inst, cell } = rsiCell();
    // Stands for an instance that lacks the field; the dialog has to fill in an empty list before
    // the Visibility tab reads it.
    (inst as Partial<IndInstance>).hideTf = undefined;
    openIndicatorSettings(cell, inst);
    tab('Visibility');
    const secs = [...document.querySelectorAll('#modal .fsec')].map((s) => s.textContent);
    expect(secs).toEqual(['Seconds', 'Minutes', 'Hours', 'Days']);
    const box = [...document.querySelectorAll<HTMLLabelElement>('#modal .fcheck')].find((l) => l.textContent === '1m')!.querySelector('input')!;
    // A ticked box means "shown", the opposite of what the list stores, so an empty list ticks
    // every box.
    expect(box.checked).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(inst.hideTf).toEqual(['1m']);
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(inst.hideTf).toEqual([]);
  });

  it('the two "Reset settings": the dialog forgets the saved defaults, the instance menu keeps them', () => {
    const { inst, cell } = rsiCell();
    inst.params[0] = 30;
    inst.visible = false;
    // Saved while the first input is 30, a value that differs from the definition's 14, so the two
    // sources can be told apart below.
    saveDefaults(inst);
    const menuReset = indicatorMoreItems(cell, inst, { settings: vi.fn(), info: vi.fn() }).find((i) => i !== '-' && i.name === 'Reset settings');
    (menuReset as { fn: () => void }).fn();
    expect(inst.params[0]).toBe(14);
    expect(inst.visible).toBe(false);
    // The menu took 14 from the definition and left the stored 30 untouched.
    expect(savedDefaults('RSI')?.params?.[0]).toBe(30);

    inst.params[0] = 40;
    openIndicatorSettings(cell, inst);
    button('Defaults').click();
    [...document.querySelectorAll<HTMLElement>('.mi')].find((m) => m.textContent === 'Reset settings')!.click();
    expect(inst.params[0]).toBe(14);
    expect(inst.precision).toBeNull();
    // The dialog's reset removes the entry for RSI, the only one saved, so the whole map is empty.
    expect(Store.get<Record<string, unknown>>(DEFAULTS_KEY, {})).toEqual({});
  });

  it('the instance menu: rows in order, Hide toggles, Duplicate copies without uid and pane', () => {
    const { inst, cell } = rsiCell();
    // An edited value, so the duplicate is shown to copy the instance and not the definition's 14.
    inst.params[0] = 9;
    const items = indicatorMoreItems(cell, inst, { settings: vi.fn(), info: vi.fn() });
    // The steps below pick items by position, so a change of order here also changes which item
    // they run.
    expect(items.map((i) => (i === '-' ? '-' : i.name))).toEqual(['Settings…', 'Hide', 'Duplicate', 'Reset settings', 'About this script', '-', 'Remove']);
    (items[2] as { fn: () => void }).fn();
    const [defId, saved] = cell.addIndicator.mock.calls[0]!;
    expect(defId).toBe('RSI');
    expect(saved).not.toHaveProperty('uid');
    expect(saved).not.toHaveProperty('paneId');
    expect(saved.params[0]).toBe(9);
    (items[1] as { fn: () => void }).fn();
    expect(inst.visible).toBe(false);
    // Name and icon are fixed when the items are built, so a new list is needed to see "Show".
    expect(indicatorMoreItems(cell, inst, { settings: vi.fn(), info: vi.fn() })[1]).toMatchObject({ name: 'Show', icon: 'eye' });
  });
});
