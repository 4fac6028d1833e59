import './ui.css';
import { h } from './dom';
import { Pop } from './pop';
import { colorPicker, type ColorPickerOptions } from './color-picker';
import { LINE_STYLES } from './swatches';

/** A 34 × 12 sample of a line of the given style and width, drawn in the text colour. */
export function styleIcon(style: string, width: number): string {
  const w = Math.max(0.5, Number(width) || 1);
  let extra = '';
  if (style === 'dashed') extra = ' stroke-dasharray="5 4"';
  else if (style === 'dotted') extra = ` stroke-dasharray="${w} ${w + 2}" stroke-linecap="round"`;
  return (
    '<svg class="lstyle" width="34" height="12" viewBox="0 0 34 12" xmlns="http://www.w3.org/2000/svg">' +
    `<line x1="2" y1="6" x2="32" y2="6" stroke="currentColor" stroke-width="${w}"${extra}/></svg>`
  );
}

/** A small square button showing the colour of get() over a checkerboard; it opens the colour picker. */
export function colorButton(get: () => string, set: (c: string) => void, options: ColorPickerOptions = {}): HTMLButtonElement {
  const chip = h('span.cb-chip');
  const paint = () => {
    chip.style.background = get() || 'transparent';
  };
  const btn = h('button.cbtn', {
    type: 'button',
    onpointerdown: (e: Event) => e.stopPropagation(),
    onclick: (e: Event) => {
      e.stopPropagation();
      colorPicker(btn, get(), (c) => {
        set(c);
        paint();
      }, options);
    },
  }, chip);
  paint();
  return btn;
}

/** A button showing the current line sample; it offers widths 1–4 and, with a style getter, the line styles. */
export function widthStyleButton(
  getWidth: () => number,
  setWidth: (w: number) => void,
  getStyle?: () => string,
  setStyle?: (s: string) => void,
): HTMLButtonElement {
  const paint = () => {
    btn.innerHTML = styleIcon(getStyle ? getStyle() : 'solid', getWidth());
  };
  const choice = (on: boolean, sample: string, pick: () => void) =>
    h('button.ws-opt', {
      type: 'button',
      class: on ? 'on' : null,
      html: sample,
      onclick: () => {
        pick();
        paint();
        Pop.close();
      },
    });
  const btn = h('button.wsbtn', {
    type: 'button',
    onpointerdown: (e: Event) => e.stopPropagation(),
    onclick: (e: Event) => {
      e.stopPropagation();
      const pop = h(
        'div.wspop',
        h('div.ws-sec', 'Thickness'),
        [1, 2, 3, 4].map((w) => choice(getWidth() === w, styleIcon('solid', w), () => setWidth(w))),
        getStyle && [
          h('div.ws-sec', 'Line style'),
          LINE_STYLES.map((s) => choice(getStyle() === s, styleIcon(s, 2), () => setStyle?.(s))),
        ],
      );
      Pop.at(btn, pop);
    },
  });
  paint();
  return btn;
}
