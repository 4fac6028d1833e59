/*
 * Covers the choice and order of the timeframe buttons, the search, and the favourites as changed
 * directly and through the menu. The favourites live in the shared `TF_ORDER`, which both the
 * buttons and the menu read, so every test starts by setting it back to `DEFAULT` and emptying
 * storage and page. A `TfHost` of mock functions shows what the component reports back.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { TF_ORDER, setTfOrder } from '../data/timeframes';
import { Store } from './store';
import { tfButtonKeys, tfMatches, toggleFavourite, openTfMenu, renderTfButtons, type TfHost } from './topbar-tf';

const DEFAULT = ['1m', '3m', '5m', '15m', '30m', '1h', '4h', '1D', '1W', '1M'];

beforeEach(() => {
  localStorage.clear();
  setTfOrder(DEFAULT);
  document.body.innerHTML = '';
});

describe('timeframe buttons', () => {
  // Order follows duration and not the stored order: 1D, 1m, 4h with 45s active gives 45s, 1m, 4h,
  // 1D.
  it.each([
    ['a favourite active timeframe adds nothing', DEFAULT, '15m', DEFAULT],
    ['2h joins in length order', DEFAULT, '2h', ['1m', '3m', '5m', '15m', '30m', '1h', '2h', '4h', '1D', '1W', '1M']],
    ['favourites in any stored order come out by length', ['1D', '1m', '4h'], '45s', ['45s', '1m', '4h', '1D']],
    ['an unknown active key is ignored', ['1h'], 'zz', ['1h']],
    ['no favourites shows only the active one', [], '12M', ['12M']],
  ])('%s', (_n, favs, active, want) => {
    expect(tfButtonKeys(favs, active)).toEqual(want);
  });

  it('highlights the active button and picks on click', () => {
    const box = document.createElement('div');
    const host: TfHost = { activeTf: () => '4h', pick: vi.fn(), favsChanged: vi.fn() };
    renderTfButtons(box, host);
    expect(box.querySelector('.on')!.textContent).toBe('4h');
    box.querySelector<HTMLElement>('[data-tf="1D"]')!.click();
    expect(host.pick).toHaveBeenCalledWith('1D');
  });
});

describe('timeframe search', () => {
  // The query is trimmed and compared in lower case, so "m" finds the month keys under Days as
  // well as the minutes, and "  2H " works like "2h".
  it.each([
    ['', ['Seconds', 'Minutes', 'Hours', 'Days'], 29],
    ['  2H ', ['Hours'], 2],
    ['m', ['Minutes', 'Days'], 13],
    ['1d', ['Days'], 1],
    ['x', [], 0],
  ])('"%s"', (q, cats, count) => {
    const got = tfMatches(q);
    expect(got.map((g) => g.cat)).toEqual(cats);
    expect(got.reduce((n, g) => n + g.keys.length, 0)).toBe(count);
  });
});

describe('favourites', () => {
  it('appends a starred timeframe at the end and removes it again, stored each time', () => {
    toggleFavourite('2h');
    // The stored list keeps the order of starring, so 2h goes last here although the buttons would
    // show it between 1h and 4h.
    expect([...TF_ORDER]).toEqual([...DEFAULT, '2h']);
    expect(Store.get('ostrel.tfFav', [])).toEqual([...DEFAULT, '2h']);
    toggleFavourite('1m');
    // 1m was first; removing it moves 3m to the front.
    expect(Store.get<string[]>('ostrel.tfFav', [])[0]).toBe('3m');
  });

  it('the menu star flips the favourite without choosing the chip', () => {
    const host: TfHost = { activeTf: () => '15m', pick: vi.fn(), favsChanged: vi.fn() };
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    const menu = openTfMenu(anchor, host);
    // Looked up anew on each use, because a star click rebuilds the menu body and an element kept
    // from before would be detached with its old title.
    const star = () => menu.querySelector<HTMLElement>('.tfm-chip[data-tf="8h"] .tfm-star')!;
    expect(star().title).toBe('Add to favorites');
    star().click();
    expect(host.pick).not.toHaveBeenCalled();
    expect(host.favsChanged).toHaveBeenCalledTimes(1);
    expect(star().title).toBe('Remove from favorites');
    expect(TF_ORDER).toContain('8h');
    expect(menu.querySelector('.tfm-chip.on')!.textContent).toBe('15m');
    // Unlike the star, the chip itself reports the choice and closes the menu.
    menu.querySelector<HTMLElement>('.tfm-chip[data-tf="8h"]')!.click();
    expect(host.pick).toHaveBeenCalledWith('8h');
    expect(document.querySelector('.tf-menu')).toBeNull();
  });
});
