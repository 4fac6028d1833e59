/** The bottom bar: range buttons, go to date, connection status, trading panel, clock and scale buttons. */
import { App } from '../app/app';
import { API } from '../data/api';
import { TF, isTfKey } from '../data/timeframes';
import { TZ, TIMEZONES } from '../chart/tz';
import { h, $, setText } from './ui/dom';
import { icon } from './ui/icons';
import { menuAt } from './ui/menu';
import { modal, closeModal } from './ui/modal';
import { RANGES, DAY_MS, rangeBarSpace, statusView, clockTime, tzItemText, localDateTimeText, parseLocalDateTime, type StatusLike } from './layout/format';
import { view, chartWidth } from './layout/cells';
import { toggledOff } from './topbar';
import './bottombar.css';

/**
 * Builds a new element per call, because a DOM node can sit in only one place and the bar needs
 * several separators.
 */
const sep = () => h('div.bb-sep');

/**
 * Replaces whatever root holds, so it can be called again without doubling the bar. Buttons look
 * up their App method at click time, so they run the version installed at that moment.
 */
export function buildBottombar(root: HTMLElement): void {
  root.replaceChildren(
    h(
      'div.bb-ranges',
      RANGES.map((r) => h('button.bb-btn', { title: 'Show last ' + r.name, 'data-range': r.name, onclick: () => App.showRange(r.days * DAY_MS) }, r.name)),
    ),
    h('button.bb-btn.bb-icon#bb-goto', { title: 'Go to date', onclick: () => App.goToDate(), html: icon('calendar', 22) }),
    sep(),
    h('div.bb-status#bb-status', h('span.bb-dot'), h('span.bb-stext', API.live ? 'Connecting…' : 'Preview data')),
    sep(),
    h(
      'button.bb-btn.bb-trade#bb-trade',
      { title: 'Trading Panel', onclick: () => App.toggleTradePanel() },
      h('span.bb-ic', { html: icon('bag', 20) }),
      h('span', 'Trading Panel'),
    ),
    h('div.bb-flex'),
    h('button.bb-btn.dd-btn.bb-clock#bb-clock', { title: 'Timezone', onclick: (e: MouseEvent) => App.menuTz(e.currentTarget as HTMLElement) }),
    sep(),
    h('button.bb-btn.bb-scale', { 'data-scale': 'percentage', onclick: () => App.toggleScale('percentage') }, '%'),
    h('button.bb-btn.bb-scale', { 'data-scale': 'logarithm', onclick: () => App.toggleScale('logarithm') }, 'log'),
    h('button.bb-btn.bb-auto', { title: 'Reset chart view', onclick: () => App.resetView() }, 'auto'),
  );
}

/**
 * Called without an argument it shows API.status again, which lets a timer refresh the text as
 * time passes. It does nothing before the bar is built, and touches the DOM only when the dot or
 * the text differs.
 */
export function renderStatus(st?: unknown): void {
  const box = $('#bb-status');
  if (!box) return;
  const v = statusView((st as StatusLike | undefined) ?? API.status, { live: API.live, account: App.account, now: Date.now() });
  const dot = box.querySelector<HTMLElement>('.bb-dot')!;
  const text = box.querySelector<HTMLElement>('.bb-stext')!;
  if (dot.dataset.dot !== v.dot) dot.dataset.dot = v.dot;
  if (text.textContent !== v.text) {
    text.textContent = v.text;
    box.title = v.text;
  }
}

export function renderClock(): void {
  const el = $('#bb-clock');
  if (!el) return;
  const zone = String(App.settings.tz || 'Asia/Bahrain');
  const time = clockTime(zone, Date.now());
  // When clockTime gives no text for the zone, the button shows the bare zone name instead.
  const text = time ? time + ' ' + TZ.label(zone) : zone;
  setText(el, text);
}

export function menuTz(anchor: HTMLElement): void {
  if (toggledOff('tz-menu')) return;
  const cur = String(App.settings.tz || 'Asia/Bahrain');
  const menu = menuAt(
    anchor,
    TIMEZONES.map((z) => ({ name: tzItemText(TZ.label(z), z), on: z === cur, fn: () => App.setSetting('tz', z) })),
    true,
  );
  menu.classList.add('tz-menu');
  // Opens upward from the bottom bar.
  menu.style.maxHeight = '';
  const a = anchor.getBoundingClientRect();
  const r = menu.getBoundingClientRect();
  // The height is measured after the menu is filled. With the button at 870 and a menu 300 high,
  // top is 870 - 300 - 4 = 566; a menu 900 high would give -34, so it is held at 4.
  menu.style.top = Math.max(4, Math.round(a.top - r.height - 4)) + 'px';
}

/**
 * Pressing the scale already in use returns to normal; pressing the other one switches straight to
 * it. From percentage, "%" gives normal and "log" gives logarithm.
 */
export function toggleScale(mode: string): void {
  const cell = App.active;
  if (!cell) return;
  const cur = view(cell).scale;
  cell.setScale(cur === mode ? 'normal' : mode);
  App.renderTopbar();
}

/** Bar space 8 px and the latest bar in view. */
export function resetView(): void {
  const chart = view(App.active).chart;
  if (!chart) return;
  chart.setBarSpace?.(8);
  chart.scrollToRealTime?.(200);
}

export function showRange(ms: number): void {
  const c = view(App.active);
  // The key check must come before the TF lookup, which reads the bar length in ms. That length,
  // the range and the chart width decide the bar spacing.
  if (!c.chart || !isTfKey(c.tf)) return;
  c.chart.setBarSpace?.(rangeBarSpace(ms, TF[c.tf].ms, chartWidth(App.active)));
  c.chart.scrollToRealTime?.(200);
}

export function goToDate(): void {
  // Taken when the dialog opens, so the jump goes to the cell that was active then, even if
  // another becomes active meanwhile.
  const c = view(App.active);
  // a text field rather than the browser's date-time control, which follows the system's 12-hour clock
  const field = h('input.goto-field', {
    type: 'text',
    value: localDateTimeText(Date.now()),
    placeholder: 'YYYY-MM-DD HH:MM',
    spellcheck: false,
    autofocus: true,
  }) as HTMLInputElement;
  const go = () => {
    const t = parseLocalDateTime(field.value);
    // Text that doesn't parse leaves the dialog open, with the entry still there to correct.
    if (!Number.isFinite(t)) return;
    closeModal();
    // The oldest loaded bar. An earlier date only adds a notice; the scroll is still requested.
    // With no bars loaded there is no notice.
    const first = c.disp?.[0]?.timestamp;
    if (first != null && t < first) App.toast('That date is older than the loaded history — scroll left to load more');
    c.chart?.scrollToTimestamp?.(t, 300);
  };
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') go();
  });
  modal('Go to', h('div.goto-body', field), {
    foot: [h('button.btn', { onclick: () => closeModal() }, 'Cancel'), h('button.btn.primary', { onclick: go }, 'Go to')],
  });
}
