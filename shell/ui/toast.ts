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

/** A short message near the bottom of the window; it fades out after ms and is removed. */
export function toast(text: string, ms: number = TOAST_MS): HTMLElement {
  const box = h('div.toast', String(text));
  toastArea().appendChild(box);
  setTimeout(() => {
    box.classList.add('out');
    setTimeout(() => box.remove(), FADE_MS);
  }, ms);
  return box;
}
