/*
 * Runs the trade journal against the simulator on a fake clock. An action started on `TRADE` goes
 * through the gateway, its ask and verdict reach `JOURNAL` through `TRADE.watch`, and snapshots
 * from polling reach it through `TRADE.watchSnap`. The entries end in the preview store, where
 * `entries()` reads them back. `TRADE`, `SIM`, `JOURNAL` and `Live` are shared module state, so
 * the setup resets them before each test and polls once to give the journal a snapshot to compare
 * with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Live } from '../data/live';
import type { JournalBridge, JournalEntry } from '../data/journal';
import type { Tick } from '../data/types';
import { readKey, writeKey } from '../shell/store';
import { APPEND_WAIT_MS, JOURNAL, PREVIEW_KEEP, previewJournal, resetJournal } from './journal';
import { journalTab, reloadJournal } from './journal-tab';
import { SIM, resetSim } from './sim';
import { TRADE, resetTrade } from './state';
import type { Position, TradeGateway } from './types';

const PIC = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Writes the quote straight into `Live.ticks` without a bus event, so a price change is noticed
 * only at the next action or poll. Buys fill at the ask and sells at the bid.
 */
const setPx = (sym: string, bid: number, ask: number) => {
  Live.ticks[sym] = { symbol: sym, mt5_symbol: sym, bid, ask, spread: 0, time: 0, session_open: true } as Tick;
};
const pictures = vi.fn(() => PIC);
/**
 * Oldest first, as the preview store appends; `picture` is false in each stored entry, whether or
 * not a picture was kept in memory.
 */
const entries = (): JournalEntry[] => readKey('ostrel.journal');
/** Runs an action through its tracking checks and lets the journal write. */
async function run<T>(action: Promise<T>, ms = 1000): Promise<T> {
  // The action is already under way when it is passed in. Its checks wait on fake timers, so the
  // clock must move before the await or the promise would not settle. Each call therefore also
  // costs a second of the picture gap.
  await vi.advanceTimersByTimeAsync(ms);
  return action;
}
const pos = (): Position[] => TRADE.positions();

