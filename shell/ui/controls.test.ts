/*
 * Drives the colour picker, the two picker buttons and the form fields through real DOM events and
 * checks both the callbacks and the resulting markup. Popups are attached to the document, so each
 * popup group clears the body before a test and closes the open popup after it. The clock is faked
 * in those groups and never advanced, so what they expect must hold before a timer fires.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { colorPicker } from './color-picker';
import { colorButton, widthStyleButton, styleIcon } from './buttons';
import { F } from './form';
import { Pop } from './pop';

const anchor = () => document.body.appendChild(document.createElement('button'));
/**
 * Collects swatches from all rows in document order: greys, shade grid, recent. It has to be
 * called again after a choice, because the picker rebuilds its content.
 */
const swatches = (pop: HTMLElement) => [...pop.querySelectorAll<HTMLButtonElement>('.cp-sw')];

describe('colorPicker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    // Recent colours live in localStorage, so without this a choice made in one test would add
    // swatches to the next.
    localStorage.clear();
  });
  afterEach(() => {
    // Closed while the fake clock is still installed, before real timers return.
    Pop.close();
    vi.useRealTimers();
  });

  it('shows greys, the shade grid, the recent row with "+" and the opacity row', () => {
    // Seeds one recent colour that differs from the current one, so the recent row has a known
    // length and takes no mark.
    localStorage.setItem('ostrel.recentColors', JSON.stringify(['#123456']));
    const pop = colorPicker(anchor(), 'rgba(41,98,255,0.55)', () => {});
    expect(pop.querySelectorAll('.cp-row:first-child .cp-sw').length).toBe(10);
    // Seven rows of ten shades.
    expect(pop.querySelectorAll('.cp-grid .cp-sw').length).toBe(70);
    expect(pop.querySelectorAll('.cp-recent .cp-sw').length).toBe(1);
    expect(pop.querySelector('.cp-add')!.getAttribute('title')).toBe('Custom color');
    expect(pop.querySelector('.cp-label')!.textContent).toBe('Opacity');
    // 0.55 * 100 is slightly above 55 in floating point; the picker rounds it for both the slider
    // and the label.
    expect(pop.querySelector<HTMLInputElement>('.cp-alpha')!.value).toBe('55');
    expect(pop.querySelector('.cp-pct')!.textContent).toBe('55%');
    // The native input gets lower-case hex, although Color.hex writes upper-case.
    expect(pop.querySelector<HTMLInputElement>('.cp-native')!.value).toBe('#2962ff');
    const marked = swatches(pop).filter((s) => s.classList.contains('on')).map((s) => s.title);
    // The mark ignores alpha: the current colour is half transparent, yet the opaque swatch is
    // marked.
    expect(marked).toEqual(['#2962FF']);
  });

  it('keeps alpha when a swatch is chosen, moves the mark and updates the recent row', () => {
    const onChange = vi.fn();
    const pop = colorPicker(anchor(), 'rgba(41,98,255,0.5)', onChange);
    // The recent row is still empty here, so the match comes from the fixed swatches.
    swatches(pop).find((s) => s.title === '#F23645')!.click();
    expect(onChange).toHaveBeenLastCalledWith('rgba(242,54,69,0.5)');
    expect(JSON.parse(localStorage.getItem('ostrel.recentColors')!)).toEqual(['#F23645']);
    expect(pop.querySelectorAll('.cp-recent .cp-sw').length).toBe(1);
    // The chosen colour now appears in the grid and in the recent row, and both are marked, so the
    // test checks titles and not a count of one.
    expect(swatches(pop).filter((s) => s.classList.contains('on')).every((s) => s.title === '#F23645')).toBe(true);
  });

  it('moving the slider sets alpha without redrawing', () => {
    const onChange = vi.fn();
    const pop = colorPicker(anchor(), '#089981', onChange);
    const slider = pop.querySelector<HTMLInputElement>('.cp-alpha')!;
    // Setting value from code fires no event, so input is dispatched by hand here and in the tests
    // below.
    slider.value = '30';
    slider.dispatchEvent(new Event('input'));
    expect(onChange).toHaveBeenLastCalledWith('rgba(8,153,129,0.3)');
    expect(pop.querySelector('.cp-pct')!.textContent).toBe('30%');
    // Compares identity: a redraw would have put a new slider in place and broken a drag in
    // progress.
    expect(pop.querySelector('.cp-alpha')).toBe(slider);
  });

  it('the system chooser emits on input (keeping alpha) and redraws on change', () => {
    const onChange = vi.fn();
    const pop = colorPicker(anchor(), 'rgba(0,0,0,0.4)', onChange);
    const native = pop.querySelector<HTMLInputElement>('.cp-native')!;
    native.value = '#ff0000';
    native.dispatchEvent(new Event('input'));
    expect(onChange).toHaveBeenLastCalledWith('rgba(255,0,0,0.4)');
    // Still the same element after input; only the change event below swaps it for a new one.
    expect(pop.querySelector('.cp-native')).toBe(native);
    native.dispatchEvent(new Event('change'));
    expect(pop.querySelector('.cp-native')).not.toBe(native);
    // The colour was recorded on input, but the recent row shows it only once the redraw reads the
    // list again.
    expect(pop.querySelector('.cp-recent .cp-sw')!.getAttribute('title')).toBe('#FF0000');
  });

  it('leaves out the opacity row with noAlpha', () => {
    const pop = colorPicker(anchor(), '#fff', () => {}, { noAlpha: true });
    expect(pop.querySelector('.cp-alpha')).toBeNull();
  });
});

