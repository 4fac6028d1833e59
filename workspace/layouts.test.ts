/*
 * Tests the named layouts, the dialog that loads them and the indicator templates without a real
 * chart. A fake host stands in for the grid: it records each build it is asked for and makes
 * simple cells from the records it gets. Layouts and templates live in localStorage, so some tests
 * write stored records directly and others read back what was saved. Time comes from two sources,
 * fake timers for the autosave wait and a hand-moved clock for ids and time stamps, and both are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removalHooks } from '../indicators/cell';
import { readKey, writeKey } from '../shell/store';
import { AUTOSAVE_MS, createLayouts, createTemplates, layoutId, type LayoutHost } from './layouts';
import { createLayoutUi } from './layouts-ui';

interface FakeCell {
  sym: string;
  tf: string;
  toJSON(): Record<string, unknown>;
}

/**
 * The record is built from the arguments, so changing sym or tf on a finished cell would not show
 * in what is saved. Tests that need another grid put new cells into host.charts.
 */
function cell(sym: string, tf = '15m'): FakeCell {
  return { sym, tf, toJSON: () => ({ symbol: sym, tf, type: 'candle_solid', scale: 'normal', indicators: [] }) };
}

/**
 * The built array logs every setLayout call in order, which lets a test check what was asked for
 * as well as the grid that resulted.
 */
function fakeHost() {
  const toasts: string[] = [];
  const host: LayoutHost & { charts: FakeCell[]; built: Array<{ id: string; recs: unknown }> } = {
    charts: [cell('XAUUSD')],
    active: null,
    layout: '1',
    built: [],
    setLayout(id, recs) {
      host.built.push({ id, recs });
      host.layout = id;
      const list = (recs ?? []) as Array<{ symbol?: string; tf?: string }>;
      // The cells follow the records alone, not the grid id. With no records there is still one
      // XAUUSD cell, so the active cell set below is never undefined.
      host.charts = list.length ? list.map((r) => cell(r.symbol ?? 'XAUUSD', r.tf ?? '15m')) : [cell('XAUUSD')];
      host.active = host.charts[0]!;
    },
    toast: (t: string) => toasts.push(t),
  };
  host.active = host.charts[0]!;
  return { host, toasts };
}

/**
 * Advancing the fake timers does not move this clock. A test that needs a later time stamp adds to
 * it by hand.
 */
let clock = 1_700_000_000_000;
const now = () => clock;

// Storage is emptied first because layouts, the current id and the autosave switch would otherwise
// carry over from one test to the next.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  clock = 1_700_000_000_000;
});
afterEach(() => vi.useRealTimers());

