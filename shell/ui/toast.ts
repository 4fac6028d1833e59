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
  area.style.bottom = BASE_BOTTOM + 'px';
  const box = area.getBoundingClientRect();
  const blocks = [...document.querySelectorAll<HTMLElement>(KEEP_CLEAR)]
    .map((e) => e.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.right > box.left && r.left < box.right)
    .sort((a, b) => b.bottom - a.bottom);
  let bottom = box.bottom;
  for (const r of blocks) {
    if (r.top < bottom && r.bottom > bottom - box.height) bottom = r.top - GAP;
  }
  // never up into the top bar
  const lift = Math.min(box.bottom - bottom, Math.max(0, box.top - 48));
  if (lift > 0) area.style.bottom = BASE_BOTTOM + lift + 'px';
}

/** A short message near the bottom of the window; it fades out after ms and is removed. */
export function toast(text: string, ms: number = TOAST_MS): HTMLElement {
  const box = h('div.toast', String(text));
  const area = toastArea();
  area.appendChild(box);
  placeStack(area);
  setTimeout(() => {
    box.classList.add('out');
    setTimeout(() => box.remove(), FADE_MS);
  }, ms);
  return box;
}
