import { h } from './dom';
import './ui.css';

export const TOAST_MS = 2200;
const FADE_MS = 300;

/** The stack toasts go into; the shell's own element when it has one, else made here. */
function toastArea(): HTMLElement {
  let area = document.getElementById('toasts');
  if (!area) {
    area = h('div#toasts');
    document.body.appendChild(area);
  }
  return area;
}

/** Controls near the bottom that a toast must not sit on. */
const KEEP_CLEAR = '.ot-nav, .ot-replay, .ot-favbar, .tr-panel';
const BASE_BOTTOM = 126;
const GAP = 8;

/** Lifts the stack above any of those controls that lies under its column. */
function placeStack(area: HTMLElement): void {
  const now = parseFloat(area.style.bottom) || BASE_BOTTOM;
  const box = area.getBoundingClientRect();
  // where the stack would sit unlifted
  const base = box.bottom + (now - BASE_BOTTOM);
  const blocks = [...document.querySelectorAll<HTMLElement>(KEEP_CLEAR)]
    .map((e) => e.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.right > box.left && r.left < box.right)
    .sort((a, b) => b.bottom - a.bottom);
  let bottom = base;
  for (const r of blocks) {
    if (r.top < bottom && r.bottom > bottom - box.height) bottom = r.top - GAP;
  }
  // never up into the top bar
  const lift = Math.max(0, Math.min(base - bottom, base - box.height - 48));
  const want = BASE_BOTTOM + Math.round(lift) + 'px';
  if (area.style.bottom !== want) area.style.bottom = want;
}

let watching: (() => void) | null = null;

/**
 * Controls can appear or move while a toast is up (a bar shown late, a panel opened), so the stack
 * follows them. It places itself again only when the window, a control or the box a control sits
 * in changes size, from the resize observer, which runs once the frame is laid out: nothing is read
 * per frame, and no layout is forced for it.
 */
function follow(area: HTMLElement): void {
  if (watching || typeof ResizeObserver !== 'function' || typeof MutationObserver !== 'function') return;
  const seen = new Set<Element>();
  const sizes = new ResizeObserver(() => {
    if (area.isConnected && area.children.length) placeStack(area);
  });
  const watch = () => {
    for (const el of [document.documentElement, area, ...document.querySelectorAll(KEEP_CLEAR)]) {
      for (const e of [el, el.parentElement]) {
        if (e && !seen.has(e)) {
          seen.add(e);
          sizes.observe(e);
        }
      }
    }
  };
  const isControl = (n: Node) => n instanceof Element && (n.matches(KEEP_CLEAR) || !!n.querySelector(KEEP_CLEAR));
  const added = new MutationObserver((records) => {
    if (records.some((r) => [...r.addedNodes].some(isControl))) watch();
  });
  added.observe(document.body, { childList: true, subtree: true });
  watch();
  watching = () => {
    sizes.disconnect();
    added.disconnect();
    watching = null;
  };
}

/** A short message near the bottom of the window; it fades out after ms and is removed. */
export function toast(text: string, ms: number = TOAST_MS): HTMLElement {
  const box = h('div.toast', String(text));
  const area = toastArea();
  area.appendChild(box);
  placeStack(area);
  follow(area);
  setTimeout(() => {
    box.classList.add('out');
    setTimeout(() => {
      box.remove();
      if (!area.children.length) watching?.();
    }, FADE_MS);
  }, ms);
  return box;
}