describe('named layouts', () => {
  it('ids are "l" and the time in base 36', () => {
    expect(layoutId(1_700_000_000_000)).toBe('l' + (1_700_000_000_000).toString(36));
  });

  it('with autosave on and no current layout, the first change creates "Unnamed" 1.5 s later', () => {
    const { host } = fakeHost();
    const L = createLayouts(host, { now });
    // With a wait of 1500 ms, the changes fall at 0 and 1499. The first wait would have ended at
    // 1500, but the second change restarts it, so nothing is saved at 2998 and the layout appears
    // at 2999.
    L.changed();
    vi.advanceTimersByTime(AUTOSAVE_MS - 1);
    expect(L.cur()).toBeNull();
    // a further change restarts the wait
    L.changed();
    vi.advanceTimersByTime(AUTOSAVE_MS - 1);
    expect(L.cur()).toBeNull();
    vi.advanceTimersByTime(1);
    const id = L.cur()!;
    expect(id).toMatch(/^l[0-9a-z]+$/);
    expect(L.all()[id]).toMatchObject({ name: 'Unnamed', data: { layout: '1', charts: [{ symbol: 'XAUUSD' }] } });
    // An autosave must clear the dirty mark just as a save by hand does.
    expect(L.dirty()).toBe(false);
  });

  it('with autosave off a change leaves the dirty mark after 1.5 s; saving removes it', () => {
    const { host, toasts } = fakeHost();
    document.body.innerHTML = '<button id="tb-lname"><span class="tb-lname-t"></span></button>';
    writeKey('ostrel.autosave', false);
    // The layouts and the ui need each other. The arrow reads ui only when it is called, which
    // works as long as createLayouts does not call it while it is being set up, before ui exists.
    const L = createLayouts(host, { now, changed: () => ui.renderLayoutBtn() });
    const ui = createLayoutUi(host, L, createTemplates({ toast: () => {}, onChartChanged: () => {} }));
    const label = () => document.querySelector('#tb-lname')!.textContent;
    ui.renderLayoutBtn();
    expect(label()).toBe('Unnamed');
    L.changed();
    // The mark must not appear at the change itself, only after the wait has run out.
    expect(label()).toBe('Unnamed');
    vi.advanceTimersByTime(AUTOSAVE_MS);
    expect(label()).toBe('Unnamed •');
    // With autosave off the end of the wait only marks the layout and creates none.
    expect(L.cur()).toBeNull();
    L.save(false);
    expect(label()).toBe('Unnamed');
    expect(toasts).toEqual(['Layout saved']);
  });

  it('a copy becomes current; the original keeps its last saved state', () => {
    const { host } = fakeHost();
    const L = createLayouts(host, { now });
    L.save(true);
    const first = L.cur()!;
    L.rename(first, 'Gold day');
    // The grid changes without a save. The copy must take this live EURUSD grid, while the first
    // layout keeps the XAUUSD cell it was stored with.
    host.charts = [cell('EURUSD', '1h')];
    clock += 1000;
    const copy = L.create('Gold day (copy)', true);
    expect(L.cur()).toBe(copy);
    expect(L.all()[copy]).toMatchObject({ name: 'Gold day (copy)', data: { charts: [{ symbol: 'EURUSD', tf: '1h' }] } });
    expect(L.all()[first]).toMatchObject({ name: 'Gold day', data: { charts: [{ symbol: 'XAUUSD' }] } });
  });

  it('"Create new layout…" with no current layout keeps the silently saved grid, even within one millisecond', () => {
    const { host } = fakeHost();
    // Two cells on a split grid, so the saved layout can be told apart from the fresh one that
    // follows it.
    host.charts = [cell('EURUSD', '1h'), cell('GBPUSD', '4h')];
    host.layout = '2v';
    document.body.innerHTML = '<button id="tb-lname"><span class="tb-lname-t"></span></button>';
    const L = createLayouts(host, { now });
    const ui = createLayoutUi(host, L, createTemplates({ toast: () => {}, onChartChanged: () => {} }));
    ui.menuNamedLayout(document.querySelector('#tb-lname')!);
    const item = [...document.querySelectorAll<HTMLElement>('.menu .mi')].find((m) => m.textContent?.includes('Create new layout…'))!;
    // The clock stays still from here on, so the silent save and the new layout are made at the
    // same millisecond. An id built from the time alone would be equal for both, and the second
    // would overwrite the first.
    item.click();
    const field = document.querySelector<HTMLInputElement>('.prompt-field')!;
    // The spaces around the name check that it is trimmed before it is stored.
    field.value = ' Scalps ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const all = Object.values(L.all());
    expect(all.map((l) => l.name).sort()).toEqual(['Scalps', 'Unnamed']);
    expect(all.find((l) => l.name === 'Unnamed')!.data).toMatchObject({ layout: '2v', charts: [{ symbol: 'EURUSD' }, { symbol: 'GBPUSD' }] });
    expect(L.current()!.name).toBe('Scalps');
    expect(L.cur()).toMatch(/^l[0-9a-z]+$/);
  });

  it('a fresh layout is one cell of the active symbol and timeframe with volume only', () => {
    const { host } = fakeHost();
    // The active cell is deliberately not one of host.charts, which still holds XAUUSD. The new
    // layout must follow the active cell and not the first one of the grid.
    host.active = cell('GBPUSD', '4h');
    const L = createLayouts(host, { now });
    // A name of spaces only counts as no name and becomes "Unnamed". False asks for a fresh layout
    // instead of a copy of the grid.
    const id = L.create('  ', false);
    const l = L.all()[id]!;
    expect(l.name).toBe('Unnamed');
    expect(l.data.layout).toBe('1');
    expect(l.data.charts).toHaveLength(1);
    expect(l.data.charts[0]).toMatchObject({ symbol: 'GBPUSD', tf: '4h', type: 'candle_solid' });
    expect((l.data.charts[0]!.indicators as Array<{ def: string }>).map((i) => i.def)).toEqual(['VOL']);
    expect(host.built.at(-1)!.id).toBe('1');
  });

  it('the recent list never shows the current layout and shows at most five, newest first', () => {
    const { host } = fakeHost();
    const L = createLayouts(host, { now });
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) {
      // One second apart, so that each layout has its own time stamp and the order is certain.
      clock += 1000;
      ids.push(L.create('L' + i, false));
    }
    // the last one created is current
    expect(L.recent().map(([, l]) => l.name)).toEqual(['L5', 'L4', 'L3', 'L2', 'L1']);
    // Of L0 to L6 the current L6 was left out and L0 fell off the end of the five. Once L2 is
    // current, L6 takes a place and L2 is left out, so the five are L6, L5, L4, L3 and L1.
    L.load(ids[2]!);
    expect(L.recent().map(([, l]) => l.name)).toEqual(['L6', 'L5', 'L4', 'L3', 'L1']);
  });

  it('deleting the current layout leaves none current; loading a vanished id does nothing', () => {
    const { host } = fakeHost();
    const L = createLayouts(host, { now });
    L.save(true);
    const id = L.cur()!;
    L.remove(id);
    expect(L.cur()).toBeNull();
    expect(L.current()).toBeNull();
    // Counted before the load, because an unknown id must not rebuild the grid at all, nor become
    // the current one.
    const before = host.built.length;
    L.load(id);
    expect(host.built.length).toBe(before);
    expect(L.cur()).toBeNull();
  });

  it('opening a layout drops the pending autosave of the one before, even when the rebuild reports a change', () => {
    const { host } = fakeHost();
    const L = createLayouts(host, { now });
    // The small time stamps show whether anything was saved: a save would replace 1 or 2 with the
    // value of the clock.
    writeKey('ostrel.layouts', { la: { name: 'A', data: { layout: '1', charts: [{ symbol: 'XAUUSD' }] }, ts: 1 }, lb: { name: 'B', data: { layout: '2v', charts: [{ symbol: 'EURUSD' }] }, ts: 2 } } as never);
    L.load('la');
    // Kept before the method is replaced, so the wrapper can call the real build without calling
    // itself.
    const build = host.setLayout;
    host.setLayout = (id, recs) => {
      build(id, recs);
      // In the app a rebuild raises change events of its own. Here the change is reported from
      // inside the build, while load is still running.
      L.changed();
    };
    L.changed();
    L.load('lb');
    // Twice the wait, so that both the autosave pending from the first layout and one started by
    // the rebuild would have fired by now.
    vi.advanceTimersByTime(AUTOSAVE_MS * 2);
    expect(L.dirty()).toBe(false);
    expect(L.all().la!.ts).toBe(1);
    expect(L.all().lb!.ts).toBe(2);
  });

  it('loading rebuilds the grid from the stored cells, grid "1" when absent', () => {
    const { host } = fakeHost();
    // The stored data is empty, so both the grid id and the list of cells must come from
    // fallbacks.
    writeKey('ostrel.layouts', { lx: { name: 'Bare', data: {}, ts: 1 } } as never);
    const L = createLayouts(host, { now });
    L.load('lx');
    expect(host.built.at(-1)).toEqual({ id: '1', recs: [] });
    expect(readKey('ostrel.curLayout')).toBe('lx');
  });
});

