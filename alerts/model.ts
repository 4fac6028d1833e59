// The alert tables and the record rules that need no page: conditions, triggers, defaults, the
// upgrade of older records, default names, the message template and the log.
import type { Alert, AlertLogEntry, AlertNotify } from './types';

export const ALERT_CONDS = [
  { id: 'cross', name: 'Crossing' },
  { id: 'cross_up', name: 'Crossing Up' },
  { id: 'cross_down', name: 'Crossing Down' },
  { id: 'gt', name: 'Greater Than' },
  { id: 'lt', name: 'Less Than' },
  { id: 'enter', name: 'Entering Channel' },
  { id: 'exit', name: 'Exiting Channel' },
  { id: 'inside', name: 'Inside Channel' },
  { id: 'outside', name: 'Outside Channel' },
  { id: 'up', name: 'Moving Up' },
  { id: 'down', name: 'Moving Down' },
  { id: 'up_pct', name: 'Moving Up %' },
  { id: 'down_pct', name: 'Moving Down %' },
] as const;

export const ALERT_TRIGGERS = [
  { id: 'once', name: 'Only once' },
  { id: 'bar', name: 'Once per bar' },
  { id: 'bar_close', name: 'Once per bar close' },
  { id: 'minute', name: 'Once per minute' },
] as const;

export const TRIGGER_HINTS: Record<string, string> = {
  once: 'The alert fires the first time the condition is met, then stops.',
  bar: 'Fires at most once per bar while the condition is met.',
  bar_close: 'Checks only when a bar closes — no intrabar signals.',
  minute: 'Fires at most once per minute while the condition is met.',
};

export const DEFAULT_MSG = '{{ticker}} {{condition}} {{value}} — now {{close}}';
export const LOG_MAX = 300;
export const MINUTE_MS = 60000;
export const CHANNEL_SPAN = 0.002;

const CHANNEL = new Set(['enter', 'exit', 'inside', 'outside']);
const MOVING = new Set(['up', 'down', 'up_pct', 'down_pct']);
const COND_NAME = new Map<string, string>(ALERT_CONDS.map((c) => [c.id, c.name]));
const TRIGGER_NAME = new Map<string, string>(ALERT_TRIGGERS.map((t) => [t.id, t.name]));

export function condName(id: string): string {
  return COND_NAME.get(id) ?? id;
}

export function triggerName(id: string): string {
  return TRIGGER_NAME.get(id) ?? id;
}

export function isTrigger(id: string): boolean {
  return TRIGGER_NAME.has(id);
}

export function isChannel(id: string): boolean {
  return CHANNEL.has(id);
}

export function isMoving(id: string): boolean {
  return MOVING.has(id);
}

export function isPercent(id: string): boolean {
  return id === 'up_pct' || id === 'down_pct';
}

export function defaultNotify(): Required<AlertNotify> {
  return { app: true, popup: true, sound: true, soundName: 'alarm', desktop: true };
}

/** Creation time in base 36 and three random base-36 characters. */
export function newAlertId(now: number = Date.now(), rand: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 3; i++) tail += Math.floor(rand() * 36).toString(36);
  return now.toString(36) + tail;
}

/** `n` rounded to `p` decimals (binary noise such as 0.30000000000000004 removed). */
export function roundTo(n: number, p: number): number {
  const f = 10 ** Math.max(0, Math.min(10, Math.round(p)));
  return Math.round(n * f) / f;
}

/** The upper channel bound proposed for a price: price plus 0.2 % of the current price (or of the price). */
export function defaultUpper(price: number, current: number | null, p: number): number {
  const ref = current != null && Number.isFinite(current) ? current : price;
  return roundTo(price + ref * CHANNEL_SPAN, p);
}

/** A new record with every default, for `sym` at `price`. */
export function newAlert(sym: string, price: number, current: number | null, p: number, tf: string): Alert {
  return {
    id: '',
    sym,
    src: 'price',
    cond: 'cross',
    tgt: 'value',
    value: price,
    value2: defaultUpper(price, current, p),
    bars: 10,
    trigger: 'once',
    expires: null,
    name: '',
    msg: DEFAULT_MSG,
    tf,
    notify: defaultNotify(),
    status: 'active',
    lastFire: null,
    created: 0,
    fires: 0,
  };
}

const US = new Intl.NumberFormat('en-US', { maximumFractionDigits: 5 });

/** Numbers in US English with comma thousands and at most 5 decimals; anything else as text. */
export function fmtNum(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return US.format(v);
  return v == null ? '' : String(v);
}

/**
 * The name a record gets when saved without one: symbol and condition name, then both channel
 * bounds joined by an en dash, or the fixed value; an indicator target adds nothing.
 */
export function defaultName(a: Pick<Alert, 'sym' | 'cond' | 'tgt' | 'value' | 'value2'>): string {
  const head = a.sym + ' ' + condName(a.cond);
  if (isChannel(a.cond)) return head + ' ' + a.value + '–' + a.value2;
  if (a.tgt === 'value' || !a.tgt || isMoving(a.cond)) return head + ' ' + a.value;
  return head;
}

/** Upgrades a record written by an earlier version in place (see the field notes) and answers it. */
export function normAlert(raw: Alert): Alert {
  const a = raw as Alert & Record<string, unknown>;
  if (a.status === undefined) a.status = a.done ? 'triggered' : 'active';
  if (a.cond === 'above') a.cond = 'cross_up';
  else if (a.cond === 'below') a.cond = 'cross_down';
  else if (!a.cond) a.cond = 'cross';
  if (typeof a.value !== 'number' && typeof a.price === 'number') a.value = a.price;
  if (!a.src) a.src = 'price';
  if (!a.tgt) a.tgt = 'value';
  if (!a.trigger) a.trigger = 'once';
  if (!a.notify || typeof a.notify !== 'object') a.notify = defaultNotify();
  if (!a.name) a.name = a.sym + ' ' + condName(a.cond) + (typeof a.value === 'number' ? ' ' + a.value : '');
  // A record without an id could be neither edited nor deleted.
  if (!a.id) a.id = newAlertId(typeof a.created === 'number' ? a.created : Date.now());
  return a;
}

/** The record as stored: without the fields that live in memory only. */
export function storedForm(a: Alert): Alert {
  const { _prev: _p, _bar: _b, _closed: _c, ...rest } = a;
  return rest as Alert;
}

export interface MessageParts {
  ticker: string;
  close: unknown;
  value: unknown;
  condition: string;
  interval: string;
  name: string;
  time: string;
}

/** Fills every placeholder of the template (the default template when it is empty), in one pass. */
export function fillMessage(template: string, parts: MessageParts): string {
  const map: Record<string, string> = {
    ticker: parts.ticker,
    close: fmtNum(parts.close),
    value: fmtNum(parts.value),
    condition: parts.condition.toLowerCase(),
    interval: parts.interval,
    name: parts.name,
    time: parts.time,
  };
  return (template || DEFAULT_MSG).replace(/\{\{(ticker|close|value|condition|interval|name|time)\}\}/g, (_m, key: string) => map[key]!);
}

/** Appends an entry and keeps only the newest LOG_MAX; answers the same list. */
export function appendLog(log: AlertLogEntry[], entry: AlertLogEntry): AlertLogEntry[] {
  log.push(entry);
  if (log.length > LOG_MAX) log.splice(0, log.length - LOG_MAX);
  return log;
}
