// The shared interface pieces, in one import.
export { h, $, $$, esc, append, type Child, type Attrs } from './dom';
export { Color, type RGBA } from './color';
export { SWATCH_GREYS, SWATCH_HUES, SWATCH_SHADES, LINE_STYLES, type LineStyle, recentColors, addRecentColor } from './swatches';
export { Pop, placeNear, mountFixed, type PopOptions, type PopAnchor } from './pop';
export { colorPicker, type ColorPickerOptions } from './color-picker';
export { colorButton, widthStyleButton, styleIcon } from './buttons';
export { tabbedDialog, type TabbedDialogSpec, type DialogTab, type TabbedDialog } from './dialog';
export { F, type SelectOption } from './form';
export { menuAt, closeMenus, pointAnchor, installMenuDismiss, MENU_KEEP, type MenuItem, type MenuRow, type Anchor } from './menu';
export { modal, closeModal, cancelModal, isModalOpen, prompt, type ModalOptions } from './modal';
export { toast, TOAST_MS } from './toast';
export { icon, ICON_PATHS } from './icons';
export { symbolLogo, logoKind, LOGO_SPECIAL, FLAG, INDEX_FLAG } from './logos';
