/*
 * Runs the ideas panel against a fake shell, one fake cell and a bridge that answers from a table,
 * then checks the page, the toasts and the calls on the cell. `setup` builds these and calls
 * `installIdeas`, which puts `loadIdeas`, `openIdea`, `openIdeaOnChart` and `publishIdea` on the
 * app for the tests to call. `IDEAS` is shared by the whole module, so its list and author flag
 * are reset before each panel test. Tests of the delayed drawings use fake timers; those that wait
 * for answers use real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventHub } from '../data/bus';
import type { CellEvents } from '../chart/chart-view';
import type { AppEventMap } from '../app/app';
import { showIdeaDrawings } from './idea-drawings';
import { IDEAS, ideaAge, installIdeas, SHOW_DELAY_MS, SHOWN_TEXT, tfText, type Idea } from './ideas';

const MIN = 60000;

describe('idea texts', () => {
  // Ages round to the nearest unit with one minute as the floor: 90 000 ms is 1.5 minutes and
  // reads 2m, 150 minutes is 2.5 hours and reads 3h. The unit changes at exactly 60 minutes and 24
  // hours.
  it.each([
    [0, '1m'],
    [20_000, '1m'],
    [90_000, '2m'],
    [59 * MIN, '59m'],
    [60 * MIN, '1h'],
    [150 * MIN, '3h'],
    [23 * 60 * MIN, '23h'],
    [24 * 60 * MIN, '1d'],
    [36 * 60 * MIN, '2d'],
  ])('%i ms old → %s', (age, text) => expect(ideaAge(1e12 - age, 1e12)).toBe(text));

  // A clock difference between publisher and reader can make the age negative, here -5 seconds;
  // the one-minute floor covers that too.
  it('never reads "0m", even for an idea stamped in the future', () => {
    expect(ideaAge(1e12 + 5000, 1e12)).toBe('1m');
  });

  it('timeframe label, raw key when unknown, nothing when absent', () => {
    expect(tfText('15m')).toBe('15m');
    expect(tfText('7q')).toBe('7q');
    expect(tfText(undefined)).toBe('');
  });
});

/** A shell with one fake cell and a bridge whose `call` answers from a table. */
function setup(answers: Record<string, unknown>) {
  const calls: Array<[string, string, unknown]> = [];
  // The bridge must be on `window` before a test triggers a request; `afterEach` takes it away
  // again.
  (window as unknown as { ostrel?: unknown }).ostrel = {
    call: async (method: string, path: string, body: unknown) => {
      calls.push([method, path, body]);
      // Answers are keyed by method and path, such as `GET /api/ideas`. A function receives the
      // body, so one key can serve both the list and a single idea asked for by id. A key that is
      // not in the table answers undefined.
      const a = answers[`${method} ${path}`];
      return typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a;
    },
  };
  // Replacing the whole body also removes cards and dialogs left by the test before, which the
  // document-wide queries would otherwise find.
  document.body.innerHTML =
    '<div id="r-panel"><div class="r-body" data-tab="ideas"><div class="r-head"><span class="r-hbtns"></span></div><div id="r-ideas"></div></div></div><div id="right"></div>';
  const cell = {
    sym: 'XAUUSD',
    tf: '15m',
    destroyed: false,
    settings: { theme: 'dark' },
    setSymbol: vi.fn(function (this: { sym: string }, s: string) { this.sym = s; }),
    setTf: vi.fn(function (this: { tf: string }, t: string) { this.tf = t; }),
    ext: {
      drawing: {
        // The point carries a `dataIndex` that belongs to this chart's bars; the publishing test
        // expects it to be gone from what is sent.
        drawingList: () => [{ id: 'd1', name: 'ot_trend', points: [{ timestamp: 1, value: 2, dataIndex: 4 }], extendData: { c: 1 } }],
        showIdeaDrawings: vi.fn(),
        clearIdeaDrawings: vi.fn(),
      },
    },
    // the drawing part alone lays and clears idea drawings: the engine is not driven from here
    chart: { getConvertPictureUrl: () => 'data:image/jpeg;base64,AAAA' },
  };
  const toasts: string[] = [];
  const app = {
    active: cell,
    charts: [cell],
    settings: { tz: 'UTC' },
    rtab: 'ideas',
    me: null,
    toast: (t: string) => void toasts.push(t),
    events: eventHub<AppEventMap>(),
    rightTab: vi.fn(),
  } as never as Parameters<typeof installIdeas>[0];
  // The cell events come from the view, not from the app, so tests fire a symbol change on this
  // hub by hand.
  const View = { events: eventHub<CellEvents>() };
  installIdeas(app, View as never);
  return { app, cell, calls, toasts, View };
}

