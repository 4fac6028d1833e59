/*
 * Checks symbol search at two levels: the functions that turn a text and a category into rows, and
 * the dialog driven through the page. The dialog tests type, click and press Enter, then judge the
 * outcome by App.watch, by calls to a mocked setSymbol and by whether the modal element is still
 * present. The watchlist, storage and mock are reset before each test, and the dialog is closed
 * after it. Many expectations name exact symbols, counts and order, so editing the symbol
 * catalogue can break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app';
import { closeModal } from '../ui/modal';
import { firstPick, openSymbolSearch, pickSymbol, searchSymbols, type SearchCategory } from './search';

/**
 * Reduces a result to its custom symbol and row names, so the table below can compare plain
 * strings.
 */
const syms = (text: string, cat: SearchCategory = 'All') => {
  const r = searchSymbols(text, cat);
  return { custom: r.custom, rows: r.rows.map((x) => x.symbol) };
};

describe('search rules', () => {
  // Each case gives the text, the category, the expected custom symbol and either the exact rows
  // or a function that checks them. The case of the last letter matters: "XAUUSDr" resolves to the
  // catalogue's XAUUSD, while "xauusdr" becomes XAUUSDR and is offered as custom. The "gold" rows
  // match by description, and choosing Forex removes them but not the custom symbol, which ignores
  // the category.
  it.each<[string, SearchCategory, string | null, string[] | ((rows: string[]) => void)]>([
    ['xauusdr', 'All', 'XAUUSDR', []],
    ['XAUUSDr', 'All', null, ['XAUUSD']],
    ['gold', 'All', 'GOLD', ['XAUUSD', 'XAUEUR']],
    ['gold', 'Forex', 'GOLD', []],
    ['  eurusd ', 'All', null, ['EURUSD']],
    ['', 'Energy', null, ['USOIL', 'UKOIL', 'XNGUSD']],
    ['usd', 'Crypto', 'USD', (rows) => expect(rows).toHaveLength(8)],
    ['yen', 'Forex', 'YEN', (rows) => expect(rows).toEqual(['USDJPY', 'EURJPY', 'GBPJPY', 'AUDJPY', 'CADJPY', 'CHFJPY', 'NZDJPY'])],
  ])('%j in %s: custom %s', (text, cat, custom, rows) => {
    const r = syms(text, cat);
    expect(r.custom).toBe(custom);
    if (typeof rows === 'function') rows(r.rows);
    else expect(r.rows).toEqual(rows);
  });

  it('Enter picks the custom row first, then the first row, else the text', () => {
    expect(firstPick('gold', searchSymbols('gold', 'Forex'))).toBe('GOLD');
    expect(firstPick('gold', searchSymbols('gold', 'All'))).toBe('GOLD');
    expect(firstPick('silver', searchSymbols('silver', 'All'))).toBe('SILVER');
    // XAG is not a catalogue symbol itself, so the custom offer wins even over rows that contain
    // it.
    expect(firstPick('xag', searchSymbols('xag', 'Metals'))).toBe('XAG');
    // Here the text is a catalogue symbol, so there is no custom offer and the first row is taken.
    expect(firstPick('xagusd', searchSymbols('xagusd', 'Metals'))).toBe('XAGUSD');
    // With nothing to offer, the text comes back unchanged; pickSymbol normalises it afterwards.
    expect(firstPick('abc', { custom: null, rows: [] })).toBe('abc');
  });
});