describe('the load dialog', () => {
  it('lists by search, newest first, and deletes after a yes', () => {
    const { host } = fakeHost();
    const L = createLayouts(host, { now });
    writeKey('ostrel.layouts', {
      la: { name: 'Gold scalps', data: { layout: '2v', charts: [{ symbol: 'XAUUSD', tf: '5m' }, { symbol: 'XAGUSD', tf: '5m' }] }, ts: 2000 },
      lb: { name: 'Euro swing', data: { layout: '1', charts: [{ symbol: 'EURUSD', tf: '4h' }] }, ts: 3000 },
    } as never);
    const ui = createLayoutUi(host, L, createTemplates({ toast: () => {}, onChartChanged: () => {} }));
    ui.openLayouts();
    const names = () => [...document.querySelectorAll('.ly-row .ly-name')].map((e) => e.textContent);
    // Ordered by time stamp, 3000 before 2000, and not by the order in which they are stored.
    expect(names()).toEqual(['Euro swing', 'Gold scalps']);
    // The line names the first cell's symbol and timeframe and then the number of charts.
    expect(document.querySelector('.ly-row[data-id="la"] .ly-sub')!.textContent).toBe('XAUUSD, 5m · 2 charts');
    const search = document.querySelector<HTMLInputElement>('.ly-search')!;
    // Upper case on purpose: the search must ignore case to find "Gold scalps".
    search.value = 'GOLD';
    search.dispatchEvent(new Event('input'));
    expect(names()).toEqual(['Gold scalps']);
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    document.querySelector<HTMLElement>('.ly-row[data-id="la"] .ly-del')!.click();
    expect(confirm).toHaveBeenCalledWith('Delete layout "Gold scalps"?');
    // The search text is still in force after the deletion. "Euro swing" remains stored but does
    // not match it, so the list shows its empty note while the dialog stays open.
    expect(document.querySelector('.ly-empty')!.textContent).toBe('No saved layouts');
    expect(document.getElementById('modal')).not.toBeNull();
  });

  it('a stored layout whose name, time or cells cannot be read is listed unnamed, the others as they are', () => {
    const { host } = fakeHost();
    const L = createLayouts(host, { now });
    // Turning this object into a string throws a TypeError, because its toString is not a
    // function. One careless conversion anywhere in the list or the search would break the whole
    // dialog. It also survives being stored as JSON.
    const bad = { toString: 1 };
    writeKey('ostrel.layouts', {
      la: { name: bad, data: { layout: bad, charts: [bad] }, ts: bad },
      lb: { name: 'Euro swing', data: { layout: '1', charts: [{ symbol: 'EURUSD', tf: '4h' }] }, ts: 3000 },
      lc: { name: 'Gold', data: bad, ts: 2000 },
    } as never);
    const ui = createLayoutUi(host, L, createTemplates({ toast: () => {}, onChartChanged: () => {} }));
    ui.openLayouts();
    const search = document.querySelector<HTMLInputElement>('.ly-search')!;
    // The letter is in "Euro swing" and "Gold" but not in "Unnamed", so the unreadable layout
    // drops out of this search. With the search empty it is listed again, last, since it has no
    // usable time.
    search.value = 'o';
    search.dispatchEvent(new Event('input'));
    expect([...document.querySelectorAll('.ly-row .ly-name')].map((e) => e.textContent)).toEqual(['Euro swing', 'Gold']);
    search.value = '';
    search.dispatchEvent(new Event('input'));
    expect([...document.querySelectorAll('.ly-row')].map((e) => (e as HTMLElement).dataset.id)).toEqual(['lb', 'lc', 'la']);
  });
});

