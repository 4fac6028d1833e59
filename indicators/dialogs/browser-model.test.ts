/*
 * Exercises the browser's view model on a small hand-made definition list, with no DOM involved.
 * The definition and instance builders fill in neutral fields, and the view helper starts from the
 * Technicals category, "All" and a blank query, so a test states just the part of the input it
 * cares about. The resulting view is then compared either as a partial object or through its
 * definition ids, which checks filtering and order together.
 */
import { describe, expect, it } from 'vitest';
import type { IndDef, IndInstance } from '../types';
import { browserView, INVITE_NOTE, instanceArgs } from './browser-model';

/**
 * The extras are spread last, so they win over the neutral fields. RSI gives no category and
 * therefore lands in "Oscillators", which the sub-category test relies on.
 */
const def = (id: string, extra: Partial<IndDef> = {}): IndDef => ({
  id, name: `${id} name`, short: id, cat: 'Oscillators', inputs: [], plots: [], calc: () => [], ...extra,
});
/**
 * Order matters here: rows and sub-categories are expected in list order. The last entry is
 * hidden, so it must stay out of both search and Technicals.
 */
const LIST: IndDef[] = [
  def('SMA', { cat: 'Moving Averages', name: 'Simple Moving Average' }),
  def('RSI', { name: 'Relative Strength Index' }),
  def('VOL', { cat: 'Volume', name: 'Volume' }),
  def('KW_A', { invite: true, author: 'Kestrow', name: 'Smart Money Concepts' }),
  def('KW_B', { invite: true, author: 'Kestrow', name: 'Killzones' }),
  def('CMP', { hidden: true, name: 'Compare series' }),
];
const inst = (d: string, params: (number | string | boolean)[] = []): IndInstance => ({
  uid: `${d}_${Math.random()}`, def: d, params, plots: [], fills: [], levels: [], visible: true, hideTf: [], precision: null, paneId: 'p',
});
const view = (over: Partial<Parameters<typeof browserView>[0]>) =>
  browserView({ cat: 'tech', sub: 'All', query: '', list: LIST, favs: [], inds: [], ...over });
/**
 * A chart view also gives an empty array, so an empty result alone does not tell which kind came
 * back.
 */
const ids = (v: ReturnType<typeof browserView>) => (v.kind === 'defs' ? v.rows.map((r) => r.def.id) : []);

describe('indicator browser contents', () => {
  it('a search from any category covers every listed definition, invite-only included, never hidden ones', () => {
    for (const cat of ['fav', 'invite', 'chart', 'tech', 'kw'] as const) {
      // The query is trimmed to "s". VOL has no "s" in its name or short name, while CMP does
      // match but is hidden. Even the chart category answers with definitions once there is a
      // query.
      expect(ids(view({ cat, query: '  s ' }))).toEqual(['SMA', 'RSI', 'KW_A', 'KW_B']);
    }
    // Neither name nor id contains this word, so the match has to come from the author field.
    expect(ids(view({ query: 'kestrow' }))).toEqual(['KW_A', 'KW_B']);
    expect(ids(view({ query: 'compare' }))).toEqual([]);
    expect(view({ query: 'zzz' })).toMatchObject({ empty: 'Nothing found.' });
  });

  it('technicals: no invite-only or hidden ones, sub-categories in order of first appearance, filtered by the chosen one', () => {
    const all = view({});
    expect(ids(all)).toEqual(['SMA', 'RSI', 'VOL']);
    expect(all).toMatchObject({ subs: ['All', 'Moving Averages', 'Oscillators', 'Volume'], nameHead: 'NAME', note: null });
    expect(ids(view({ sub: 'Volume' }))).toEqual(['VOL']);
    expect(view({ query: 'r' })).toMatchObject({ subs: null });
  });

  it('invite-only and Kestrow scripts list the same definitions; only invite-only carries the partnership note', () => {
    const invite = view({ cat: 'invite' });
    const kw = view({ cat: 'kw' });
    expect(ids(invite)).toEqual(ids(kw));
    expect(invite).toMatchObject({ note: INVITE_NOTE, nameHead: 'SCRIPT NAME' });
    expect(kw).toMatchObject({ note: null, nameHead: 'SCRIPT NAME' });
  });

  it('favourites show the starred ones, and a hint when there are none', () => {
    expect(view({ cat: 'fav' })).toMatchObject({ empty: 'Star an indicator to keep it here.', rows: [] });
    const v = view({ cat: 'fav', favs: ['RSI'] });
    expect(ids(v)).toEqual(['RSI']);
    expect(v.kind === 'defs' && v.rows[0]!.starred).toBe(true);
  });

  it('rows count the instances already on the chart', () => {
    const v = view({ inds: [inst('RSI'), inst('RSI'), inst('SMA')] });
    // Counts follow the row order SMA, RSI, VOL, not the order in which the instances were added.
    expect(v.kind === 'defs' && v.rows.map((r) => r.count)).toEqual([1, 2, 0]);
  });

  it('on this chart lists the instances with their inputs, or says there are none', () => {
    expect(view({ cat: 'chart' })).toEqual({ kind: 'chart', empty: 'No indicators on this chart yet.', rows: [] });
    const d = def('X', {
      inputs: [
        { key: 'a', label: 'A', def: 1 }, { key: 'on', label: 'On', def: true, type: 'bool' },
        { key: 'c', label: 'C', def: '#fff', type: 'color' }, { key: 'src', label: 'Src', def: 'close', type: 'select' },
        ...[3, 4, 5, 6, 7].map((n) => ({ key: `n${n}`, label: `N${n}`, def: n })),
      ],
    });
    const i = inst('X', [14, false, '#000', 'hl2', 3, 4, 5, 6, 7]);
    // The check box and the colour are skipped, leaving seven values (14, hl2, 3, 4, 5, 6, 7), and
    // the cut at six drops the 7.
    expect(instanceArgs(d, i)).toBe('14, hl2, 3, 4, 5, 6');
    // The extra definition has to be in the list, because an instance whose definition is not
    // found there gets no row.
    const v = browserView({ cat: 'chart', sub: 'All', query: '', list: [...LIST, d], favs: [], inds: [i] });
    expect(v).toMatchObject({ kind: 'chart', empty: null, rows: [{ inst: i, def: d, args: '14, hl2, 3, 4, 5, 6' }] });
  });
});
