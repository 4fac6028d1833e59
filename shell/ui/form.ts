import './ui.css';
import { h, type Child } from './dom';

export type SelectOption = string | number | readonly [string | number, string];

/** Form rows used inside dialogs. */
export const F = {
  /** A row with a label cell and a cell of controls. */
  row(label: Child, ...controls: Child[]): HTMLElement {
    return h('div.frow', h('div.frow-label', label), h('div.frow-ctl', controls));
  },

  check(label: Child, get: () => boolean, set: (on: boolean) => void): HTMLElement {
    const box = h('input', { type: 'checkbox' });
    box.checked = !!get();
    box.addEventListener('change', () => set(box.checked));
    return h('label.fcheck', box, h('span', label));
  },

  /** A number field; input that is not a finite number leaves the value alone. */
  num(get: () => number, set: (v: number) => void, options: { step?: number; min?: number; max?: number } = {}): HTMLInputElement {
    const el = h('input.fnum', { type: 'number', step: options.step ?? 'any', min: options.min, max: options.max });
    const v = get();
    el.value = v == null || !Number.isFinite(Number(v)) ? '' : String(v);
    el.addEventListener('input', () => {
      if (el.value.trim() === '') return;
      const n = Number(el.value);
      if (Number.isFinite(n)) set(n);
    });
    return el;
  },

  text(get: () => string, set: (v: string) => void, options: { ph?: string; area?: boolean } = {}): HTMLInputElement | HTMLTextAreaElement {
    const el = options.area
      ? h('textarea.ftext', { rows: 3, placeholder: options.ph })
      : h('input.ftext', { type: 'text', placeholder: options.ph });
    el.value = get() ?? '';
    el.addEventListener('input', () => set(el.value));
    return el;
  },

  /** A choice list of values or [value, label] pairs; values go out as text. */
  select(options: readonly SelectOption[], get: () => unknown, set: (v: string) => void): HTMLSelectElement {
    const cur = String(get());
    const el = h(
      'select.fsel',
      options.map((o) => {
        const [value, label] = Array.isArray(o) ? o : [o, o];
        return h('option', { value: String(value) }, String(label));
      }),
    );
    const idx = options.findIndex((o) => String(Array.isArray(o) ? o[0] : o) === cur);
    el.selectedIndex = idx;
    el.addEventListener('change', () => set(el.value));
    return el;
  },

  /** A section heading. */
  sec(title: Child): HTMLElement {
    return h('div.fsec', title);
  },
};
