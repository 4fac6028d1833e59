/** The calendar and news panels, the chart markers with their hover card, and the wiring. */
import { ChartView } from '../chart/chart-view';
import { themeName } from '../chart/appearance';
import { addSysPainter, SYS_ORDER, type SysPaint } from '../chart/system-layer';
import { Bus } from '../data/bus';
import { getBridge } from '../data/bridge';
import { TF, isTfKey } from '../data/timeframes';
import type { App } from '../app/app';
import { readKey, writeKey } from '../shell/store';
import { h, $ } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { symbolLogo } from '../shell/ui/logos';
import { CAL, CAL_MS, filterEvents, impColor, impLevel, markerTf, markerText, newsAge, NEWS_MAX, placeEvents, type CalEvent, type EventGroup } from './calendar';

/**
 * installCalendar assigns both methods, so a call before it has run passes the type check and
 * still fails at run time.
 */
declare module '../app/app' {
  interface App {
    renderCalendar(reload?: boolean): void;
    renderNews(reload?: boolean): void;
  }
}

/**
 * Sunday comes first and the names match the en-US short weekday, because zoned finds the day
 * number by searching this list.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Wall-clock parts of a time in a zone (UTC when the zone is unknown). */
export function zoned(ts: number, tz: string): { day: number; date: number; month: number; hh: string; mm: string; key: string } {
  let f: Intl.DateTimeFormat;
  try {
    // An unknown zone makes this constructor throw a RangeError, which leads to the UTC fallback.
    // The h23 cycle writes midnight as 00 rather than 24, and the fixed locale keeps the weekday
    // readable through DAYS.
    f = new Intl.DateTimeFormat('en-US', { timeZone: tz, year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', weekday: 'short' });
  } catch {
    f = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', weekday: 'short' });
  }
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ts))) parts[p.type] = p.value;
  const day = DAYS.indexOf(parts.weekday ?? '');
  // The month drops by one to index MONTHS, so March is 2. The key has unpadded parts, as in
  // 2024-3-5: it can tell whether two times share a day but does not sort.
  return { day, date: Number(parts.day), month: Number(parts.month) - 1, hh: parts.hour ?? '00', mm: parts.minute ?? '00', key: `${parts.year}-${parts.month}-${parts.day}` };
}

/** "Tue 5 Mar". */
export function dayHeading(ts: number, tz: string): string {
  const z = zoned(ts, tz);
  return `${DAYS[z.day] ?? ''} ${z.date} ${MONTHS[z.month] ?? ''}`;
}

/** Three small bars; the impact level colours the first one, two or three. */
export function impactBars(impact: string): HTMLElement {
  const l = impLevel(impact);
  const color = impColor(impact);
  // Bars with an index below the level get the colour: level 2 paints bars 0 and 1 and leaves bar
  // 2 unstyled.
  return h(
    'span.cal-imp',
    { title: impact },
    [0, 1, 2].map((i) => h('i', { style: i < l ? `background:${color}` : '' })),
  );
}

const dash = (v: string) => v || '—';

/** The currency badge: the pair of the currency against USD (EURUSD for EUR). */
function ccyBadge(ccy: string): string {
  // USD against itself is no pair: the US flag stands alone; "All" and other codes get a letter
  if (ccy === 'USD') return symbolLogo('US30', 16);
  // EUR becomes EURUSD. "All" fails the three-capitals test and is passed as it stands, and an
  // empty code becomes a question mark.
  return symbolLogo(/^[A-Z]{3}$/.test(ccy) ? ccy + 'USD' : ccy || '?', 16);
}

// ---------------------------------------------------------------- markers

const targets = new WeakMap<object, Array<{ x: number; y: number; group: EventGroup }>>();

/**
 * Holds what stays the same while the pixels move. The x position is left out because drawOnChart
 * works it out from the bar index at each paint.
 */
interface Mark {
  group: EventGroup;
  text: string;
  stroke: string;
}

/**
 * Each cell's marks of its last paint. A tick repaints the price pane many times a second with the
 * same events, symbol, timeframe, visible range and settings: the marks are then taken as they are
 * rather than filtered and placed again.
 */
const placed = new WeakMap<object, { events: readonly CalEvent[]; key: string; marks: Mark[] }>();

/**
 * Needs at least one bar, since the key reads the first and last timestamps; drawOnChart returns
 * before this call when there are none.
 */