/**
 * A zero timeout runs after the pending promise steps, so answers of the fake bridge have been
 * handled by then. It needs real timers: under fake ones it would wait until someone advances the
 * clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the ideas panel', () => {
  beforeEach(() => {
    // A list or an author flag left by an earlier test would change which buttons and cards
    // appear.
    IDEAS.list = null;
    IDEAS.author = false;
  });
  afterEach(() => {
    // Restored here and not inside the tests, so a failed expectation cannot leave the fake clock
    // running for the next test.
    vi.useRealTimers();
    delete (window as unknown as { ostrel?: unknown }).ostrel;
  });

  // `9x` is no known timeframe and the author is empty, so this one idea also exercises the raw
  // timeframe label and the fallback byline.
  const idea: Idea = { id: 'i1', title: 'Gold sweep', dir: 'long', desc: 'Line one\nline two', sym: 'EURUSD', tf: '9x', ts: Date.now() - 20_000, author: '', likes: 3, liked: false, drawings: [{ name: 'trend', points: [{ timestamp: 1, value: 2 }], extendData: {} }] };

  it('a non-author never sees "Publish idea" or "Delete"', async () => {
    const { app } = setup({ 'GET /api/me': { account: '1', author: false }, 'GET /api/ideas': (b: { id?: string } | null) => (b?.id ? { idea } : { ideas: [idea] }) });
    app.events.emit('panelBuilt');
    await flush();
    // The button exists but stays hidden, since the account answer says the user is no author.
    expect(document.querySelector<HTMLElement>('#idea-publish')!.hidden).toBe(true);
    await app.loadIdeas!(true);
    const card = document.querySelector('.idea-card')!;
    expect(card.querySelector('.idea-tf')!.textContent).toBe('9x');
    expect(card.querySelector('.idea-age')!.textContent).toBe('1m');
    expect(card.querySelector('.idea-dir')!.textContent).toBe('Long');
    expect(card.querySelector('.idea-by')!.textContent).toBe('by Kestrow');
    await app.openIdea!('i1');
    expect(document.querySelector('.idea-open')).not.toBeNull();
    expect(document.querySelector('.idea-delete')).toBeNull();
    expect(document.querySelector('.idea-like')!.textContent).toBe('3');
  });

  it('an author sees both; the list answer can also switch the button', async () => {
    // The account request fails here, so the author flag can come from the list answer alone.
    const { app } = setup({ 'GET /api/me': { error: 'HTTP 500' }, 'GET /api/ideas': (b: { id?: string } | null) => (b?.id ? { idea } : { ideas: [], author: true }) });
    app.events.emit('panelBuilt');
    await app.loadIdeas!(true);
    expect(document.querySelector<HTMLElement>('#idea-publish')!.hidden).toBe(false);
    expect(document.querySelector('#r-ideas')!.textContent).toBe('No ideas published yet.');
    // The opened idea carries no flag of its own; Delete appears because the list answer marked
    // the user as an author.
    await app.openIdea!('i1');
    expect(document.querySelector('.idea-delete')!.textContent).toBe('Delete');
  });

  // The "not configured" error has its own wording, as it calls for waiting; the HTTP error gets
  // the general text.
  it.each([
    [{ error: 'ideas_not_configured' }, 'Ideas are being set up — check back soon.'],
    [{ error: 'HTTP 502' }, 'Could not load ideas.'],
  ])('a list error %j shows %s', async (answer, text) => {
    const { app } = setup({ 'GET /api/ideas': answer });
    await app.loadIdeas!(true);
    expect(document.querySelector('#r-ideas')!.textContent).toBe(text);
  });

  // Any other address would make the page request something just by opening an idea, so the
  // picture is limited to data held in the answer itself.
  it.each([
    ['data:image/jpeg;base64,/9j/AAAA', true],
    ['https://example.com/track.jpg', false],
    ['/api/ideas?id=i1', false],
    ['javascript:alert(1)', false],
  ])('the idea dialog shows the picture %s only when it is an image data address (%s)', async (image, shown) => {
    const { app } = setup({ 'GET /api/ideas': { idea: { ...idea, image } } });
    await app.openIdea!('i1');
    const img = document.querySelector<HTMLImageElement>('.idea-dlg img.idea-img');
    // A missing picture element reads as null here, so the rejected addresses pass when no picture
    // is built.
    expect(img?.getAttribute('src') ?? null).toBe(shown ? image : null);
  });

  it('a field that is no plain value shows empty; an idea without a readable id is left out; the rest show', async () => {
    // Its `toString` is a number, so turning this object into a string throws a TypeError. One
    // such field must not cost the reader the whole list.
    const bad = JSON.parse('{"toString":1}');
    const odd = { ...idea, id: 'i2', likes: bad, title: bad, author: bad };
    const { app } = setup({ 'GET /api/ideas': (b: { id?: string } | null) => (b?.id ? { idea: odd } : { ideas: [odd, { ...idea, id: bad }, idea] }) });
    await app.loadIdeas!(true);
    const cards = [...document.querySelectorAll('.idea-card')];
    // The idea with the unreadable id is gone, and the other two keep the order of the answer.
    expect(cards.map((c) => c.getAttribute('data-id'))).toEqual(['i2', 'i1']);
    expect(cards[0]!.querySelector('.idea-title')!.textContent).toBe('');
    expect(cards[0]!.querySelector('.idea-by')!.textContent).toBe('by Kestrow');
    expect(cards[0]!.querySelector('.idea-desc')!.textContent).toBe(idea.desc);
    await app.openIdea!('i2');
    expect(document.querySelector('.idea-like')!.textContent).toBe('0');
    expect(document.querySelector('.idea-dlg .idea-text')!.textContent).toBe(idea.desc);
  });

  it('idea drawings: a point or tool that cannot be read is dropped, the rest laid', () => {
    const bad = JSON.parse('{"toString":1}');
    const laid: unknown[] = [];
    const cell = { ext: { drawing: { showIdeaDrawings: (l: unknown[]) => void laid.push(...l), clearIdeaDrawings: () => {} } } };
    // The first record keeps one of its three points, with the text '6' read as the number 6. The
    // others fall out whole: one has no readable name, one has points that are no array, and the
    // last is no drawing at all.
    const n = showIdeaDrawings(cell, [
      { name: 'ot_trend', points: [{ timestamp: bad, value: 2 }, { timestamp: 5, value: '6' }, bad], extendData: bad },
      { name: bad, points: [] },
      { name: 'ot_hline', points: bad },
      bad,
    ]);
    // The answer counts records, not points, so the two dropped points do not show in it.
    expect(n).toBe(1);
    expect(laid).toEqual([{ name: 'ot_trend', points: [{ timestamp: 5, value: 6 }], extendData: {} }]);
  });

  it('an idea that cannot be read gives a toast', async () => {
    const { app, toasts } = setup({ 'GET /api/ideas': { error: 'not found' } });
    await app.openIdea!('zz');
    expect(toasts).toEqual(['Could not open the idea']);
  });

  it('an unknown timeframe leaves the cell\'s alone; the drawings come 1.5 s later', () => {
    // Fake timers have to be on before the idea is opened, or the delay would be set on the real
    // clock.
    vi.useFakeTimers();
    const { app, cell, toasts } = setup({});
    app.openIdeaOnChart!(idea);
    expect(cell.setSymbol).toHaveBeenCalledWith('EURUSD');
    expect(cell.setTf).not.toHaveBeenCalled();
    // The toast comes at once, while the drawings are still waiting for the delay.
    expect(toasts).toEqual([SHOWN_TEXT]);
    vi.advanceTimersByTime(SHOW_DELAY_MS - 1);
    expect(cell.ext.drawing.showIdeaDrawings).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cell.ext.drawing.showIdeaDrawings).toHaveBeenCalledWith(idea.drawings);
  });

  it("a cell's symbol change takes its idea drawings off", () => {
    const { cell, View } = setup({});
    // The fake `setSymbol` emits nothing, so the event is sent directly to reach the listener that
    // `installIdeas` added.
    View.events.emit('symbolChanged', cell as never, 'EURUSD', false);
    expect(cell.ext.drawing.clearIdeaDrawings).toHaveBeenCalledTimes(1);
  });

  it('a symbol changed during the wait gets no idea drawings', () => {
    vi.useFakeTimers();
    const { app, cell } = setup({});
    app.openIdeaOnChart!(idea);
    // The fake really changes `sym`, so when the delay ends the cell shows GBPUSD while the idea
    // is for EURUSD, and nothing may be laid.
    cell.setSymbol('GBPUSD');
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    expect(cell.ext.drawing.showIdeaDrawings).not.toHaveBeenCalled();
  });

  it('publishing with the box unticked sends an empty drawings list; ticked sends the user\'s', async () => {
    // Each post is stored before its answer is chosen, so the first one is refused and the next
    // succeeds.
    const posted: Array<Record<string, unknown>> = [];
    const { app, toasts } = setup({
      'POST /api/ideas': (b: Record<string, unknown>) => (posted.push(b), posted.length === 1 ? { error: 'title too long' } : { ok: true, id: 'n' }),
      'GET /api/ideas': { ideas: [] },
    });
    app.publishIdea!();
    const go = document.querySelector<HTMLButtonElement>('.pub-go')!;
    // The title is still empty, so this click must end in a toast without sending anything.
    go.click();
    await flush();
    expect(toasts).toEqual(['Add a title']);
    expect(posted).toHaveLength(0);
    document.querySelector<HTMLInputElement>('.pub-title')!.value = '  Gold  ';
    document.querySelector<HTMLInputElement>('.pub-inc')!.checked = false;
    go.click();
    await flush();
    // The title is trimmed, symbol and timeframe come from the active cell, and the picture is the
    // one its chart returns.
    expect(posted[0]).toEqual({ title: 'Gold', dir: 'long', desc: '', sym: 'XAUUSD', tf: '15m', image: 'data:image/jpeg;base64,AAAA', drawings: [] });
    expect(toasts.at(-1)).toBe('Could not publish: title too long');
    // The dialog stays open after a refusal, and the button must work again so the user can retry
    // without typing everything anew.
    expect(go.disabled).toBe(false);
    document.querySelector<HTMLInputElement>('.pub-inc')!.checked = true;
    go.click();
    await flush();
    // Time, price, tool name and settings are sent; the `dataIndex` is left out, as a bar position
    // means nothing on a reader's chart.
    expect(posted[1]!.drawings).toEqual([{ name: 'ot_trend', points: [{ timestamp: 1, value: 2 }], extendData: { c: 1 } }]);
    expect(toasts.at(-1)).toBe('Idea published');
    // Success closes the dialog, unlike the refusal before.
    expect(document.getElementById('modal')).toBeNull();
  });
});
