import './ui.css';
import { h, type Child } from './dom';
import { icon } from './icons';
import { Pop } from './pop';

export interface ModalOptions {
  /** Footer elements. */
  foot?: Child[];
  /** Extra style class of the panel, such as "wide". */
  cls?: string;
  noFocus?: boolean;
}

interface OpenModal {
  back: HTMLElement;
  cancel?: () => void;
  offKeys: () => void;
}
let current: OpenModal | null = null;

const FOCUSABLE =
  'input[type=text], input[type=search], input[type=number], input[type=password], input:not([type]), textarea, select';

/** Removes the open modal or tabbed dialog (without running its cancel). */
export function closeModal(): void {
  const m = current;
  current = null;
  Pop.close();
  if (m) {
    m.offKeys();
    m.back.remove();
  }
  document.getElementById('modal')?.remove();
}

/** Closes the open modal the way Escape does: a tabbed dialog's cancel runs first. False when none is open. */
export function cancelModal(): boolean {
  return current ? closeIfOpen(current.back, current.cancel) : false;
}

/** Runs fn, then closes the backdrop if it is still the open one (fn may have opened another). False when it was not open. */
export function closeIfOpen(back: HTMLElement, fn?: () => void): boolean {
  if (current?.back !== back) return false;
  try {
    fn?.();
  } finally {
    if (current?.back === back) closeModal();
  }
  return true;
}

export function isModalOpen(): boolean {
  return current != null;
}

/**
 * Puts a panel into a new full-window backdrop (id "modal"), replacing any open one. A press on the
 * backdrop outside the panel and Escape run dismiss (cancel and close).
 */
export function openBackdrop(panel: HTMLElement, cancel?: () => void): HTMLElement {
  closeModal();
  const back = h('div#modal.modal-back', panel);
  back.addEventListener('pointerdown', (e) => {
    if (e.target === back) cancelModal();
  });
  const onKey = (e: KeyboardEvent) => {
    // The sign-in screen covers a dialog left open; keys belong to the screen then.
    if (e.key !== 'Escape' || current?.back !== back || document.getElementById('login')) return;
    e.preventDefault();
    e.stopPropagation();
    cancelModal();
  };
  document.addEventListener('keydown', onKey, true);
  current = { back, cancel, offKeys: () => document.removeEventListener('keydown', onKey, true) };
  document.body.appendChild(back);
  return back;
}

/** The head of a dialog panel: title and a close button. */
export function dialogHead(title: Child, onClose: () => void): HTMLElement {
  return h(
    'div.dlg-head',
    h('div.dlg-title', title),
    h('button.dlg-x', { type: 'button', title: 'Close', html: icon('close', 22), onclick: onClose }),
  );
}

/** A plain modal dialog; result its backdrop. */
export function modal(title: Child, body: Child, options: ModalOptions = {}): HTMLElement {
  const panel = h(
    'div.dlg',
    { class: options.cls },
    dialogHead(title, closeModal),
    h('div.dlg-body', body),
    options.foot ? h('div.dlg-foot', options.foot) : null,
  );
  const back = openBackdrop(panel);
  if (!options.noFocus) {
    setTimeout(() => {
      if (!back.isConnected) return;
      const target = panel.querySelector<HTMLElement>('[autofocus]') ?? panel.querySelector<HTMLElement>(FOCUSABLE);
      target?.focus();
    }, 0);
  }
  return back;
}

/** Asks for one line of text; "OK" or Enter passes it on. */
export function prompt(title: Child, value: string, callback: (text: string) => void): HTMLElement {
  const field = h('input.ftext.prompt-field', { type: 'text', autofocus: true });
  field.value = value ?? '';
  const ok = () => {
    const text = field.value;
    closeModal();
    callback(text);
  };
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      ok();
    }
  });
  return modal(title, field, {
    foot: [
      h('span.grow'),
      h('button.btn', { type: 'button', onclick: closeModal }, 'Cancel'),
      h('button.btn.primary', { type: 'button', onclick: ok }, 'OK'),
    ],
  });
}
