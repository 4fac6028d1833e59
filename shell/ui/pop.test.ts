/*
 * Checks where popovers are placed and when they close. The placement cases call placeNear with an
 * explicit window size, so they need no page. The Pop cases go through Pop.at with faked
 * rectangles and fake timers, because its outside-press listener is only added from a zero-delay
 * timeout. The list of open popovers lives in the module, so each case has to close what it
 * opened.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Pop, placeNear } from './pop';

const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;

/**
 * Overrides the measurement on this one element, so Pop.at computes from known numbers instead of
 * real layout.
 */
function sized(el: HTMLElement, r: DOMRect): HTMLElement {
  el.getBoundingClientRect = () => r;
  return el;
}

describe('popover placement', () => {
  const win = { width: 1000, height: 800 };
  // The bottom limit is 800 - 6 = 794. An anchor ending at 720 would need 720 + 6 + 200 = 926, so
  // the popover flips to 700 - 200 - 6 = 494.
  it.each([
    ['below the anchor', rect(100, 100, 40, 20), false, { x: 100, y: 126 }],
    ['above near the bottom', rect(100, 700, 40, 20), false, { x: 100, y: 700 - 200 - 6 }],
    ['below when it fits', rect(100, 150, 40, 20), false, { x: 100, y: 176 }],
    ['kept 6 px inside the right edge', rect(900, 100, 40, 20), false, { x: 1000 - 300 - 6, y: 126 }],
    ['aligned to the right edge of the anchor', rect(500, 100, 40, 20), true, { x: 540 - 300, y: 126 }],
    ['kept 6 px inside the left edge', rect(2, 100, 40, 20), true, { x: 6, y: 126 }],
  ])('%s', (_, anchor, alignRight, out) => {
    expect(placeNear(anchor, 300, 200, alignRight, win)).toEqual(out);
  });

  // Below would end at 80 + 6 + 760 = 846, past 794; above would start at 60 - 760 - 6 = -706, so
  // the top margin wins.
  it('clamps to 6 px from the top when there is no room either way', () => {
    expect(placeNear(rect(10, 60, 40, 20), 100, 760, false, win)).toEqual({ x: 10, y: 6 });
  });
});

describe('Pop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    window.innerWidth = 1000;
    window.innerHeight = 800;
  });
  afterEach(() => {
    // Runs while timers are still fake, so a pending listener timeout is cleared by the same clock
    // that created it.
    Pop.close();
    vi.useRealTimers();
  });

  it('opens above an anchor near the bottom and inside the right edge', () => {
    const anchor = sized(document.createElement('button'), rect(950, 760, 30, 24));
    document.body.appendChild(anchor);
    const el = sized(document.createElement('div'), rect(0, 0, 200, 150));
    Pop.at(anchor, el);
    expect(el.style.left).toBe(`${1000 - 200 - 6}px`);
    expect(el.style.top).toBe(`${760 - 150 - 6}px`);
  });

  it('keeps one popover open at a time', () => {
    const anchor = document.body.appendChild(document.createElement('button'));
    const a = Pop.at(anchor, document.createElement('div'));
    const b = Pop.at(anchor, document.createElement('div'));
    expect(a.isConnected).toBe(false);
    expect(b.isConnected).toBe(true);
  });

  it('closes on a press outside from the next turn, not on presses inside or on the anchor', () => {
    const anchor = document.body.appendChild(document.createElement('button'));
    const outside = document.body.appendChild(document.createElement('div'));
    const el = Pop.at(anchor, document.createElement('div'));
    outside.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(el.isConnected).toBe(true); // the press that opened it
    // Runs the zero-delay timeout that attaches the listener; presses before this point go
    // unnoticed.
    vi.advanceTimersByTime(0);
    el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    anchor.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(el.isConnected).toBe(true);
    outside.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(el.isConnected).toBe(false);
  });

  // A plain object has no contents to press on, so only presses inside the popover keep it open.
  // The zero-height point gives a top of 200 + 6 = 206.
  it('accepts a point stand-in as anchor', () => {
    const el = sized(document.createElement('div'), rect(0, 0, 100, 50));
    Pop.at({ getBoundingClientRect: () => rect(300, 200, 0, 0) }, el);
    expect([el.style.left, el.style.top]).toEqual(['300px', '206px']);
    vi.advanceTimersByTime(0);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(el.isConnected).toBe(false);
  });

  it('close removes every popover', () => {
    const anchor = document.body.appendChild(document.createElement('button'));
    const el = Pop.at(anchor, document.createElement('div'));
    Pop.close();
    expect(el.isConnected).toBe(false);
  });
});