function marksOf(p: SysPaint, s: Record<string, unknown>): Mark[] {
  const { bars, cell } = p;
  // Whatever changes the placing must be in this key, or old marks stay on the chart. The bar
  // count and the two end timestamps stand for the whole bar list, so comparing it costs little on
  // a tick.
  const key = [cell.sym, cell.tf, p.from, p.to, s.evImpact, s.evCcy, bars.length, bars[0]!.timestamp, bars[bars.length - 1]!.timestamp].join('|');
  const hit = placed.get(cell);
  // The event list is compared by identity, so new events show up only when CAL.events is replaced
  // by another array, not when the array is changed in place.
  if (hit && hit.events === CAL.events && hit.key === key) return hit.marks;
  const ms = isTfKey(cell.tf) ? TF[cell.tf].ms : 0;
  const marks = placeEvents(filterEvents(CAL.events, s, cell.sym), bars, ms, p.from, p.to).map((group) => {
    // The strongest event in a group picks the ring: levels 1 and 3 on one bar give 3, hence red.
    const top = Math.max(...group.events.map((e) => impLevel(e.impact)));
    return { group, text: markerText(group), stroke: top >= 3 ? '#F23645' : top === 2 ? '#FF9800' : '#FBC02D' };
  });
  placed.set(cell, { events: CAL.events, key, marks });
  return marks;
}

/**
 * Paints the markers of one cell and records where they landed, which is what onHover later tests
 * the pointer against.
 */
export function drawOnChart(p: SysPaint): void {
  const list: Array<{ x: number; y: number; group: EventGroup }> = [];
  // Stored before the early return, so a chart that stops showing markers also loses its hover
  // targets. The same array is filled in the loop below.
  targets.set(p.cell, list);
  const s = p.cell.settings as unknown as Record<string, unknown>;
  if (s.evEcon === false || !CAL.events.length || !markerTf(p.cell.tf) || !p.bars.length) return;
  const marks = marksOf(p, s);
  const dark = themeName(p.cell.settings) === 'dark';
  const { ctx, bounding } = p;
  const y = bounding.height - 13;
  for (const m of marks) {
    const x = p.xAxis.convertToPixel(m.group.index);
    // A group can lie beyond the last bar or outside the view, so positions off the pane are
    // skipped and get no hover target.
    if (!Number.isFinite(x) || x < 0 || x > bounding.width) continue;
    ctx.beginPath();
    ctx.arc(x, y, 7, 0, Math.PI * 2);
    ctx.fillStyle = dark ? '#1E222D' : '#ffffff';
    // The disc is filled before the ring and the text are drawn, so it covers the chart behind
    // them without hiding either.
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = m.stroke;
    ctx.stroke();
    ctx.fillStyle = dark ? '#D1D4DC' : '#131722';
    ctx.font = '600 8px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(m.text, x, y + 0.5);
    list.push({ x, y, group: m.group });
  }
}

/**
 * A cell that has not been painted yet gives an empty list.
 */
export function hoverTargets(cell: object) {
  return targets.get(cell) ?? [];
}

/**
 * The card has a fixed id and is removed before a new one is added, so one card at most is on the
 * page.
 */
function removeCard(): void {
  document.getElementById('cal-card')?.remove();
}

function eventLine(e: CalEvent, tz: string): HTMLElement {
  const z = zoned(e.ts, tz);
  return h(
    'div.cal-card-ev',
    h('div.cal-card-t', impactBars(e.impact), h('span', e.country, ' · '), h('b', e.title)),
    h('div.cal-card-d', `${DAYS[z.day] ?? ''} ${z.date} ${MONTHS[z.month] ?? ''} ${z.hh}:${z.mm}`),
    h('div.cal-card-v', `Actual ${dash(e.actual)}   Forecast ${dash(e.forecast)}   Prior ${dash(e.previous)}`),
  );
}

/** The hover card over a marker, or none. */
function onHover(cell: ChartView, e: PointerEvent): void {
  const list = hoverTargets(cell);
  if (!list.length) {
    removeCard();
    return;
  }
  const size = cell.chart.getSize('candle_pane', 'main' as never);
  const area = cell.area.getBoundingClientRect();
  // Targets are stored in pane pixels, so both the chart area's place in the window and the pane's
  // place within the area come off the pointer position.
  const px = e.clientX - area.left - (size?.left ?? 0);
  const py = e.clientY - area.top - (size?.top ?? 0);
  // The hit box reaches 9 pixels from the centre, 2 more than the circle's radius. Where markers
  // overlap, the first in drawing order wins.
  const hit = list.find((t) => Math.abs(t.x - px) <= 9 && Math.abs(t.y - py) <= 9);
  if (!hit) {
    removeCard();
    return;
  }
  const tz = String(cell.settings.tz || 'UTC');
  removeCard();
  const card = h('div#cal-card.cal-card', hit.group.events.map((ev) => eventLine(ev, tz)));
  // The card has to be in the document before it is measured; a detached element reports a height
  // of 0 and would be placed too low.
  document.body.appendChild(card);
  const r = card.getBoundingClientRect();
  // Keeps 300 pixels free at the right edge: in a window 1000 wide, a pointer at 950 puts the card
  // at 700 instead of 962.
  const left = Math.min(e.clientX + 12, window.innerWidth - 300);
  // The card goes above the pointer but stays 8 pixels below the window top: a pointer at 100 with
  // a card 120 high gives 8, not -32.
  const top = Math.max(8, e.clientY - 12 - r.height);
  card.style.left = `${Math.round(left)}px`;
  card.style.top = `${Math.round(top)}px`;
}

