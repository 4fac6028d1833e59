// The page's keyboard shortcuts, taken in a fixed order.
import { App } from '../../app/app';
import { dropWaiting, waitingDialog } from '../../app/later';
import { TOOLS } from '../../drawing/catalogue';
import { loginOpen } from '../login';
import { closeMenus } from '../ui/menu';
import { cancelModal, isModalOpen } from '../ui/modal';
import { ops, type MenuOps } from './ops';

/**
 * The drawing tools' shortcuts, from the hints the tool catalogue shows ("Alt+T", "Alt+Shift+R"),
 * so a hint and its key never differ.
 */
export function toolKeys(tools: Readonly<Record<string, { id: string; hot?: string }>> = TOOLS): Record<string, (o: MenuOps) => void> {
  const out: Record<string, (o: MenuOps) => void> = {};
  for (const t of Object.values(tools)) {
    const m = /^Alt\+(Shift\+)?([A-Z])$/.exec(t.hot ?? '');
    if (m) out[(m[1] ? 'Shift+' : '') + 'Key' + m[2]] = (o) => o.selectTool(t.id);
  }
  return out;
}

/** Alt shortcuts by physical key, so they hold on every keyboard layout. */
export const ALT_KEYS: Record<string, (o: MenuOps) => void> = {
  ...toolKeys(),
  KeyA: () => ops.openAlert(App.active?.sym ?? ''),
  KeyR: () => App.active?.resetView(),
  KeyI: () => App.active?.invertScale(),
};

/**
 * Targets without a tagName, such as the document itself, count as not typing.
 */
function typing(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable === true;
}

function escape(): void {
  if (waitingDialog()) {
    dropWaiting();
    return;
  }
  if (isModalOpen()) {
    cancelModal();
    return;
  }
  ops.escapeDrawing();
  closeMenus();
  for (const cell of App.charts) cell.cancelReplayPick();
  App.tool = 'cross';
}

export function onKey(e: KeyboardEvent): void {
  const mod = e.metaKey || e.ctrlKey;
  const key = e.key;
  if (loginOpen()) {
    // nothing to save yet, but the browser's own "save page" stays shut
    if (mod && (key === 's' || key === 'S')) e.preventDefault();
    return;
  }
  if (mod && (key === 's' || key === 'S')) {
    e.preventDefault();
    ops.saveLayout();
    return;
  }
  const inField = typing(e.target);
  // a dialog asked for whose code is still coming counts as open
  const waiting = waitingDialog();
  if (key === '.' && !inField && !isModalOpen() && !waiting && !mod && !e.altKey) {
    e.preventDefault();
    ops.openLayouts();
    return;
  }
  if (key === 'Escape') {
    escape();
    return;
  }
  if (inField || isModalOpen()) return;
  if (waiting) {
    // what is typed meanwhile goes to its field, if it has one
    if (waiting.typed && !mod && !e.altKey && (key.length === 1 || key === 'Backspace')) {
      e.preventDefault();
      waiting.typed(key);
    }
    return;
  }
  if ((key === 'Delete' || key === 'Backspace') && !mod && !e.altKey) {
    if (ops.removeSelectedDrawing()) e.preventDefault();
    return;
  }
  if (e.altKey && !mod) {
    const action = ALT_KEYS[(e.shiftKey ? 'Shift+' : '') + e.code];
    if (action) {
      e.preventDefault();
      action(ops);
    }
    return;
  }
  if (mod) {
    const k = key.toLowerCase();
    if (k === 'z') {
      e.preventDefault();
      if (e.shiftKey) ops.redo();
      else ops.undo();
    } else if (k === 'y') {
      e.preventDefault();
      ops.redo();
    }
    return;
  }
  if (key === '/') {
    e.preventDefault();
    ops.openIndicators();
    return;
  }
  if (key.length === 1 && /^[a-z0-9]$/i.test(key)) {
    e.preventDefault();
    ops.openSymbolSearch(key.toUpperCase());
  }
}

let installed = false;

/**
 * The flag is never reset, so the single listener stays for the life of the page.
 */
export function installKeys(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKey);
}
