import * as dom from './dom';
import { Color } from './color';
import { Pop } from './pop';
import { colorPicker } from './color-picker';
import { colorButton, widthStyleButton, styleIcon } from './buttons';
import { tabbedDialog } from './dialog';
import { F } from './form';
import { menuAt, closeMenus, pointAnchor } from './menu';
import { modal, closeModal, cancelModal, prompt } from './modal';
import { toast } from './toast';
import { icon, ICON_PATHS } from './icons';
import { symbolLogo, logoKind } from './logos';

/** The page object the UI kit hands its closers and toasts to. */
export interface UiHost {
  closeMenus(): void;
  closeModal(): void;
  toast(text: string, ms?: number): HTMLElement;
}

/**
 * Gives the shell its menu and modal closing and its toasts, and the browser-test handle the primitives.
 * Everything else is imported from this folder where it is used.
 */
export function installUi(app: UiHost): void {
  app.closeMenus = closeMenus;
  app.closeModal = closeModal;
  app.toast = toast;
  const w = window as unknown as { __ostrel?: Record<string, unknown> };
  w.__ostrel = Object.assign(w.__ostrel ?? {}, {
    ui: { ...dom, Color, Pop, colorPicker, colorButton, widthStyleButton, styleIcon, tabbedDialog, F, menuAt, closeMenus, pointAnchor, modal, closeModal, cancelModal, prompt, toast, icon, ICON_PATHS, symbolLogo, logoKind },
  });
}
