/**
 * Per-cell undo and redo of drawing changes, in memory only.
 *
 * Every saved change is kept as the pair of lists before and after it. Undo applies the change
 * backwards to the list as it is now: it takes away only the records the change added and puts
 * back only those it removed. In a cell alone that gives exactly the state before the change;
 * with a second cell on the same symbol, drawings made there are never touched by this cell's undo.
 */
export const UNDO_DEPTH = 100;

export interface Change {
  before: string;
  after: string;
}

function parse(text: string): unknown[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function counts(keys: string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const k of keys) m.set(k, (m.get(k) ?? 0) + 1);
  return m;
}

/**
 * Applies the change from → to onto current: records only in `from` are taken out of current,
 * records only in `to` are put in, next to the record that precedes them in `to`.
 */
export function patchList(current: string, from: string, to: string): string {
  if (current === from) return to;
  const cur = parse(current).map((r) => JSON.stringify(r));
  const a = parse(from).map((r) => JSON.stringify(r));
  const b = parse(to).map((r) => JSON.stringify(r));
  const ca = counts(a);
  const cb = counts(b);
  const remove = new Map<string, number>();
  for (const [k, n] of ca) if (n > (cb.get(k) ?? 0)) remove.set(k, n - (cb.get(k) ?? 0));
  const add = new Map<string, number>();
  for (const [k, n] of cb) if (n > (ca.get(k) ?? 0)) add.set(k, n - (ca.get(k) ?? 0));
  const out: string[] = [];
  for (const k of cur) {
    const r = remove.get(k) ?? 0;
    if (r > 0) remove.set(k, r - 1);
    else out.push(k);
  }
  // put added records after the nearest earlier record of `to` that is still there
  let anchor = -1;
  for (const k of b) {
    const n = add.get(k) ?? 0;
    if (n > 0) {
      add.set(k, n - 1);
      out.splice(anchor + 1, 0, k);
      anchor += 1;
    } else {
      const at = out.indexOf(k, anchor + 1);
      if (at >= 0) anchor = at;
    }
  }
  return '[' + out.join(',') + ']';
}

export class DrawHistory {
  /** the cell's list as last saved (JSON text), null before the first load */
  last: string | null = null;
  undoList: Change[] = [];
  redoList: Change[] = [];

  /** A load: the list becomes the last snapshot and the history starts empty. */
  loaded(snap: string): void {
    this.last = snap;
    this.undoList = [];
    this.redoList = [];
  }

  /** A save. A changed list outside a restore adds one undo step and empties redo. */
  saved(snap: string, restoring: boolean): boolean {
    let added = false;
    if (this.last !== null && snap !== this.last && !restoring) {
      this.undoList.push({ before: this.last, after: snap });
      if (this.undoList.length > UNDO_DEPTH) this.undoList.splice(0, this.undoList.length - UNDO_DEPTH);
      this.redoList = [];
      added = true;
    }
    if (!restoring) this.last = snap;
    return added;
  }

  /** Another cell changed the shared list: this cell now shows it, its own steps stay. */
  synced(snap: string): void {
    this.last = snap;
  }

  /** The list after undoing the newest step, or null when there is none. */
  undo(current: string): string | null {
    const c = this.undoList.pop();
    if (!c) return null;
    this.redoList.push(c);
    return patchList(current, c.after, c.before);
  }

  redo(current: string): string | null {
    const c = this.redoList.pop();
    if (!c) return null;
    this.undoList.push(c);
    return patchList(current, c.before, c.after);
  }
}