// ---------------------------------------------------------------- panels

function calFilter(): { imp: string; ccy: string } {
  return readKey('ostrel.calFilter');
}

function buildFilters(app: App): HTMLElement {
  const f = calFilter();
  const sym = app.active?.sym ?? 'XAUUSD';
  const sw = (key: 'imp' | 'ccy', opts: Array<[string, string]>) =>
    h(
      'div.cal-sw',
      opts.map(([v, text]) =>
        h(
          'button.cal-opt',
          {
            type: 'button',
            class: f[key] === v ? 'on' : null,
            'data-v': v,
            onclick: () => {
              // The filter is read again at the click, so the choice saved by the other switch is
              // kept. Rendering then rebuilds the buttons, which moves the highlight.
              writeKey('ostrel.calFilter', { ...calFilter(), [key]: v });
              app.renderCalendar();
            },
          },
          text,
        ),
      ),
    );
  return h('div.cal-filters', sw('imp', [['high', 'High'], ['medium', 'Med+'], ['all', 'All']]), sw('ccy', [['chart', sym], ['all', 'All']]));
}

/**
 * Rebuilds the whole panel from what CAL holds and downloads nothing itself. Without the panel
 * element it does nothing, so callers need not check first.
 */
export function renderCalendar(app: App): void {
  const root = $('#r-cal');
  if (!root) return;
  const filters = buildFilters(app);
  const list = h('div.cal-list');
  root.replaceChildren(filters, list);
  if (!CAL.events.length) {
    list.append(h('div.r-empty', CAL.err ? `Calendar unavailable — ${CAL.err}` : 'Loading…'));
    return;
  }
  const f = calFilter();
  // The panel's saved choices are passed under the chart settings' names, so the list and the
  // markers go through the same filter.
  const events = filterEvents(CAL.events, { evImpact: f.imp, evCcy: f.ccy }, app.active?.sym ?? 'XAUUSD');
  const tz = String(app.settings.tz || 'UTC');
  const now = CAL.now();
  let day = '';
  let next: HTMLElement | null = null;
  for (const e of events) {
    const z = zoned(e.ts, tz);
    // A heading is added when the day in the chosen zone differs from the row before. This relies
    // on events in time order; unsorted ones would repeat headings.
    if (z.key !== day) {
      day = z.key;
      list.append(h('div.cal-day', dayHeading(e.ts, tz)));
    }
    const row = h(
      'div.cal-row',
      { class: e.ts < now ? 'past' : null },
      h(
        'div.cal-l1',
        h('span.cal-time', `${z.hh}:${z.mm}`),
        h('span.cal-badge', { html: ccyBadge(e.country) }),
        h('span.cal-ccy', e.country),
        impactBars(e.impact),
        h('span.cal-title', { title: e.title }, e.title),
      ),
      h(
        'div.cal-l2',
        h('b.cal-act', { title: 'Actual' }, dash(e.actual)),
        h('span.cal-fc', { title: 'Forecast' }, dash(e.forecast)),
        h('span.cal-pr', { title: 'Prior' }, dash(e.previous)),
      ),
    );
    // With ascending times, the first event at or after now is the next one. It stays null when
    // the list holds only past events, and then nothing scrolls.
    if (!next && e.ts >= now) {
      next = row;
      row.classList.add('next');
    }
    list.append(row);
  }
  if (!events.length) list.append(h('div.r-empty', 'No events for this filter'));
  if (next) {
    // TypeScript drops the null check on a let variable inside a callback, so the row is held in a
    // constant.
    const target = next;
    requestAnimationFrame(() => {
      // Centres the next row: a row at 900 and 40 high, in a list at 100 and 400 high, gives 900 -
      // 100 - 200 + 20 = 620. The browser limits values outside the scroll range.
      list.scrollTop = target.offsetTop - list.offsetTop - list.clientHeight / 2 + target.offsetHeight / 2;
    });
  }
}

