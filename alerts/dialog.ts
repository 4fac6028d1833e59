// The alert dialog: creates or edits one alert on a private copy, written by its primary button.
import { norm } from '../data/symbols';
import { App } from '../app/app';
import { h } from '../shell/ui/dom';
import { F } from '../shell/ui/form';
import { tabbedDialog, type TabbedDialog } from '../shell/ui/dialog';
import { list, saveAlerts, sourcesOf, symDecimals, valueOf } from './core';
import {
  ALERT_CONDS, ALERT_TRIGGERS, CHANNEL_SPAN, DEFAULT_MSG, TRIGGER_HINTS,
  defaultName, defaultUpper, isChannel, isMoving, isPercent, newAlert, newAlertId, roundTo,
} from './model';
import { askNotifyPermission } from './notify';
import { ALERT_SOUNDS, playAlertSound } from './sound';
import type { Alert } from './types';

export const DIALOG_WIDTH = 520;
/**
 * The name says days, but the value is the whole 30-day span in milliseconds, ready to be added to
 * a clock reading.
 */
export const EXPIRY_DAYS_MS = 30 * 86400000;
/**
 * The seven names match the keys that fireAlert in alerts/core.ts hands to fillMessage; a
 * placeholder added here needs a value there too.
 */
export const PLACEHOLDER_HINT = 'Placeholders: {{ticker}} {{close}} {{value}} {{condition}} {{interval}} {{time}} {{name}}';

/** The fields the dialog edits; saving lays these over the stored record. */
const EDITED = ['src', 'cond', 'tgt', 'value', 'value2', 'bars', 'trigger', 'expires', 'name', 'msg', 'notify'] as const;