describe('colorButton and widthStyleButton', () => {
  // Stored recent colours are not cleared in this group; the swatch test looks up by title, so
  // extra recent swatches do not disturb it.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    Pop.close();
    vi.useRealTimers();
  });

  it('colorButton opens the picker and repaints on each change', () => {
    let colour = '#2962FF';
    const set = vi.fn((c: string) => (colour = c));
    const btn = document.body.appendChild(colorButton(() => colour, set));
    const outer = vi.fn();
    // A listener on the body shows that the button's click does not bubble out to its
    // surroundings.
    document.body.addEventListener('click', outer);
    btn.click();
    expect(outer).not.toHaveBeenCalled();
    const pop = document.querySelector<HTMLElement>('.cpick')!;
    swatches(pop).find((s) => s.title === '#4CAF50')!.click();
    // The start colour is opaque, so the chosen swatch arrives with alpha 1.
    expect(set).toHaveBeenCalledWith('rgba(76,175,80,1)');
    // Looks for the red channel alone (4C hex is 76), so the test does not depend on how the DOM
    // spaces the colour text.
    expect(btn.querySelector<HTMLElement>('.cb-chip')!.style.background).toContain('76');
  });

  it('widthStyleButton offers widths and styles, marks the current ones and closes on a choice', () => {
    let w = 2;
    let s = 'dashed';
    const btn = document.body.appendChild(widthStyleButton(() => w, (v) => (w = v), () => s, (v) => (s = v)));
    expect(btn.innerHTML).toContain('stroke-dasharray="5 4"');
    btn.click();
    const pop = document.querySelector<HTMLElement>('.wspop')!;
    expect([...pop.querySelectorAll('.ws-sec')].map((e) => e.textContent)).toEqual(['Thickness', 'Line style']);
    const opts = [...pop.querySelectorAll<HTMLElement>('.ws-opt')];
    expect(opts.length).toBe(7);
    // The first four options are widths 1 to 4, the other three are line styles. With width 2 and
    // style dashed, the marks fall on index 1 and index 5.
    expect(opts.map((o) => o.classList.contains('on'))).toEqual([false, true, false, false, false, true, false]);
    // Index 3 is width 4. The choice sets the value, repaints the button and closes the popup,
    // which the next lines check in turn.
    opts[3].click();
    expect(w).toBe(4);
    expect(pop.isConnected).toBe(false);
    expect(btn.innerHTML).toContain('stroke-width="4"');
  });

  it('widthStyleButton without a style getter offers only widths', () => {
    const btn = document.body.appendChild(widthStyleButton(() => 1, () => {}));
    btn.click();
    // Four widths and one heading remain when no style getter is passed.
    expect(document.querySelectorAll('.wspop .ws-opt').length).toBe(4);
    expect(document.querySelectorAll('.wspop .ws-sec').length).toBe(1);
  });

  // The dashed pattern is fixed, while the dotted one grows with the width: dots of w and gaps of
  // w + 2, so width 3 gives "3 5".
  it.each([
    ['solid', 2, null],
    ['dashed', 1, '5 4'],
    ['dotted', 3, '3 5'],
  ])('styleIcon %s %s', (style, width, dash) => {
    const host = document.createElement('div');
    host.innerHTML = styleIcon(style, width);
    const line = host.querySelector('line')!;
    expect(host.firstElementChild!.getAttribute('width')).toBe('34');
    expect(host.firstElementChild!.getAttribute('height')).toBe('12');
    expect([line.getAttribute('x1'), line.getAttribute('x2'), line.getAttribute('y1')]).toEqual(['2', '32', '6']);
    expect(line.getAttribute('stroke-width')).toBe(String(width));
    expect(line.getAttribute('stroke-dasharray')).toBe(dash);
    // getAttribute returns null for an absent attribute, so this also proves that solid and dashed
    // lines set no line cap.
    expect(line.getAttribute('stroke-linecap')).toBe(style === 'dotted' ? 'round' : null);
  });
});

describe('F', () => {
  it('num passes finite numbers and ignores the rest', () => {
    const set = vi.fn();
    const el = F.num(() => 5, set, { min: 1, max: 9 });
    expect(el.value).toBe('5');
    expect(el.getAttribute('step')).toBe('any');
    // The empty text must be skipped and not read as 0, which Number('') would give.
    for (const v of ['7', '', 'abc', '2.5']) {
      el.value = v;
      el.dispatchEvent(new Event('input'));
    }
    expect(set.mock.calls).toEqual([[7], [2.5]]);
  });

  it('check, text and select pass their values', () => {
    // One list collects the values from three kinds of field, so the final check covers their
    // order as well.
    const seen: unknown[] = [];
    const box = F.check('Show', () => true, (v) => seen.push(v)).querySelector('input')!;
    expect(box.checked).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    const area = F.text(() => 'x', (v) => seen.push(v), { area: true });
    expect(area.tagName).toBe('TEXTAREA');
    area.value = 'y';
    area.dispatchEvent(new Event('input'));
    const field = F.text(() => '', () => {}, { ph: 'Name' });
    expect(field.getAttribute('placeholder')).toBe('Name');
    // Options may be a bare number, a value with its label, or a bare string. The getter returns
    // the number 2, while the select element reports it as the text '2'.
    const sel = F.select([1, [2, 'Two'], 'three'], () => 2, (v) => seen.push(v));
    expect(sel.value).toBe('2');
    expect(sel.options[1].textContent).toBe('Two');
    sel.value = 'three';
    sel.dispatchEvent(new Event('change'));
    expect(seen).toEqual([false, 'y', 'three']);
  });

  it('row and sec lay out labels', () => {
    const row = F.row('Width', document.createElement('input'));
    expect(row.querySelector('.frow-label')!.textContent).toBe('Width');
    expect(row.querySelector('.frow-ctl input')).not.toBeNull();
    expect(F.sec('Lines').className).toBe('fsec');
  });
});