export function renderNews(): void {
  const root = $('#r-news');
  if (!root) return;
  if (!CAL.news.length) {
    root.replaceChildren(h('div.r-empty', 'Loading news…'));
    return;
  }
  const now = CAL.now();
  root.replaceChildren(
    h(
      'div.news-list',
      CAL.news.slice(0, NEWS_MAX).map((n) =>
        h(
          'div.news-row',
          {
            title: n.desc,
            class: n.link ? 'link' : null,
            onclick: () => {
              if (n.link) window.open(n.link, '_blank', 'noopener');
            },
          },
          h('div.news-meta', n.ts ? h('span.news-age', newsAge(n.ts, now)) : null, h('span.news-src', n.src)),
          h('div.news-title', n.title),
        ),
      ),
    ),
  );
}

function headButton(tab: string, fn: () => void): void {
  const box = $(`#r-panel .r-body[data-tab="${tab}"] .r-hbtns`);
  // A button already in place is kept, so running this again for the same header adds no second
  // one.
  if (!box || box.querySelector('.r-refresh')) return;
  box.append(h('button.r-hbtn.r-refresh', { type: 'button', title: 'Refresh', html: icon('reset', 22), onclick: fn }));
}

const WAKE_CAL_MS = 5 * 60000;

/**
 * Connects the calendar to the app: the two render methods, the chart painter and hover listeners,
 * the feed hosts, and the reloads by button, timer and wake.
 */
export function installCalendar(app: App): void {
  // Draws at once from what is held, then with reload draws again when the load settles, so the
  // panel is not blank while waiting.
  app.renderCalendar = (reload = false) => {
    renderCalendar(app);
    if (reload) void CAL.load(false).then(() => renderCalendar(app));
  };
  app.renderNews = (reload = false) => {
    renderNews();
    if (reload) void CAL.loadNews(false).then(() => renderNews());
  };
  // The panel's "chart" filter button names the active cell's symbol.
  app.events.on('detailsShown', () => {
    // Comparing the button's text first avoids a rebuild, and the scroll jump that comes with it,
    // while the symbol is unchanged.
    const btn = document.querySelector('#r-cal .cal-opt[data-v="chart"]');
    if (app.rtab === 'cal' && btn && btn.textContent !== (app.active?.sym ?? 'XAUUSD')) renderCalendar(app);
  });
  CAL.repaint = () => {
    for (const c of app.charts) c.redrawSystemLayer();
  };
  addSysPainter('calendar', drawOnChart, 'after', SYS_ORDER.calendar);
  ChartView.createHooks.push((cell) => {
    cell.root.addEventListener('pointermove', (e) => {
      try {
        onHover(cell, e);
      } catch (err) {
        // An error is logged here on each move, so a card that cannot be built does not reach the
        // window's error handling.
        console.error('Calendar card failed:', err);
      }
    });
    cell.root.addEventListener('pointerleave', removeCard);
  });

  // The host names its feed hosts; the page asks once.
  const bridge = getBridge();
  if (bridge) {
    // Calling getConfig inside then turns even a direct throw into a rejection, which the catch
    // absorbs. CAL.ready therefore resolves with or without usable hosts.
    CAL.ready = Promise.resolve()
      .then(() => bridge.getConfig())
      .then((cfg) => {
        const hosts = (cfg as { feedHosts?: unknown } | null)?.feedHosts;
        // The list is taken as a whole or not at all: fewer than five entries, or one that is no
        // string, leaves CAL.hosts as it was.
        if (Array.isArray(hosts) && hosts.length >= 5 && hosts.every((x) => typeof x === 'string')) CAL.hosts = hosts as string[];
      })
      .catch(() => {});
  }

  // After a sleep. A window hidden for long wakes every minute (the browser holds its timers back),
  // so a calendar loaded within the last five minutes stays.
  Bus.on('wake', () => {
    if (CAL.now() - CAL.ts < WAKE_CAL_MS) return;
    // The data is refreshed whichever tab is open, but the panel is redrawn only when the calendar
    // tab is showing.
    void CAL.load(true).then(() => {
      if (app.rtab === 'cal') renderCalendar(app);
    });
  });

  app.events.on('panelBuilt', () => {
    headButton('cal', () => void CAL.load(true).then(() => renderCalendar(app)));
    headButton('news', () => void CAL.loadNews(true).then(() => renderNews()));
    void CAL.load(false).then(() => {
      if (app.rtab === 'cal') renderCalendar(app);
    });
    const reload = setInterval(() => {
      void CAL.load(true).then(() => {
        if (app.rtab === 'cal') renderCalendar(app);
      });
    }, CAL_MS);
    // Ends the timer once the host is gone; otherwise it would go on asking for downloads.
    app.events.on('hostGone', () => clearInterval(reload));
  });
}