const pad = (n: number) => String(n).padStart(2, '0');
/** Local date and time to the minute, as a date-and-time field reads it. */
export function localMinute(t: number): string {
  // Uses the local getters because a date-and-time field carries no zone; getMonth counts from 0,
  // so January needs the + 1.
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * toFixed keeps the step in plain decimals: p = 2 gives '0.01' and p = 7 gives '0.0000001', where
 * String would write 1e-7.
 */
const stepOf = (p: number) => (p > 0 ? (1 / 10 ** p).toFixed(p) : '1');

/** Opens the dialog: for an existing record, or a new one on `sym` (else the active cell's) at `price` (else the current price). */
export function openAlert(sym?: string | null, price?: number | null, edit?: Alert | null): TabbedDialog {
  // An edited record keeps its own symbol whatever sym says; an empty result of norm falls through
  // to the active cell.
  const symbol = edit?.sym || (sym ? norm(sym) : '') || App.active?.sym || 'XAUUSD';
  const p = symDecimals(symbol);
  const current = valueOf(symbol, 'price', 0);
  const px = typeof price === 'number' && Number.isFinite(price) ? roundTo(price, p) : current != null ? roundTo(current, p) : 0;
  // A JSON copy shares nothing with the stored alert, nested notify included, so closing the
  // dialog without saving leaves the list as it was.
  const d: Alert = edit
    ? (JSON.parse(JSON.stringify(edit)) as Alert)
    : newAlert(symbol, px, current, p, App.active?.tf ?? '1m');
  // Defaults come first so that stored choices win; a record without notify gets every channel
  // switched on.
  d.notify = { app: true, popup: true, sound: true, soundName: 'alarm', desktop: true, ...(d.notify ?? {}) };
  const step = stepOf(p);
  /** The price level while a moving condition holds an amount instead. */
  let level = isMoving(d.cond) ? px : d.value;
  let dlg: TabbedDialog;
  // dlg is assigned only when tabbedDialog returns, so the renderers may call this from input
  // handlers but not while they build a tab.
  const redraw = () => dlg.refresh();

  // Builds the whole tab from d each time. Which fields appear depends on the condition, target
  // and expiry, so handlers that change those redraw, while plain number fields just write to d.
  const settings = () => {
    const sources = sourcesOf(symbol);
    const known = (id: string) => sources.some((s) => s.id === id);
    const srcOptions = sources.map((s) => [s.id, s.name] as const);
    // an edited alert whose source has gone keeps it, shown as "indicator"
    if (!known(d.src)) srcOptions.push([d.src, 'indicator']);
    const parts: HTMLElement[] = [F.sec('Condition')];
    parts.push(
      h(
        'div.al-line',
        h('span.al-grow', F.select(srcOptions, () => d.src, (v) => {
          d.src = v;
          // Source and target must differ, or the alert would compare a series with itself; the
          // target falls back to the fixed value.
          if (d.tgt === v) d.tgt = 'value';
          // a level in the new source's own range (an RSI level is no price)
          const now = valueOf(symbol, v, 0);
          // Without a reading the old level stays. Under a moving condition only the remembered
          // level changes and the typed amount is kept.
          if (now != null) {
            level = roundTo(now, p);
            if (!isMoving(d.cond)) {
              d.value = level;
              d.value2 = defaultUpper(level, now, p);
            }
          }
          redraw();
        })),
        F.select(ALERT_CONDS.map((c) => [c.id, c.name] as const), () => d.cond, (v) => {
          const was = d.cond;
          d.cond = v;
          // a price level makes no sense as an amount of movement, nor the other way round
          if (isMoving(v) && (!isMoving(was) || isPercent(v) !== isPercent(was))) {
            // Remembered only when leaving a level condition: between an amount and a percentage,
            // d.value holds a movement and would spoil the level.
            if (!isMoving(was)) level = d.value;
            // A level of 0, or one so small that its share rounds to 0, gives 1 instead of an
            // amount that needs no movement.
            d.value = isPercent(v) ? 1 : roundTo(Math.abs(level) * CHANNEL_SPAN, p) || 1;
          } else if (!isMoving(v) && isMoving(was)) d.value = level;
          if (isChannel(v) && !Number.isFinite(d.value2)) d.value2 = defaultUpper(d.value, current, p);
          redraw();
        }),
      ),
    );
    // d.value changes meaning by branch: lower bound, amount of movement, or fixed target level.
    if (isChannel(d.cond)) {
      parts.push(
        F.row('Upper bound', F.num(() => d.value2, (v) => (d.value2 = v), { step: Number(step) })),
        F.row('Lower bound', F.num(() => d.value, (v) => (d.value = v), { step: Number(step) })),
      );
    } else if (isMoving(d.cond)) {
      // The look-back is a whole number of at least 1: 2.6 becomes 3 and 0 becomes 1.
      const bars = F.num(() => d.bars, (v) => (d.bars = Math.max(1, Math.round(v))), { step: 1, min: 1 });
      // Puts the corrected number back in the field, which would otherwise still show what was
      // typed.
      bars.addEventListener('change', () => (bars.value = String(d.bars)));
      parts.push(
        F.row(isPercent(d.cond) ? 'Percent' : 'Value', F.num(() => d.value, (v) => (d.value = v), { step: 0.01 })),
        F.row('Within bars', bars),
      );
    } else {
      const targets = [['value', 'Value'] as const, ...srcOptions.filter(([id]) => id !== d.src)];
      // A target whose indicator has gone stays in the list, so the select can show what the
      // record holds.
      if (d.tgt !== 'value' && !targets.some(([id]) => id === d.tgt)) targets.push([d.tgt, 'indicator']);
      parts.push(
        h(
          'div.al-line',
          h('span.al-grow', F.select(targets, () => d.tgt || 'value', (v) => {
            d.tgt = v;
            redraw();
          })),
          d.tgt === 'value' || !d.tgt ? F.num(() => d.value, (v) => (d.value = v), { step: Number(step) }) : null,
        ),
      );
    }
    parts.push(
      F.sec('Trigger'),
      h(
        'div.al-seg',
        ALERT_TRIGGERS.map((t) =>
          h('button.al-seg-btn', {
            type: 'button',
            class: d.trigger === t.id ? 'on' : null,
            'data-id': t.id,
            onclick: () => {
              d.trigger = t.id;
              redraw();
            },
          }, t.name),
        ),
      ),
      h('div.al-hint', TRIGGER_HINTS[d.trigger] ?? ''),
      F.sec('Expiration'),
      h('div', F.check('Open-ended alert', () => d.expires == null, (open) => {
        d.expires = open ? null : Date.now() + EXPIRY_DAYS_MS;
        redraw();
      })),
    );
    if (d.expires != null) {
      const field = h('input.ftext.al-expiry', { type: 'datetime-local', step: 60 });
      // The field cuts the seconds off, but d.expires keeps them until the user changes the field.
      field.value = localMinute(d.expires);
      field.addEventListener('change', () => {
        // A date and time without a zone is parsed as local time, the reverse of localMinute; an
        // emptied field keeps the last valid expiry.
        const t = new Date(field.value).getTime();
        if (field.value && Number.isFinite(t)) d.expires = t;
      });
      parts.push(h('div', field));
    }
    return h('div.al-dlg', parts);
  };

  const message = () =>
    h(
      'div.al-dlg',
      F.sec('Alert name'),
      F.text(() => d.name, (v) => (d.name = v), { ph: 'e.g. Gold breaks Asia high' }),
      F.sec('Message'),
      F.text(() => d.msg || DEFAULT_MSG, (v) => (d.msg = v), { area: true }),
      h('div.al-hint', PLACEHOLDER_HINT),
    );

  const notifications = () => {
    const n = d.notify;
    // Returns the getter and setter that F.check takes as its last two arguments. Only an explicit
    // false counts as off.
    const flag = (key: 'app' | 'popup' | 'sound' | 'desktop') => [() => n[key] !== false, (on: boolean) => (n[key] = on)] as const;
    return h(
      'div.al-dlg',
      F.sec('Notifications'),
      h('div', F.check('Notify in app', ...flag('app'))),
      h('div', F.check('Show pop-up', ...flag('popup'))),
      h(
        'div.al-line',
        F.check('Play sound', ...flag('sound')),
        F.select(ALERT_SOUNDS.map((s) => [s.id, s.name] as const), () => n.soundName || 'alarm', (v) => {
          n.soundName = v;
          playAlertSound(v);
        }),
        h('button.btn.al-play', { type: 'button', title: 'Preview', onclick: () => playAlertSound(n.soundName || 'alarm') }, '▶'),
      ),
      h('div', F.check('Desktop notification (macOS)', ...flag('desktop'))),
      h('div.al-hint', 'Alerts run while Ostrel Terminal is open.'),
    );
  };

  const save = () => {
    if (!d.msg || !d.msg.trim()) d.msg = DEFAULT_MSG;
    if (!d.name || !d.name.trim()) d.name = defaultName(d);
    d.status = 'active';
    delete d._prev;
    const all = list();
    if (edit) {
      // Looked up by id at save time, since the list may have changed while the dialog was open.
      const i = all.findIndex((a) => a.id === edit.id);
      if (i >= 0) {
        // Starts from the stored record, not from d, so a firing counted while the dialog was open
        // is not undone by the older copy.
        const next: Alert = { ...all[i]! };
        for (const key of EDITED) (next as unknown as Record<string, unknown>)[key] = d[key];
        next.status = 'active';
        // The remembered value belongs to the old settings; without it the next check takes its
        // previous value from the bars.
        delete next._prev;
        all[i] = next;
      }
    } else {
      const now = Date.now();
      d.id = newAlertId(now);
      d.created = now;
      d.fires = 0;
      d.lastFire = null;
      all.push(d);
    }
    saveAlerts();
    App.toast((edit ? 'Alert updated: ' : 'Alert created: ') + d.name);
    askNotifyPermission();
  };

  dlg = tabbedDialog({
    title: (edit ? 'Edit alert on ' : 'Create alert on ') + symbol,
    width: DIALOG_WIDTH,
    tabs: [
      { name: 'Settings', render: settings },
      { name: 'Message', render: message },
      { name: 'Notifications', render: notifications },
    ],
    onOk: save,
  });
  dlg.el.classList.add('al-dialog');
  const primary = dlg.el.querySelector<HTMLElement>('.dlg-foot .btn.primary');
  if (primary) primary.textContent = edit ? 'Save' : 'Create';
  return dlg;
}