describe('the dialog', () => {
  // Looked up on each call because every opening of the dialog builds a new field.
  const field = () => document.querySelector<HTMLInputElement>('.ss-field')!;
  const rows = () => [...document.querySelectorAll<HTMLElement>('.ss-row')].map((r) => r.dataset.sym);
  // Setting value from script fires no event, so the input event that triggers the redraw is sent
  // by hand.
  const type = (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  };
  const enter = () => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  const setSymbol = vi.fn();

  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
    App.watch = ['XAUUSD', 'EURUSD'];
    // The cast lets an object with one method stand in for the active chart, since setSymbol is
    // all that a pick calls on it.
    App.active = { setSymbol } as never;
    // The mock is shared by all the dialog tests; clearing its calls keeps the "not called" checks
    // independent of test order.
    setSymbol.mockClear();
  });
  afterEach(() => closeModal());

  it('opens titled for the chart, pre-filled and focused with the caret at the end, "All" chosen', () => {
    openSymbolSearch(undefined, 'X');
    expect(document.querySelector('.dlg-title')!.textContent).toBe('Symbol search');
    expect(field().placeholder).toBe('Symbol, e.g. XAUUSD');
    expect(field().value).toBe('X');
    expect(document.activeElement).toBe(field());
    // One character is pre-filled, so a caret at the end stands at position 1.
    expect(field().selectionStart).toBe(1);
    expect([...document.querySelectorAll('.ss-chip')].map((c) => c.textContent)).toEqual(['All', 'Metals', 'Forex', 'Indices', 'Energy', 'Crypto']);
    expect(document.querySelector('.ss-chip.on')!.textContent).toBe('All');
  });

  it('re-renders on typing and on the chips; the custom row comes first with its texts', () => {
    openSymbolSearch();
    type('gold');
    expect(rows()).toEqual(['GOLD', 'XAUUSD', 'XAUEUR']);
    const custom = document.querySelector('.ss-row.custom')!;
    expect(custom.querySelector('b')!.textContent).toBe('GOLD');
    expect(custom.textContent).toContain('Use this Dravik symbol');
    expect(custom.querySelector('.ss-tag')!.textContent).toBe('custom');
    const gold = document.querySelector('.ss-row[data-sym="XAUUSD"]')!;
    expect([...gold.querySelectorAll('.ss-tag')].map((t) => t.textContent)).toEqual(['metals', 'DRAVIK']);
    expect(gold.querySelector('.ss-logo svg, .ss-logo img, .ss-logo span')).not.toBeNull();
    // Changing the category keeps the typed text, so only the custom row is left and Enter then
    // picks it.
    document.querySelector<HTMLElement>('.ss-chip[data-cat="Forex"]')!.click();
    expect(rows()).toEqual(['GOLD']);
    enter();
    expect(setSymbol).toHaveBeenCalledWith('GOLD');
    expect(document.getElementById('modal')).toBeNull();
  });

  it('the star adds and removes watchlist symbols and keeps the dialog open', () => {
    openSymbolSearch(undefined, 'XAU');
    // A star click redraws the list with new elements, so the star has to be found again each
    // time; one held from before would show its old title.
    const star = (sym: string) => document.querySelector<HTMLElement>(`.ss-row[data-sym="${sym}"] .ss-star`)!;
    expect([star('XAUUSD').title, star('XAUUSD').classList.contains('on')]).toEqual(['In watchlist', true]);
    expect([star('XAUEUR').title, star('XAUEUR').classList.contains('on')]).toEqual(['Add to watchlist', false]);
    star('XAUEUR').click();
    expect(App.watch).toEqual(['XAUUSD', 'EURUSD', 'XAUEUR']);
    expect(JSON.parse(localStorage.getItem('ostrel.watch')!)).toEqual(['XAUUSD', 'EURUSD', 'XAUEUR']);
    expect(star('XAUEUR').title).toBe('In watchlist');
    star('XAUUSD').click();
    expect(App.watch).toEqual(['EURUSD', 'XAUEUR']);
    expect(document.getElementById('modal')).not.toBeNull();
    // The star sits inside a row that picks on click, so this proves its click does not travel up
    // to the row.
    expect(setSymbol).not.toHaveBeenCalled();
  });

  it('in watchlist mode a pick is appended once; one already there only closes the dialog', () => {
    openSymbolSearch('watch');
    expect(document.querySelector('.dlg-title')!.textContent).toBe('Add to watchlist');
    type('btc');
    document.querySelector<HTMLElement>('.ss-row[data-sym="BTCUSD"]')!.click();
    expect(App.watch).toEqual(['XAUUSD', 'EURUSD', 'BTCUSD']);
    expect(document.getElementById('modal')).toBeNull();
    // EURUSD is already listed, so addWatch returns without change, but pickSymbol has closed the
    // dialog by then.
    openSymbolSearch('watch', 'eurusd');
    enter();
    expect(App.watch).toEqual(['XAUUSD', 'EURUSD', 'BTCUSD']);
    expect(document.getElementById('modal')).toBeNull();
    expect(setSymbol).not.toHaveBeenCalled();
  });

  it('an empty pick does nothing and leaves the dialog open', () => {
    openSymbolSearch();
    // Both texts are empty once normalised, and pickSymbol returns before it reaches closeModal,
    // whatever the mode.
    pickSymbol(undefined, '  ');
    pickSymbol('watch', '');
    expect(document.getElementById('modal')).not.toBeNull();
    expect(setSymbol).not.toHaveBeenCalled();
    expect(App.watch).toEqual(['XAUUSD', 'EURUSD']);
  });
});
