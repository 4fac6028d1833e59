/*
 * Tests opening, placing and closing menus in a window fixed at 1000 × 800. Menu sizes are mocked
 * through getBoundingClientRect, so the positions menuAt computes can be checked to the pixel. The
 * dismissal test installs the document-wide press listener itself and removes it at the end.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { menuAt, closeMenus, pointAnchor, installMenuDismiss } from './menu';

const rect = (left: number, top: number, w: number, hgt: number) => ({ left, top, right: left + w, bottom: top + hgt });

/**
 * Gives elements of class menu a fixed width and a height of 100; other elements keep the real
 * method, called with their own this.
 */
function sizeMenus(width: number) {
  const orig = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('menu')) return { ...rect(0, 0, width, 100), width, height: 100, x: 0, y: 0, toJSON() {} } as DOMRect;
    return orig.call(this);
  });
}

describe('menuAt', () => {
  beforeEach(() => {
    // Takes off the rectangle mock of the test before. Otherwise the next mock would save that one
    // as its original and wrap it.
    vi.restoreAllMocks();
    document.body.innerHTML = '';
    window.innerWidth = 1000;
    window.innerHeight = 800;
  });

  it('builds rows and separators; choosing closes all menus, then runs the row', () => {
    // The check sits inside the callback because the order matters: closing after the callback
    // would also remove a menu that the callback had opened.
    const fn = vi.fn(() => expect(document.querySelector('.menu')).toBeNull());
    const menu = menuAt(pointAnchor(10, 10), [{ name: 'Copy', icon: 'clone', hot: 'Ctrl+C', on: true, fn }, '-', { name: 'Plain' }]);
    expect(menu.querySelectorAll('.mi').length).toBe(2);
    expect(menu.querySelectorAll('.msep').length).toBe(1);
    const row = menu.querySelector<HTMLElement>('.mi')!;
    expect(row.classList.contains('on')).toBe(true);
    expect(row.querySelector('.mi-hot')!.textContent).toBe('Ctrl+C');
    expect(row.querySelector('svg')!.getAttribute('width')).toBe('22');
    row.click();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // Top is the anchor's bottom plus 4, so 50 + 20 + 4 = 74. Right alignment takes the anchor's
  // right edge less the width, 560 - 200 = 360; in the last row 80 - 200 = -120 is raised to 4.
  it.each([
    ['below the anchor at its left', rect(100, 50, 60, 20), false, 200, { left: 100, top: 74 }],
    ['moved in from the right edge', rect(900, 50, 60, 20), false, 200, { left: 1000 - 200 - 4, top: 74 }],
    ['aligned to the anchor right', rect(500, 50, 60, 20), true, 200, { left: 360, top: 74 }],
    ['never left of 4 px', rect(20, 50, 60, 20), true, 200, { left: 4, top: 74 }],
  ])('is placed %s', (_, r, right, width, out) => {
    sizeMenus(width);
    const menu = menuAt({ getBoundingClientRect: () => r }, [{ name: 'x' }], right);
    expect(menu.style.left).toBe(`${out.left}px`);
    expect(menu.style.top).toBe(`${out.top}px`);
  });

  // Columns are the point's y, the menu's height, and the expected top and maxHeight. At y 760
  // there are 800 - 760 - 12 = 28 px below and 752 above, so a 200 px menu opens upwards at 760 -
  // 4 - 200 = 556. At y 20 only 12 px lie above, so even a 900 px menu stays below.
  it.each([
    ['below a point with room below', 300, 200, 304, 488],
    ['above a point low in the window', 760, 200, 556, 752],
    ['above, scrolling, when taller than the room above', 760, 900, 4, 752],
    ['below, scrolling, when there is more room below', 20, 900, 24, 768],
  ])('opens %s', (_, py, height, top, maxHeight) => {
    // sizeMenus always reports a height of 100, and here the height is what varies.
    const orig = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('menu')) return { ...rect(0, 0, 200, height), width: 200, height, x: 0, y: 0, toJSON() {} } as DOMRect;
      return orig.call(this);
    });
    const menu = menuAt(pointAnchor(100, py), [{ name: 'x' }]);
    expect(menu.style.top).toBe(`${top}px`);
    expect(menu.style.maxHeight).toBe(`${maxHeight}px`);
  });

  it('replaces open menus; closeMenus removes menus and flyouts', () => {
    menuAt(pointAnchor(0, 0), [{ name: 'a' }]);
    menuAt(pointAnchor(0, 0), [{ name: 'b' }]);
    expect(document.querySelectorAll('.menu').length).toBe(1);
    // No flyout is opened by menuAt, so a bare element with that class stands in for one.
    document.body.appendChild(Object.assign(document.createElement('div'), { className: 'flyout' }));
    closeMenus();
    expect(document.querySelectorAll('.menu, .flyout').length).toBe(0);
  });

  it('closes menus on a press outside menus and their openers', () => {
    const off = installMenuDismiss();
    const opener = document.body.appendChild(Object.assign(document.createElement('button'), { className: 'dd-btn' }));
    const elsewhere = document.body.appendChild(document.createElement('div'));
    const menu = menuAt(pointAnchor(0, 0), [{ name: 'a' }]);
    // A press inside the menu has to leave it open, or the row would be gone before its click
    // arrives.
    menu.querySelector('.mi')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    opener.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu.isConnected).toBe(true);
    elsewhere.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu.isConnected).toBe(false);
    off();
  });
});
