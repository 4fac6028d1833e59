/*
 * Checks the recent colour list through its two functions and the localStorage entry behind it,
 * which is cleared before each case.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { recentColors, addRecentColor } from './swatches';

describe('recent colours', () => {
  beforeEach(() => localStorage.clear());

  it('keeps one copy, most recent first', () => {
    addRecentColor('#2962FF');
    addRecentColor('rgba(242,54,69,0.5)');
    // 41, 98, 255 is 2962FF in hex; opacity is dropped, so this repeats the first colour and moves
    // it to the front.
    addRecentColor('rgba(41,98,255,0.3)');
    expect(recentColors()).toEqual(['#2962FF', '#F23645']);
    expect(JSON.parse(localStorage.getItem('ostrel.recentColors')!)).toEqual(['#2962FF', '#F23645']);
  });

  it('holds ten at most; the eleventh pushes the oldest out', () => {
    for (let i = 0; i < 11; i++) addRecentColor(`#0000${i.toString(16).padStart(2, '0')}`);
    const list = recentColors();
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('#00000A');
    expect(list).not.toContain('#000000');
  });

  // Covers unparsable text, a non-list, and a list where only the full six-digit colour survives.
  it.each([['not json'], ['{"a":1}'], ['[1, "#12", "#ABCDEF"]']])('reads %s as what it can', (stored) => {
    localStorage.setItem('ostrel.recentColors', stored);
    expect(recentColors()).toEqual(stored.includes('#ABCDEF') ? ['#ABCDEF'] : []);
  });
});
