/*
 * Covers bar replay from its pure helpers up to its toolbar. `ReplayState` is driven through a
 * stub host whose spies show which bars were handed over and when a toast appeared, while fake
 * timers stand in for the clock. The toolbar is built from a state object and a set of action
 * spies, then inspected as DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplayState, buildReplayBar, replayPeriod, replayStart } from './replay';

/**
 * Timestamp and prices equal the index, so a pushed bar tells which position it came from.
 */
const bars = (n: number) => Array.from({ length: n }, (_, i) => ({ timestamp: i, open: i, high: i, low: i, close: i, volume: 0 }));

function host(ready = true) {
  return { canPush: vi.fn(() => ready), pushBar: vi.fn(), toast: vi.fn(), changed: vi.fn() };
}

describe('replay start and speed', () => {
  // The upper limit wins over the minimum of 20: for index 5 of 10 bars, 5 is raised to 20 and
  // then cut to 10 - 2 = 8.
  it.each([
    [5, 3000, 20],
    [2999, 3000, 2998],
    [500, 3000, 500],
    [100000, 3000, 2998],
    [-4, 3000, 20],
    [5, 10, 8],
  ])('index %d of %d bars starts at %d', (i, n, want) => {
    expect(replayStart(i, n)).toBe(want);
  });

  // The period is 1000 / speed with a floor of 60 ms, so speed 50 gives 60 and not 20.
  it.each([
    [1, 1000],
    [3, 1000 / 3],
    [10, 100],
    [50, 60],
  ])('speed %dx steps every %d ms', (speed, ms) => {
    expect(replayPeriod(speed)).toBeCloseTo(ms);
  });
});

describe('ReplayState', () => {
  // The fake clock must be in place before `play()` calls `setInterval`, or advancing it would not
  // fire the steps.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('steps at 10x every 100 ms and pauses at the latest bar with a toast', () => {
    const hs = host();
    const r = new ReplayState(hs, 2990, bars(3000));
    r.setSpeed(10);
    r.play();
    vi.advanceTimersByTime(99);
    expect(hs.pushBar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hs.pushBar).toHaveBeenCalledTimes(1);
    expect(hs.pushBar.mock.calls[0]![0]).toEqual(bars(3000)[2991]);
    vi.advanceTimersByTime(2000);
    expect(r.idx).toBe(2999);
    expect(r.playing).toBe(false);
    expect(hs.toast).toHaveBeenCalledWith('Replay reached the latest bar');
    expect(hs.toast).toHaveBeenCalledTimes(1);
    // From 2990 there are nine bars left to push; the tenth tick finds the end, toasts and clears
    // the timer, so the remaining time adds nothing.
    expect(hs.pushBar).toHaveBeenCalledTimes(9);
  });

  it('changes the timer when the speed changes while playing', () => {
    const hs = host();
    const r = new ReplayState(hs, 100, bars(3000));
    r.play();
    vi.advanceTimersByTime(1000);
    expect(r.idx).toBe(101);
    // Restarts the interval at 1000 / 3 ms, which fits three steps into the next second: 101
    // becomes 104.
    r.setSpeed(3);
    vi.advanceTimersByTime(1000);
    expect(r.idx).toBe(104);
    r.pause();
    vi.advanceTimersByTime(5000);
    expect(r.idx).toBe(104);
  });

  it('does not step before the engine has subscribed', () => {
    const hs = host(false);
    const r = new ReplayState(hs, 100, bars(300));
    expect(r.step()).toBe(false);
    // The index must stay put on a refused step, otherwise that bar would be skipped once the
    // engine is ready.
    expect(r.idx).toBe(100);
  });

  it('hands over copies of the bars', () => {
    const hs = host();
    const all = bars(100);
    const r = new ReplayState(hs, 50, all);
    r.step();
    expect(hs.pushBar.mock.calls[0]![0]).not.toBe(all[51]);
  });
});

describe('replay bar', () => {
  it('shows its buttons with their titles and the current speed', () => {
    const r = new ReplayState(host(), 50, bars(100));
    r.speed = 3;
    const act = { playPause: vi.fn(), next: vi.fn(), speed: vi.fn(), select: vi.fn(), exit: vi.fn() };
    const el = buildReplayBar(r, act);
    const buttons = [...el.querySelectorAll('button')];
    expect(el.textContent).toContain('Replay');
    expect(buttons.map((b) => [b.textContent, b.getAttribute('title')])).toEqual([
      ['▶', 'Play'], ['▶|', 'Next bar'], ['1x', null], ['3x', null], ['10x', null], ['Select bar', 'Jump to new start'], ['✕', 'Exit replay'],
    ]);
    expect(buttons[3]!.classList.contains('on')).toBe(true);
    buttons[4]!.click();
    expect(act.speed).toHaveBeenCalledWith(10);
    r.playing = true;
    // The bar is a snapshot of the state at build time, so it has to be built again to show the
    // pause button.
    expect(buildReplayBar(r, act).querySelector('button')!.getAttribute('title')).toBe('Pause');
  });
});
