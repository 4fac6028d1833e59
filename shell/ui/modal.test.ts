/*
 * Tests the modal dialog and the prompt built on it through the page: elements are looked up in
 * the document and driven by clicks, key events and presses. Timers are faked because modal moves
 * the focus in a zero-delay timeout, which then runs only when a test advances the clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { modal, closeModal, prompt } from './modal';
import { h } from './dom';

describe('modal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    // Emptying the body does not reset the module's record of the open modal or its keydown
    // listener on the document; closeModal clears both.
    closeModal();
    vi.useRealTimers();
  });

  it('replaces an open modal and carries the class, body and footer', () => {
    modal('One', 'x');
    const back = modal('Two', h('p', 'body'), { cls: 'wide', foot: [h('button', 'Go')] });
    expect(document.querySelectorAll('#modal').length).toBe(1);
    expect(back.id).toBe('modal');
    expect(back.querySelector('.dlg')!.classList.contains('wide')).toBe(true);
    expect(back.querySelector('.dlg-title')!.textContent).toBe('Two');
    expect(back.querySelector('.dlg-foot')!.textContent).toBe('Go');
  });

  it('focuses the autofocus field on the next turn, else the first field, unless noFocus', () => {
    // The second field wins although it comes later, since autofocus is looked for before the
    // first field.
    modal('A', [h('input', { type: 'text' }), h('input.second', { type: 'text', autofocus: true })]);
    vi.advanceTimersByTime(0);
    expect((document.activeElement as HTMLElement).className).toBe('second');
    // The button comes first but is not among the field types modal focuses, so the select gets
    // it.
    modal('B', [h('button', 'x'), h('select.first', h('option', '1'))]);
    vi.advanceTimersByTime(0);
    expect((document.activeElement as HTMLElement).className).toBe('first');
    // Drops the focus left by B, so the check below depends on C alone.
    (document.activeElement as HTMLElement).blur();
    modal('C', h('input.no', { type: 'text' }), { noFocus: true });
    vi.advanceTimersByTime(0);
    expect(document.activeElement?.className).not.toBe('no');
  });

  // The actions are functions because their elements exist only once the modal is open. The press
  // is sent to the backdrop itself, as presses that start inside the panel do not close it.
  it.each([
    ['the close button', () => (document.querySelector('.dlg-x') as HTMLElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a backdrop press', () => document.getElementById('modal')!.dispatchEvent(new Event('pointerdown'))],
  ])('closes on %s', (_, act) => {
    modal('A', 'x');
    act();
    expect(document.getElementById('modal')).toBeNull();
  });

  it('leaves Escape to the sign-in screen when it covers the modal', () => {
    modal('A', 'x');
    const screen = document.body.appendChild(h('div#login'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('modal')).not.toBeNull();
    screen.remove();
    // The same key works once the screen is gone, which shows that the listener stayed in place
    // and only held back.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('modal')).toBeNull();
  });
});

describe('prompt', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  // Looked up afresh at each call, since every prompt builds a new field.
  const field = () => document.querySelector<HTMLInputElement>('#modal input')!;
  const btn = (t: string) => [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === t)!;

  it('passes the text on OK', () => {
    const cb = vi.fn();
    prompt('Rename', 'old', cb);
    expect(field().value).toBe('old');
    field().value = 'new';
    btn('OK').click();
    expect(cb).toHaveBeenCalledWith('new');
    expect(document.getElementById('modal')).toBeNull();
  });

  it('passes the text on Enter and nothing on Cancel', () => {
    const cb = vi.fn();
    prompt('Rename', 'a', cb);
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The clock never advances here, so the field has no focus yet; the key event is sent to it
    // directly.
    expect(cb).toHaveBeenCalledWith('a');
    prompt('Rename', 'b', cb);
    btn('Cancel').click();
    // The count still stands at the one call from Enter, so Cancel added none.
    expect(cb).toHaveBeenCalledTimes(1);
    expect(document.getElementById('modal')).toBeNull();
  });
});
