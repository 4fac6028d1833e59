/*
 * Opens tabbed dialogs in the document and checks their layout, the ways of leaving them, the
 * defaults menu and rebuilding. Fields write straight into a settings object, so cancelling has to
 * restore a copy, while Ok simply leaves the changes standing. The helpers find elements by
 * selector or button text in the whole document, which works because one dialog is present at a
 * time.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { tabbedDialog } from './dialog';
import { closeModal, cancelModal, isModalOpen } from './modal';
import { F } from './form';

/** A settings object edited live, with a copy taken at opening, as the dialogs of the terminal do. */
function openSettings(onDefaults = vi.fn()) {
  const settings = { width: 2, name: 'a' };
  // A shallow copy is enough because the settings hold just a number and a string.
  const backup = { ...settings };
  const onOk = vi.fn();
  // Writes the old values back into the same object; the tabs and the tests hold references to it,
  // so replacing it would leave them with the changed one.
  const onCancel = vi.fn(() => Object.assign(settings, backup));
  const renders = vi.fn();
  const dlg = tabbedDialog({
    title: 'Settings',
    tabs: [
      { name: 'Style', icon: 'gear', render: () => (renders(), F.row('Width', F.num(() => settings.width, (v) => (settings.width = v)))) },
      { name: 'Text', render: () => F.row('Name', F.text(() => settings.name, (v) => (settings.name = v))) },
    ],
    onOk,
    onCancel,
    onDefaults,
  });
  return { settings, onOk, onCancel, onDefaults, dlg, renders };
}

const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel)!;
/**
 * Matches the exact text and takes the first hit. The ! is for the type checker alone: without a
 * match the result is undefined, which one test relies on.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;

/**
 * Imitates typing: the value is set and the input event sent by hand, since setting it from code
 * fires none.
 */
function changeWidth(value: string) {
  const field = q<HTMLInputElement>('#modal .fnum');
  field.value = value;
  field.dispatchEvent(new Event('input'));
}

describe('tabbedDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    // Removes a dialog that a test left open, so its state does not reach the next test.
    closeModal();
    vi.useRealTimers();
  });

  it('builds the head, the tabs, the first tab and the footer', () => {
    openSettings();
    expect(q('#modal .dlg-title').textContent).toBe('Settings');
    expect([...document.querySelectorAll('.dlg-tab')].map((t) => t.textContent)).toEqual(['Style', 'Text']);
    expect(q('.dlg-tab.on').textContent).toBe('Style');
    expect([...document.querySelectorAll('.dlg-foot button')].map((b) => b.textContent)).toEqual(['Defaults', 'Cancel', 'Ok']);
    button('Text').click();
    expect(q('.dlg-tab.on').textContent).toBe('Text');
    expect(q<HTMLInputElement>('#modal .ftext').value).toBe('a');
  });

  // Each way of leaving is a function because its elements exist only after the dialog has been
  // opened inside the test.
  it.each([
    ['Cancel', () => button('Cancel').click()],
    ['the close button', () => q('.dlg-x').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a press on the backdrop', () => q('#modal').dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['the keyboard handler', () => cancelModal()],
  ])('%s after a change restores the earlier state and closes', (_, dismiss) => {
    const { settings, onCancel, onOk } = openSettings();
    changeWidth('5');
    // The change is live before the dialog closes, so the check after the dismissal proves a
    // restore and not a change that never arrived.
    expect(settings.width).toBe(5);
    dismiss();
    expect(settings).toEqual({ width: 2, name: 'a' });
    // Exactly one call: no dismissal may run the cancel path twice.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
    expect(document.getElementById('modal')).toBeNull();
    expect(isModalOpen()).toBe(false);
  });

  it('Ok keeps the change, and a press inside the panel does not close', () => {
    const { settings, onOk, onCancel } = openSettings();
    changeWidth('4');
    // The event bubbles from the panel to the #modal element, so the backdrop must tell a press on
    // itself from one that began inside.
    q('.dlg').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.getElementById('modal')).not.toBeNull();
    button('Ok').click();
    expect(settings.width).toBe(4);
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(document.getElementById('modal')).toBeNull();
    // Escape after closing shows that the key no longer reaches the finished dialog; a late cancel
    // would undo the accepted width.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('offers Reset settings (rebuilding the tab) and Save as default (with a toast)', () => {
    const { onDefaults, renders } = openSettings();
    button('Defaults').click();
    const items = [...document.querySelectorAll('.pop .mi')] as HTMLElement[];
    expect(items.map((i) => i.textContent)).toEqual(['Reset settings', 'Save as default']);
    // Counted relative to this moment, because opening the dialog has already rendered the tab.
    const before = renders.mock.calls.length;
    items[0].click();
    expect(onDefaults).toHaveBeenLastCalledWith('reset');
    expect(renders.mock.calls.length).toBe(before + 1);
    // The menu is opened afresh and its items are queried again, not reused from the first
    // opening.
    button('Defaults').click();
    (document.querySelectorAll('.pop .mi')[1] as HTMLElement).click();
    expect(onDefaults).toHaveBeenLastCalledWith('save');
    expect(document.getElementById('toasts')?.textContent).toBe('Saved as default');
  });

  it('uses defLabel, leaves the Defaults button out without onDefaults, and refresh rebuilds the current tab', () => {
    const renders = vi.fn(() => 'content');
    // A tab may render plain text instead of an element.
    const dlg = tabbedDialog({ title: 'T', tabs: [{ name: 'A', render: renders }], defLabel: 'Template', onDefaults: () => {} });
    expect(button('Template')).toBeTruthy();
    dlg.refresh();
    // Once at opening and once through refresh.
    expect(renders).toHaveBeenCalledTimes(2);
    // Opened while the first dialog is still showing: the new one must take its place, leaving a
    // single #modal.
    tabbedDialog({ title: 'T', tabs: [{ name: 'A', render: () => 'x' }], side: true, width: 700 });
    expect(document.querySelectorAll('#modal').length).toBe(1);
    expect(button('Defaults')).toBeUndefined();
    expect(q('.dlg').classList.contains('side')).toBe(true);
    expect(q('.dlg').style.width).toBe('700px');
  });
});