beforeEach(async () => {
  vi.useFakeTimers();
  // Built from local parts, so the journal's month is January 2027 in whatever zone the tests run.
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0));
  resetTrade();
  resetSim();
  resetJournal();
  localStorage.clear();
  Live.ticks = {};
  setPx('XAUUSD', 2000, 2000.2);
  TRADE.gateway = SIM;
  SIM.setOn(true);
  await TRADE.status();
  TRADE.toast = () => {};
  TRADE.sound = () => {};
  TRADE.watch = (a) => JOURNAL.watch(a);
  TRADE.watchSnap = (s) => JOURNAL.onSnapshot(s);
  JOURNAL.store = previewJournal;
  pictures.mockClear();
  JOURNAL.activeCell = () => ({ sym: 'XAUUSD', chart: { getConvertPictureUrl: pictures } });
  // The first snapshot only becomes the baseline: `onSnapshot` writes nothing while there is no
  // earlier one. Without this poll, the first change in a test could go unrecorded.
  await TRADE.poll(true);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('trade journal', () => {
  it('leaves exactly one entry per action, with what was asked, the verdict and the fill', async () => {
    const common = { account: '99999999', symbol: 'XAUUSD', instrument: 'XAUUSD', requested: true, verdict: 'executed', message: '' };
    await run(TRADE.market('XAUUSD', 'buy', 0.1, 1990, 2010));
    const id = String(pos()[0]!.position_id);
    expect(entries()).toHaveLength(1);
    // `time` is the moment of asking, taken when the watch starts, so it is still 10:00 although
    // `run` has moved the clock on.
    expect(entries()[0]).toMatchObject({ ...common, op: 'market', side: 'buy', volume: '0.1', sl: '1990', tp: '2010', fill: '2000.2', ref: id, time: new Date(2027, 0, 4, 10, 0).getTime() });

    await run(TRADE.pendingOrder('XAUUSD', 'buy', 'limit', 0.2, 1980));
    const order = TRADE.pending()[0]!;
    await run(TRADE.modifyOrder(order, { price: 1985 }));
    await run(TRADE.cancel(TRADE.pending()[0]!));
    await run(TRADE.setSLTP(pos()[0]!, 1995, 2020));
    await run(TRADE.market('XAUUSD', 'sell', 0.3));
    setPx('XAUUSD', 2001, 2001.2);
    await run(TRADE.close(pos()[0]!, '0.05'));
    // A copy, because the position list changes as the loop closes its members.
    const list = [...pos()];
    for (const p of list) await run(TRADE.close(p, undefined, 'closeAll'));
    expect(pos()).toEqual([]);

    const got = entries().map((e) => [e.op, e.side, e.type, e.volume, e.entry, e.sl, e.tp, e.fill, e.verdict, e.requested]);
    expect(got).toEqual([
      ['market', 'buy', '', '0.1', '', '1990', '2010', '2000.2', 'executed', true],
      ['pending', 'buy', 'limit', '0.2', '1980', '', '', '', 'executed', true],
      ['modify', 'buy', 'limit', '0.2', '1985', '', '', '', 'executed', true],
      ['cancel', 'buy', 'limit', '0.2', '1985', '', '', '', 'executed', true],
      ['sltp', 'buy', '', '0.1', '', '1995', '2020', '', 'executed', true],
      ['market', 'sell', '', '0.3', '', '', '', '2000', 'executed', true],
      ['close', 'buy', '', '0.05', '', '', '', '2001', 'executed', true],
      ['closeAll', 'buy', '', '0.05', '', '', '', '2001', 'executed', true],
      ['closeAll', 'sell', '', '0.3', '', '', '', '2001.2', 'executed', true],
    ]);
    // The slice starts at the SL/TP entry. It and both closes of the first position carry that
    // position's id; the two entries for the sell carry an id of their own.
    expect(entries().map((e) => e.ref).slice(4)).toEqual([id, expect.any(String), id, id, expect.any(String)]);
    // Bought at 2000.2 and closed at the bid of 2001: 0.8 × 0.05 lots × 100 units per lot = 4.00.
    expect(entries()[6]!.profit).toBe('4.00');
    for (const e of entries()) expect(e).toMatchObject(common);
  });

  it('a rejection keeps the broker message; an answer without a verdict stays "sent"', async () => {
    const answers: Record<string, unknown> = {
      'POST positions': { operation_id: 'r1', status: 'accepted' },
      'GET operations/r1': { operation_id: 'r1', status: 'rejected', error_code: 'NOT_ENOUGH_MONEY', error_message: 'Not enough free margin' },
      'POST orders': { error: 'The order price is on the wrong side of the market' },
      'DELETE orders/5': { operation_id: 's1', status: 'accepted' },
      'GET operations/s1': { operation_id: 's1', status: 'processing' },
    };
    // Scripted answers come first, keyed by method and path; calls without one fall through to the
    // simulator, so snapshots keep working.
    const gw: TradeGateway = { status: () => SIM.status(), call: (m, p, b, q) => answers[`${m} ${p}`] ?? SIM.call(m, p, b, q) };
    TRADE.gateway = gw;
    expect(await run(TRADE.market('XAUUSD', 'buy', 50))).toBe(false);
    expect(await run(TRADE.pendingOrder('XAUUSD', 'sell', 'limit', 1, 1900))).toBe(false);
    // Operation s1 stays at "processing", so the longer run lets the tracking use up its checks.
    // The action still resolves to true, as nothing rejected it.
    expect(await run(TRADE.cancel({ order_id: 5, instrument: 'XAUUSD', order_type: 'stop', direction: 'sell', volume: '1', price: '1950' }), 12000)).toBe(true);
    expect(entries().map((e) => [e.op, e.verdict, e.message, e.fill])).toEqual([
      ['market', 'rejected', 'Not enough free margin', ''],
      ['pending', 'rejected', 'The order price is on the wrong side of the market', ''],
      ['cancel', 'sent', '', ''],
    ]);
  });

  it('positions that open or close without being asked for here get their own entries', async () => {
    await run(TRADE.market('XAUUSD', 'buy', 0.1, 1990, 2005));
    await run(TRADE.pendingOrder('XAUUSD', 'sell', 'limit', 0.2, 2003));
    // a close from elsewhere: the position is simply gone from the next snapshot
    SIM.pos.push({ position_id: 'x9', instrument: 'XAUUSD', direction: 'sell', volume: '1', open_price: '1999' });
    // No market order asked for this sell and the sell limit is still among the orders, so the
    // cause can only be "Opened elsewhere".
    await TRADE.poll();
    SIM.pos = SIM.pos.filter((p) => p.position_id !== 'x9');
    await TRADE.poll();
    // Longer than `ASK_KEEP_MS`, so no earlier ask can claim the changes that follow.
    vi.advanceTimersByTime(20000);
    // the market runs past the take profit and the sell limit
    setPx('XAUUSD', 2006, 2006.2);
    // One snapshot brings both changes: the bid of 2006 is past the limit at 2003 and the take
    // profit at 2005. `onSnapshot` goes through openings before closings, which fixes the order
    // expected below.
    await TRADE.poll();
    await vi.advanceTimersByTimeAsync(0);
    const unasked = entries().filter((e) => !e.requested);
    expect(unasked.map((e) => [e.op, e.side, e.volume, e.message, e.verdict])).toEqual([
      ['opened', 'sell', '1', 'Opened elsewhere', 'executed'],
      ['closed', 'sell', '1', 'Closed elsewhere', 'executed'],
      ['opened', 'sell', '0.2', 'Pending order filled', 'executed'],
      ['closed', 'buy', '0.1', 'Take profit', 'executed'],
    ]);
    // No SL/TP action was asked for here, so the stops come from the position's SL/TP order in the
    // snapshot before it closed.
    expect(unasked[3]).toMatchObject({ tp: '2005', sl: '1990', entry: '2000.2', symbol: 'XAUUSD' });
    expect(entries().filter((e) => e.requested)).toHaveLength(2);
  });

  it('takes a picture on opening and closing, at most one per 5 s, only of the active cell showing the symbol', async () => {
    const shots: Array<string | null> = [];
    // Notes the picture handed over with each append, then lets the preview store do its work.
    JOURNAL.store = { ...previewJournal, append: async (e, picture) => (shots.push(picture ?? null), previewJournal.append(e, picture)) };
    await run(TRADE.market('XAUUSD', 'buy', 0.1)); // picture
    await run(TRADE.pendingOrder('XAUUSD', 'buy', 'limit', 0.1, 1900)); // no position moves
    vi.advanceTimersByTime(5000);
    await run(TRADE.market('XAUUSD', 'buy', 0.1)); // picture
    await run(TRADE.close(pos()[0]!)); // within 5 s of the last
    vi.advanceTimersByTime(5000);
    setPx('EURUSD', 1.1, 1.1001);
    // The gap has passed by now, so only the symbol check refuses. That refusal does not start a
    // new gap, which is why the close a second later gets its picture.
    await run(TRADE.market('EURUSD', 'buy', 0.1)); // the active cell shows another symbol
    await run(TRADE.close(pos()[0]!)); // picture
    expect(shots).toEqual([PIC, null, PIC, null, null, PIC]);
    expect(pictures).toHaveBeenCalledTimes(3);
    expect(pictures).toHaveBeenCalledWith(true, 'png', expect.any(String));
  });

  it("the action's toast and sound come before its picture is taken", async () => {
    const order: string[] = [];
    TRADE.toast = (t) => void order.push(t);
    TRADE.sound = () => void order.push('sound');
    // `JOURNAL.picture` puts the encoding off to a later microtask, which lets the toast and sound
    // go first.
    pictures.mockImplementationOnce(() => (order.push('picture'), PIC));
    await run(TRADE.market('XAUUSD', 'buy', 0.1));
    expect(order).toEqual(['Buy 0.1 XAUUSD — sent', '✓ Buy 0.1 XAUUSD', 'sound', 'picture']);
  });

  it('appends one at a time in the order of the actions; a refused picture costs only the picture; a hung append holds the rest for a while only', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const arrived: string[] = [];
    let hang = false;
    JOURNAL.store = {
      ...previewJournal,
      append(e, picture) {
        // Clears the flag before returning a promise that never settles, so exactly one append
        // hangs.
        if (hang) return (hang = false), new Promise(() => {});
        // Refuses only the attempt with a picture; `keep` then tries again with null, and that
        // second attempt reaches `arrived`.
        if (picture && e.op === 'closed') return Promise.resolve({ error: 'too large' });
        // a line with a picture takes longer on its way than one without
        return new Promise((ok) => setTimeout(() => (arrived.push(e.op), ok(previewJournal.append(e, picture))), picture ? 50 : 1));
      },
    };
    const line = (op: JournalEntry['op']) => ({ time: Date.now(), account: '99999999', op, requested: true, symbol: 'XAUUSD', instrument: 'XAUUSD', side: 'buy', type: '', volume: '0.1', entry: '', sl: '', tp: '', verdict: 'executed', message: '', fill: '', profit: '', ref: '1' }) as Omit<JournalEntry, 'id' | 'picture'>;
    JOURNAL.record(line('market'), Promise.resolve(PIC));
    JOURNAL.record(line('cancel'), null);
    JOURNAL.record(line('closed'), PIC);
    await vi.advanceTimersByTimeAsync(100);
    // The first append takes 50 ms and the second 1 ms, yet the order holds because each waits for
    // the one before.
    expect(arrived).toEqual(['market', 'cancel', 'closed']);
    expect(entries().map((e) => [e.op, e.picture])).toEqual([['market', false], ['cancel', false], ['closed', false]]);
    // The stored entries never flag a picture, but `added` takes the flag from the store's answer:
    // true for the first, false where the picture was refused.
    expect(JOURNAL.added.map((e) => [e.op, e.picture])).toEqual([['market', true], ['cancel', false], ['closed', false]]);
    hang = true;
    JOURNAL.record(line('modify'), null);
    JOURNAL.record(line('sltp'), null);
    // "modify" hangs and "sltp" waits behind it. At 9.9 s nothing new has arrived; 200 ms later
    // the wait of 10 s is over and "sltp" goes out, while "modify" never arrives.
    await vi.advanceTimersByTimeAsync(APPEND_WAIT_MS - 100);
    expect(arrived).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(arrived).toEqual(['market', 'cancel', 'closed', 'sltp']);
    expect(err).not.toHaveBeenCalled();
    err.mockRestore();
  });

  it('a journal that fails or never answers changes no action and is logged once', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken: JournalBridge = { ...previewJournal, append: async () => { throw new Error('disk full'); } };
    JOURNAL.store = broken;
    expect(await run(TRADE.market('XAUUSD', 'buy', 0.1))).toBe(true);
    expect(await run(TRADE.close(pos()[0]!))).toBe(true);
    JOURNAL.store = { ...previewJournal, append: async () => ({ error: 'no room' }) };
    expect(await run(TRADE.market('XAUUSD', 'buy', 0.1))).toBe(true);
    // The `warned` flag outlives the change of store, so the second failure, "no room", is not
    // logged.
    expect(err).toHaveBeenCalledTimes(1);
    expect(String(err.mock.calls[0])).toContain('disk full');
    JOURNAL.store = { ...previewJournal, append: () => new Promise(() => {}) };
    expect(await run(TRADE.close(pos()[0]!))).toBe(true);
    // even a hook that throws leaves trading alone
    TRADE.watch = () => { throw new Error('bug'); };
    expect(await run(TRADE.market('XAUUSD', 'sell', 0.1))).toBe(true);
    expect(pos()).toHaveLength(1);
    err.mockRestore();
  });

  it('the preview store keeps the newest entries only, without pictures', async () => {
    // Fills the store to its limit, so a single new entry must push out the oldest: 501 entries
    // cut to the last 500 begin at "old1".
    const old = Array.from({ length: PREVIEW_KEEP }, (_, i) => ({ ...({} as JournalEntry), id: 'old' + i, time: Date.now() - 1000 + i, op: 'cancel', verdict: 'sent' }) as JournalEntry);
    writeKey('ostrel.journal', old);
    await run(TRADE.market('XAUUSD', 'buy', 0.1));
    const kept = entries();
    expect(kept).toHaveLength(PREVIEW_KEEP);
    expect(kept[0]!.id).toBe('old1');
    expect(kept.at(-1)).toMatchObject({ op: 'market', picture: false });
    expect(localStorage.getItem('ostrel.journal')).not.toContain('base64');
    // this window still shows the picture
    const listed = (await previewJournal.list('2027-01')) as JournalEntry[];
    // `list` sets the flag from the pictures held in memory, not from the stored false.
    expect(listed.at(-1)!.picture).toBe(true);
    expect(await previewJournal.picture(listed.at(-1)!.id)).toBe(PIC);
  });

  it('a month stepped to while another month loads is loaded once that answer comes', async () => {
    const asked: string[] = [];
    const answers: Array<(v: JournalEntry[]) => void> = [];
    // Holds every answer back until the test releases it, so the step to another month falls in
    // the middle of a load.
    JOURNAL.store = { ...previewJournal, list: (month) => (asked.push(month), new Promise((ok) => answers.push(ok))) };
    const el = document.createElement('div');
    const draw = (): void => void el.replaceChildren(journalTab(draw));
    // The tab's `view` is module state that `resetJournal` does not touch; clearing its entries
    // makes the first draw load.
    reloadJournal();
    draw();
    // The redraw after this click asks for nothing, since a load is still running. When January's
    // answer comes, `load` sees that the month has changed, drops the answer and redraws, and that
    // draw asks for December.
    el.querySelector<HTMLButtonElement>('[title="Previous month"]')!.click();
    answers[0]!([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['2027-01', '2026-12']);
    answers[1]!([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(el.textContent).toContain('No journal entries in December 2026');
  });
});
