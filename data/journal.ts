/**
 * The trade journal's record, shared by the page and the host: the entry's fields, how an entry
 * from the page is brought into shape before it is kept, the month it belongs to, and its CSV form.
 * No DOM or Node imports.
 */
import type { ErrorRecord } from './types';

export type JournalVerdict = 'executed' | 'rejected' | 'sent';
/** What the trader asked for, or `opened` / `closed` for a change the trader did not ask for. */
export type JournalOp = 'market' | 'pending' | 'modify' | 'sltp' | 'close' | 'closeAll' | 'cancel' | 'opened' | 'closed';

export interface JournalEntry {
  /** Given by whoever keeps the entry (the host, or the page store in preview). */
  id: string;
  /** Milliseconds since 1970 UTC. */
  time: number;
  account: string;
  op: JournalOp;
  requested: boolean;
  symbol: string;
  instrument: string;
  side: 'buy' | 'sell' | '';
  /** "limit" or "stop" for a pending order. */
  type: string;
  volume: string;
  /** Prices asked: entry (a pending or modified order's price), stop loss, take profit. */
  entry: string;
  sl: string;
  tp: string;
  verdict: JournalVerdict;
  /** The broker's message for a rejection; for an unrequested change, what caused it. */
  message: string;
  fill: string;
  profit: string;
  /** The position or order the entry is about. */
  ref: string;
  /** A chart picture is kept with the entry. */
  picture: boolean;
}

export interface JournalBridge {
  /** Keeps the entry (and the picture, a PNG data address); the host gives the id. */
  append(entry: Omit<JournalEntry, 'id' | 'picture'>, picture?: string | null): Promise<{ id: string; picture: boolean } | ErrorRecord>;
  /** The entries of a month ("2027-01", local time), oldest first. */
  list(month: string): Promise<JournalEntry[] | ErrorRecord>;
  /** The picture kept with an entry, as a PNG data address. */
  picture(id: string): Promise<string | ErrorRecord>;
  /** Writes the month as CSV where the trader chooses (or the pictures folder); the file's name, or false. */
  export(month: string): Promise<string | false | ErrorRecord>;
}

export const JOURNAL_OPS: readonly JournalOp[] = ['market', 'pending', 'modify', 'sltp', 'close', 'closeAll', 'cancel', 'opened', 'closed'];
const VERDICTS: readonly JournalVerdict[] = ['executed', 'rejected', 'sent'];
const TEXT_FIELDS = ['account', 'symbol', 'instrument', 'type', 'volume', 'entry', 'sl', 'tp', 'message', 'fill', 'profit', 'ref'] as const;
/** Longest text kept in a field; a broker message longer than this is cut. */
export const FIELD_MAX = 300;
export const MONTH_RE = /^\d{4}-(0[1-9]|1[0-2])$/;
export const ENTRY_ID_RE = /^[a-z0-9]{6,40}$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local month of a moment: "2027-01". */
export function monthOf(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** The month before or after ("2027-01", -1 → "2026-12"). */
export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const i = y * 12 + (m - 1) + by;
  return `${Math.floor(i / 12)}-${pad((i % 12) + 1)}`;
}

/**
 * The entry with only the journal's own fields, each of its type and length; null when the record
 * is no entry (no known operation, verdict or time). Whatever else the record carries is dropped.
 */
export function cleanEntry(raw: unknown): Omit<JournalEntry, 'id' | 'picture'> | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const time = r.time;
  if (typeof time !== 'number' || !Number.isFinite(time) || time < 946684800000 || time > 253402300799000) return null;
  if (!JOURNAL_OPS.includes(r.op as JournalOp) || !VERDICTS.includes(r.verdict as JournalVerdict)) return null;
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, FIELD_MAX) : '');
  const out = {
    time,
    op: r.op as JournalOp,
    requested: r.requested !== false,
    side: r.side === 'buy' || r.side === 'sell' ? r.side : '',
    verdict: r.verdict as JournalVerdict,
  } as Omit<JournalEntry, 'id' | 'picture'>;
  for (const k of TEXT_FIELDS) out[k] = text(r[k]);
  return out;
}

const COLUMNS: Array<[string, (e: JournalEntry) => string]> = [
  ['Time', (e) => localStamp(e.time)],
  ['Account', (e) => e.account],
  ['Operation', (e) => e.op],
  ['Requested', (e) => (e.requested ? 'yes' : 'no')],
  ['Symbol', (e) => e.symbol],
  ['Instrument', (e) => e.instrument],
  ['Side', (e) => e.side],
  ['Type', (e) => e.type],
  ['Volume', (e) => e.volume],
  ['Entry', (e) => e.entry],
  ['Stop Loss', (e) => e.sl],
  ['Take Profit', (e) => e.tp],
  ['Verdict', (e) => e.verdict],
  ['Message', (e) => e.message],
  ['Fill', (e) => e.fill],
  ['Profit', (e) => e.profit],
  ['Reference', (e) => e.ref],
  ['Picture', (e) => (e.picture ? 'yes' : 'no')],
];

/** "2027-01-04 21:55:07" in local time. */
export function localStamp(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A field quoted when it holds a comma, a quote or a line break; quotes inside are doubled. */
export function csvField(v: string): string {
  return /[",\r\n]/.test(v) ? '"' + v.replace(/"/g, '""') + '"' : v;
}

/** The entries as CSV: a header line, one line per entry, lines ended by CRLF. */
export function journalCsv(entries: readonly JournalEntry[]): string {
  const lines = [COLUMNS.map(([name]) => name), ...entries.map((e) => COLUMNS.map(([, get]) => get(e)))];
  return lines.map((cells) => cells.map(csvField).join(',') + '\r\n').join('');
}
