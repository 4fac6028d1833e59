import './ui.css';

/** An element, or anything else with a rectangle (such as a point stand-in). */
export type PopAnchor = Element | { getBoundingClientRect(): { left: number; right: number; top: number; bottom: number } };

export interface PopOptions {
  alignRight?: boolean;
}

const MARGIN = 6;
interface Open {
  el: HTMLElement;
  off: () => void;
}
let open: Open[] = [];

/** Removes every open popover. */
function close(): void {
  const list = open;
  open = [];
  for (const p of list) {
    p.off();
    p.el.remove();
  }
}

/** Where an element of the given size goes next to an anchor rectangle, kept inside the window. */
export function placeNear(
  anchor: { left: number; right: number; top: number; bottom: number },
  width: number,
  height: number,
  alignRight = false,
  win = { width: window.innerWidth, height: window.innerHeight },
): { x: number; y: number } {
  let x = alignRight ? anchor.right - width : anchor.left;
  let y = anchor.bottom + MARGIN;
  if (y + height > win.height - MARGIN) y = Math.max(MARGIN, anchor.top - height - MARGIN);
  x = Math.max(MARGIN, Math.min(x, win.width - width - MARGIN));
  return { x, y };
}

/** Adds a fixed-position element to the page at the origin and measures it, ready to be placed. */
export function mountFixed(el: HTMLElement): DOMRect {
  el.style.position = 'fixed';
  el.style.left = '0px';
  el.style.top = '0px';
  document.body.appendChild(el);
  return el.getBoundingClientRect();
}

/** Shows the element as the only popover, next to the anchor; a press outside both closes it. */
function at(anchor: PopAnchor, el: HTMLElement, options: PopOptions = {}): HTMLElement {
  close();
  el.classList.add('pop');
  const box = mountFixed(el);
  const { x, y } = placeNear(anchor.getBoundingClientRect(), box.width, box.height, !!options.alignRight);
  el.style.left = `${Math.round(x)}px`;
  el.style.top = `${Math.round(y)}px`;

  const onPress = (e: Event) => {
    const t = e.target as Node | null;
    if (t && (el.contains(t) || (anchor instanceof Element && anchor.contains(t)))) return;
    entry.off();
    open = open.filter((p) => p !== entry);
    el.remove();
  };
  // Listen from the next turn so the press that opened the popover does not close it.
  let listening = false;
  const timer = setTimeout(() => {
    if (!el.isConnected) return;
    listening = true;
    document.addEventListener('pointerdown', onPress, true);
  }, 0);
  const entry: Open = {
    el,
    off: () => {
      clearTimeout(timer);
      if (listening) document.removeEventListener('pointerdown', onPress, true);
    },
  };
  open.push(entry);
  return el;
}

export const Pop = { at, close };
