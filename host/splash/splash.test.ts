/*
 * Runs startSplash on a small copy of the card and reads the resulting texts and classes from the
 * document. Fake timers stand in for the clock, so the status steps can be checked to the
 * millisecond. The card is inserted before each test, after splash.ts has been imported, so each
 * start comes from the test's own call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSplash } from './splash';

/**
 * Without the card, status or subtitle element startSplash returns early, so all three have to be
 * here.
 */
const CARD = `<main class="card" id="card"><p id="subtitle">Dravik charts · Kestrow</p><p id="status"></p><span id="version"></span></main>`;
const text = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = CARD;
});
afterEach(() => vi.useRealTimers());

describe('splash card', () => {
  it('advances the status every 700 ms and then stays on the last text', () => {
    startSplash(document, '?mode=splash&v=1.7.0');
    expect(text('status')).toBe('Loading workspace…');
    vi.advanceTimersByTime(699);
    expect(text('status')).toBe('Loading workspace…');
    vi.advanceTimersByTime(1);
    expect(text('status')).toBe('Connecting to Dravik data…');
    vi.advanceTimersByTime(700);
    expect(text('status')).toBe('Restoring your charts…');
    // The tick at 1400 ms reached index 2, the last text, and cleared the interval; further ticks
    // would run past the array.
    vi.advanceTimersByTime(10000);
    expect(text('status')).toBe('Restoring your charts…');
    expect(text('version')).toBe('v1.7.0');
    expect(document.getElementById('card')!.classList.contains('saving')).toBe(false);
  });

  it('saving mode: class, texts, and no advancing', () => {
    startSplash(document, '?mode=saving&v=1.7.0');
    expect(document.getElementById('card')!.classList.contains('saving')).toBe(true);
    expect(text('subtitle')).toBe('Saving your data');
    expect(text('status')).toBe('Saving layouts, drawings and settings…');
    vi.advanceTimersByTime(5000);
    expect(text('status')).toBe('Saving layouts, drawings and settings…');
  });

  it.each([
    ['', ''],
    ['?v=<b>2</b>', 'v<b>2</b>'],
    ['?mode=other', ''],
  ])('query %j: version text %j, splash mode', (search, version) => {
    startSplash(document, search);
    expect(text('version')).toBe(version);
    expect(document.querySelector('b')).toBeNull();
    expect(text('status')).toBe('Loading workspace…');
  });
});
