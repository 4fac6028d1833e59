/*
 * Shows a popup of swatches, a native colour input and an optional opacity slider, all working on
 * one colour object held by the open picker. Each choice alters that object and then emits, which
 * records the opaque hex among the recent colours and hands rgba text to the caller. Swatch clicks
 * and the end of a native choice also rebuild the popup's content, while slider moves leave the
 * elements in place.
 */
import './ui.css';
import { h } from './dom';
import { Color, type RGBA } from './color';
import { Pop, type PopAnchor } from './pop';
import { SWATCH_GREYS, SWATCH_SHADES, recentColors, addRecentColor } from './swatches';

export interface ColorPickerOptions {
  /** No opacity row. */
  noAlpha?: boolean;
  alignRight?: boolean;
}

/** Opens the colour picker next to the anchor; every choice is passed on as rgba text. */
export function colorPicker(
  anchor: PopAnchor,
  colour: string,
  onChange: (rgba: string) => void,
  options: ColorPickerOptions = {},
): HTMLElement {
  const cur: RGBA = Color.parse(colour);
  const pop = h('div.cpick');

  const emit = () => {
    const out = Color.rgba(cur);
    addRecentColor(Color.hex(cur));
    onChange(out);
  };
  // Copies the three channels and leaves alpha alone: picking #F23645 while at rgba(41,98,255,0.5)
  // gives rgba(242,54,69,0.5).
  const takeRgb = (text: string) => {
    const c = Color.parse(text);
    cur.r = c.r;
    cur.g = c.g;
    cur.b = c.b;
  };

  const swatch = (c: string) =>
    h('button.cp-sw', {
      type: 'button',
      title: c,
      class: Color.same(c, Color.hex(cur)) ? 'on' : null,
      style: { '--sw': c },
      onclick: () => {
        takeRgb(c);
        // Emitting comes before drawing so that the rebuilt recent row already holds this colour.
        emit();
        draw();
      },
    });

  function draw(): void {
    const chooser = h('input.cp-native', { type: 'color', tabindex: -1, value: Color.hex(cur).toLowerCase() });
    chooser.addEventListener('input', () => {
      takeRgb(chooser.value);
      emit();
    });
    // Drawing replaces the chooser itself, so it waits for the final change event; doing it on
    // input would remove the element while its system dialog is still in use.
    chooser.addEventListener('change', () => draw());

    const parts: HTMLElement[] = [
      h('div.cp-row', SWATCH_GREYS.map(swatch)),
      h('div.cp-gap'),
      h('div.cp-grid', SWATCH_SHADES.map((row) => row.map(swatch))),
      h('div.cp-sep'),
      h(
        'div.cp-row.cp-recent',
        recentColors().map(swatch),
        h('button.cp-add', { type: 'button', title: 'Custom color', onclick: () => chooser.click() }, '+'),
        chooser,
      ),
    ];
    if (!options.noAlpha) {
      const pct = h('span.cp-pct', `${Math.round(cur.a * 100)}%`);
      const slider = h('input.cp-alpha', { type: 'range', min: 0, max: 100, step: 1, value: Math.round(cur.a * 100) });
      slider.style.setProperty('--cp-solid', Color.hex(cur));
      slider.addEventListener('input', () => {
        cur.a = Number(slider.value) / 100;
        pct.textContent = `${Math.round(cur.a * 100)}%`;
        emit();
      });
      parts.push(h('div.cp-sep'), h('div.cp-opacity', h('span.cp-label', 'Opacity'), slider, pct));
    }
    pop.replaceChildren(...parts);
  }

  draw();
  return Pop.at(anchor, pop, { alignRight: options.alignRight });
}
