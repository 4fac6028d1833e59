// The alerts tab of the right panel: the list with its badge, and the log of firings.
import { App } from '../app/app';
import { writeKey } from '../shell/store';
import { h } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { list, log, saveAlerts, sourcesOf, zone } from './core';
import { shortDate, shortDateMediumTime, shortDateTime } from './format';
import { condName, fmtNum, isChannel, isMoving, isPercent, normAlert, triggerName } from './model';
import type { Alert, AlertLogEntry } from './types';

/**
 * Dot colours by status; `row` falls back to the `stopped` colour for a status not listed here.
 */
export const STATUS_COLORS: Record<string, string> = {
  active: '#22AB94',
  triggered: '#F7C548',
  expired: '#F23645',
  stopped: '#787B86',
};

/**
 * The chosen tab lives outside the DOM because every redraw rebuilds the panel's content.
 */
let view: 'alerts' | 'log' = 'alerts';

/** The name of a source for the list: the symbol for the price, "indicator" for one that has gone. */
function sourceName(a: Alert, id: string): string {
  if (!id || id === 'price') return a.sym;
  return sourcesOf(a.sym).find((s) => s.id === id)?.name ?? 'indicator';
}

/** "XAUUSD, Crossing Up 2,030.5" and the like. */
export function describe(a: Alert): string {
  // Channel and moving conditions are tested before `tgt`, since the evaluation ignores `tgt` for
  // them too. A percent move with value 2 and 10 bars reads "XAUUSD, Moving Up % 2% in 10 bars".
  let target: string;
  if (isChannel(a.cond)) target = fmtNum(a.value) + ' – ' + fmtNum(a.value2);
  else if (isMoving(a.cond)) target = fmtNum(a.value) + (isPercent(a.cond) ? '%' : '') + ' in ' + a.bars + ' bars';
  else if (!a.tgt || a.tgt === 'value') target = fmtNum(a.value);
  else target = sourceName(a, a.tgt);
  return sourceName(a, a.src) + ', ' + condName(a.cond) + ' ' + target;
}

/**
 * `now` serves only as the last resort for a triggered alert that has neither `lastFire` nor
 * `firedAt`.
 */
export function statusLine(a: Alert, now: number = Date.now()): string {
  switch (a.status) {
    case 'active':
      return 'Active · ' + triggerName(a.trigger) + (a.expires != null ? ' · until ' + shortDate(a.expires, zone()) : '');
    case 'triggered':
      return 'Triggered ' + shortDateTime(a.lastFire ?? a.firedAt ?? now, zone());
    case 'expired':
      return 'Expired';
    default:
      return 'Stopped';
  }
}

/**
 * Wraps a button's change to the list: the click goes no further than the button, and saving comes
 * after `fn` so that it sees the change.
 */
function act(fn: () => void): (e: Event) => void {
  return (e) => {
    e.stopPropagation();
    fn();
    saveAlerts();
  };
}

function row(a: Alert): HTMLElement {
  const active = a.status === 'active';
  const btn = (title: string, content: { html?: string; text?: string }, fn: () => void) =>
    h('button.al-btn', { type: 'button', title, html: content.html, onclick: act(fn) }, content.text ?? null);
  return h(
    'div.al-row',
    {
      class: active ? null : 'dim',
      'data-id': a.id,
      'data-status': a.status,
      ondblclick: () => App.openAlert(a.sym, null, a),
    },
    h('span.al-dot', { style: { background: STATUS_COLORS[a.status] ?? STATUS_COLORS.stopped } }),
    h(
      'div.al-main',
      h('div.al-name', a.name),
      h('div.al-desc', describe(a)),
      h('div.al-status', statusLine(a)),
    ),
    h(
      'div.al-btns',
      active
        ? btn('Stop', { text: '❚❚' }, () => (a.status = 'stopped'))
        : btn('Restart', { html: icon('reset', 18) }, () => {
            a.status = 'active';
            // Drops the reading from before the stop, so a tick check compares with the value one
            // bar back instead of a price that may be long out of date.
            delete a._prev;
            // A deadline already past would make the next check mark the alert expired again at
            // once, so it is cleared; a future one is kept.
            if (a.expires != null && a.expires < Date.now()) a.expires = null;
          }),
      h('button.al-btn', {
        type: 'button',
        title: 'Edit',
        html: icon('pencil', 18),
        // Not wrapped in `act`, because opening the dialog changes nothing that needs saving yet.
        onclick: (e: Event) => {
          e.stopPropagation();
          App.openAlert(a.sym, null, a);
        },
      }),
      btn('Delete', { html: icon('trash', 18) }, () => {
        const all = list();
        const i = all.indexOf(a);
        // The array is edited in place and the record found by identity. The test matters:
        // `splice(-1, 1)` would delete the last alert when this one is no longer in the list.
        if (i >= 0) all.splice(i, 1);
      }),
    ),
  );
}

/**
 * Fields are coerced because a stored entry may lack them: a missing name or text shows as blank,
 * and a missing time counts as 0.
 */
function logRow(e: AlertLogEntry): HTMLElement {
  return h(
    'div.al-log',
    h('div.al-log-head', h('b.al-log-name', String(e.name ?? '')), h('span.al-log-time', shortDateMediumTime(Number(e.ts) || 0, zone()))),
    h('div.al-log-text', String(e.text ?? '')),
  );
}

/** Redraws the list or the log, and the badge of the strip's alerts button. */
export function renderAlertList(): void {
  const all = list();
  // Must run before the count, since it fills in a missing status: an old record with `done` set
  // becomes `triggered` and is not counted as active. The records themselves are changed, and
  // those without an id get one.
  for (const a of all) normAlert(a);
  const count = all.filter((a) => a.status === 'active').length;
  const badge = document.getElementById('r-alert-badge');
  if (badge) {
    badge.textContent = count ? String(count) : '';
    badge.hidden = !count;
  }
  const root = document.getElementById('r-alerts');
  // The badge is already up to date here, so it stays correct even when the panel is not in the
  // page.
  if (!root) return;
  // Skips entries that are not objects, such as null, which `logRow` could not read.
  const entries = log().filter((e) => e && typeof e === 'object');
  const tab = (id: 'alerts' | 'log', label: string, extra?: HTMLElement | null) =>
    h('button.al-tab', { type: 'button', class: view === id ? 'on' : null, 'data-view': id, onclick: () => {
      view = id;
      renderAlertList();
    } }, label, extra ?? null);
  const head = h(
    'div.al-tabs',
    tab('alerts', 'Alerts', count > 0 ? h('span.al-count', String(count)) : null),
    tab('log', 'Log'),
    h('span.grow'),
    view === 'log' && entries.length
      ? h('button.al-clear', { type: 'button', onclick: () => {
          // Empties the array in place, so other holders of the same log see it cleared too; the
          // stored copy is then overwritten to match.
          log().length = 0;
          writeKey('ostrel.alertLog', []);
          renderAlertList();
        } }, 'Clear')
      : null,
  );
  let body: HTMLElement;
  if (view === 'log') {
    body = entries.length
      ? h('div.al-items', entries.slice().reverse().map(logRow))
      : h('div.al-empty', 'Triggered alerts will appear here.');
  } else {
    // Copied before reversing for the same reason: `checkAlerts` walks the list in its own order.
    body = all.length
      ? h('div.al-items', all.slice().reverse().map(row))
      : h('div.al-empty', 'No alerts yet. Press Alert in the top bar, Alt+A, or right-click the chart.');
  }
  root.replaceChildren(head, body);
}
