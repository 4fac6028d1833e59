/*
 * Builds a modal dialog whose body shows one tab at a time. The position of the current tab lives
 * in the closure of tabbedDialog, and show is the single place that changes it, so tab clicks, the
 * first display, refresh and the redraw after a reset all take the same path. Tab content is
 * rendered anew on each showing and nothing is cached here, so a tab's render has to read its
 * values from state the caller keeps.
 */
import './ui.css';
import { h, append, type Child } from './dom';
import { icon } from './icons';
import { Pop } from './pop';
import { toast } from './toast';
import { openBackdrop, closeIfOpen, dialogHead } from './modal';

export interface DialogTab {
  name: string;
  icon?: string;
  /** Builds the tab's content. */
  render: () => Child;
}

export interface TabbedDialogSpec {
  title: Child;
  tabs: DialogTab[];
  onOk?: () => void;
  onCancel?: () => void;
  /**
   * Leaving this out removes the defaults button. On 'reset' the current tab is rendered again as
   * soon as the callback returns, so the new values must be in place by then.
   */
  onDefaults?: (what: 'reset' | 'save') => void;
  width?: number;
  /** Tabs stacked on the left of the content. */
  side?: boolean;
  defLabel?: string;
}

export interface TabbedDialog {
  /** Rebuilds the current tab. */
  refresh(): void;
  /** The dialog panel. */
  el: HTMLElement;
  /** Shows tab i. */
  show(i: number): void;
}

/** Opens the tabbed settings dialog; Cancel, the close button, the backdrop and Escape all run onCancel. */
export function tabbedDialog(spec: TabbedDialogSpec): TabbedDialog {
  let index = 0;
  const body = h('div.dlg-body.tabbed-body');
  const tabButtons = spec.tabs.map((t, i) =>
    h(
      'button.dlg-tab',
      { type: 'button', onclick: () => show(i) },
      t.icon ? h('span.dlg-tab-ic', { html: icon(t.icon, 20) }) : null,
      h('span', t.name),
    ),
  );

  function show(i: number): void {
    // Out-of-range positions are clamped: with three tabs, 7 becomes 2 and -1 becomes 0. With no
    // tabs the result is 0, which finds no tab and leaves the body empty.
    index = Math.max(0, Math.min(i, spec.tabs.length - 1));
    tabButtons.forEach((b, j) => b.classList.toggle('on', j === index));
    body.replaceChildren();
    const tab = spec.tabs[index];
    if (!tab) return;
    append(body, [tab.render()]);
  }

  // Reads back, which is assigned further down, so neither this nor ok may run before openBackdrop
  // has returned.
  const cancel = () => closeIfOpen(back, spec.onCancel);
  const ok = () => closeIfOpen(back, spec.onOk);

  const defaults = spec.onDefaults
    ? h(
        'button.btn.dlg-def',
        {
          type: 'button',
          onclick: () => {
            const menu = h(
              'div.menu.pop-menu',
              h('div.mi', { onclick: () => { Pop.close(); spec.onDefaults?.('reset'); show(index); } }, h('span.mi-name', 'Reset settings')),
              h('div.mi', { onclick: () => { Pop.close(); spec.onDefaults?.('save'); toast('Saved as default'); } }, h('span.mi-name', 'Save as default')),
            );
            Pop.at(defaults!, menu);
          },
        },
        h('span', spec.defLabel || 'Defaults'),
        h('span.dlg-def-ic', { html: icon('chevd', 18) }),
      )
    : null;

  const panel = h(
    'div.dlg.tabbed',
    { class: spec.side ? 'side' : null, style: spec.width ? { width: `${spec.width}px` } : null },
    dialogHead(spec.title, cancel),
    h('div.dlg-main', h('div.dlg-tabs', tabButtons), body),
    h(
      'div.dlg-foot',
      defaults,
      h('span.grow'),
      h('button.btn', { type: 'button', onclick: cancel }, 'Cancel'),
      h('button.btn.primary', { type: 'button', onclick: ok }, 'Ok'),
    ),
  );
  const back = openBackdrop(panel, () => spec.onCancel?.());
  show(0);
  return { refresh: () => show(index), el: panel, show };
}