describe('indicator templates', () => {
  // A small cell for the template code. Each uid is the definition and its position, such as
  // "BB_0", so the expected removals can be written out by hand.
  function tplCell(defs: string[]) {
    const removed: string[] = [];
    const c = {
      inds: defs.map((d, i) => ({ uid: `${d}_${i}`, def: d, params: [], paneId: 'p' + i })) as never[],
      chart: { removeIndicator: (f: { id: string }) => void removed.push(f.id) },
      // Copies each indicator, so dropping ids and panes from the saved record cannot change the
      // cell itself.
      toJSON: () => ({ indicators: c.inds.map((i) => ({ ...(i as object) })) }),
      addIndicator(def: string, saved: Record<string, unknown>) {
        (c.inds as unknown[]).push({ uid: 'new_' + def, def, ...saved });
      },
      removed,
    };
    return c;
  }

  it('saving drops ids and panes; applying removes indicators the template lacks and announces once', () => {
    const changes: unknown[] = [];
    const toasts: string[] = [];
    const T = createTemplates({ toast: (t) => void toasts.push(t), onChartChanged: (c) => void changes.push(c) }, now);
    T.save('Trend', tplCell(['EMA', 'RSI']) as never);
    expect(T.all().Trend).toEqual({ inds: [{ def: 'EMA', params: [] }, { def: 'RSI', params: [] }], tf: null, ts: clock });
    const target = tplCell(['BB', 'MACD', 'VOL']);
    T.apply('Trend', target as never);
    expect(target.removed).toEqual(['BB_0', 'MACD_1', 'VOL_2']);
    expect((target.inds as Array<{ def: string }>).map((i) => i.def)).toEqual(['EMA', 'RSI']);
    // One announcement for three removals and two additions, so listeners react to the finished
    // cell and not to each step.
    expect(changes).toEqual([target]);
    expect(toasts).toEqual(['Template "Trend" applied']);
    // An unknown name must do nothing; the count of one below is still the earlier call.
    T.apply('Missing', target as never);
    expect(changes).toHaveLength(1);
  });

  it('applying lets each removed indicator drop its kept state, as any removal does', () => {
    const dropped: string[] = [];
    const hook = (uid: string) => void dropped.push(uid);
    // The hook list is shared by the whole module, so the finally block takes this hook out again
    // even when an expectation fails.
    removalHooks.push(hook);
    try {
      const T = createTemplates({ toast: () => {}, onChartChanged: () => {} }, now);
      T.save('Trend', tplCell(['EMA']) as never);
      T.apply('Trend', tplCell(['KW_SMC', 'VOL']) as never);
      expect(dropped).toEqual(['KW_SMC_0', 'VOL_1']);
    } finally {
      removalHooks.splice(removalHooks.indexOf(hook), 1);
    }
  });

  it('a template named "__proto__" is stored like any other', () => {
    const T = createTemplates({ toast: () => {}, onChartChanged: () => {} }, now);
    // On an ordinary object, assigning to this key sets the prototype and creates no entry, so the
    // template would vanish from Object.keys and from the stored JSON. The test therefore checks
    // both, and then applying and removing it.
    T.save('__proto__', tplCell(['EMA']) as never);
    expect(Object.keys(T.all())).toEqual(['__proto__']);
    expect(Object.keys(JSON.parse(localStorage.getItem('ostrel.indTemplates')!))).toEqual(['__proto__']);
    const target = tplCell(['VOL']);
    T.apply('__proto__', target as never);
    expect((target.inds as Array<{ def: string }>).map((i) => i.def)).toEqual(['EMA']);
    T.remove('__proto__');
    expect(Object.keys(T.all())).toEqual([]);
  });
});
