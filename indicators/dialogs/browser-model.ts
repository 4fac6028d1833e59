// What the indicator browser shows for a category, sub-category and search: pure, so it is easy to check.
import type { IndDef, IndInstance } from '../types';

export type BrowserCat = 'fav' | 'invite' | 'chart' | 'tech' | 'kw';

export interface BrowserCategory {
  id: BrowserCat;
  label: string;
  icon: string;
}

export const BROWSER_SECTIONS: readonly { title: string; cats: readonly BrowserCategory[] }[] = [
  {
    title: 'Personal',
    cats: [
      { id: 'fav', label: 'Favorites', icon: 'star' },
      { id: 'invite', label: 'Invite-only', icon: 'users' },
      { id: 'chart', label: 'On this chart', icon: 'layers' },
    ],
  },
  { title: 'Built-in', cats: [{ id: 'tech', label: 'Technicals', icon: 'chart' }] },
  { title: 'Kestrow', cats: [{ id: 'kw', label: 'Kestrow scripts', icon: 'trophy' }] },
];

export const INVITE_NOTE =
  'Invite-only scripts by Kestrow — available to clients registered under the Kestrow Dravik partnership.';

/**
 * The sub-category is read just for Technicals without a search. A query made of blanks counts as
 * no search.
 */
export interface BrowserInput {
  cat: BrowserCat;
  sub: string;
  query: string;
  list: readonly IndDef[];
  favs: readonly string[];
  /** Instances on the active cell. */
  inds: readonly IndInstance[];
}

export interface DefRow {
  def: IndDef;
  starred: boolean;
  /** Instances of it on the active cell. */
  count: number;
}

/**
 * Callers branch on `kind`. In both shapes `empty` is a message exactly when there are no rows,
 * and null `subs` means that no sub-category buttons are drawn.
 */
export type BrowserView =
  | { kind: 'chart'; empty: string | null; rows: { inst: IndInstance; def: IndDef; args: string }[] }
  | { kind: 'defs'; note: string | null; subs: string[] | null; nameHead: string; empty: string | null; rows: DefRow[] };

/** The input values shown for an instance: every input but check boxes and colours, the first six. */
export function instanceArgs(def: IndDef, inst: IndInstance): string {
  const shown: string[] = [];
  // Values pair with inputs by position, so skipping happens inside the loop; filtering the inputs
  // first would shift the index. The fallback applies to null or undefined only, so a stored 0 is
  // shown as 0.
  def.inputs.forEach((input, i) => {
    if (input.type === 'bool' || input.type === 'color') return;
    shown.push(String(inst.params[i] ?? input.def));
  });
  return shown.slice(0, 6).join(', ');
}

export function browserView(s: BrowserInput): BrowserView {
  const q = s.query.trim().toLowerCase();
  const byId = new Map(s.list.map((d) => [d.id, d]));
  // With a query, the chart category falls through to the definition search below.
  if (s.cat === 'chart' && !q) {
    const rows = s.inds.flatMap((inst) => {
      const def = byId.get(inst.def);
      // An instance whose definition is not in the list is dropped, so the empty message can
      // appear even when the cell has instances.
      return def ? [{ inst, def, args: instanceArgs(def, inst) }] : [];
    });
    return { kind: 'chart', empty: rows.length ? null : 'No indicators on this chart yet.', rows };
  }
  const invite = s.cat === 'invite' || s.cat === 'kw';
  let pool: IndDef[];
  // The query is tested first, so a search ignores the chosen category. Each branch filters the
  // list, which keeps list order: favourites are not sorted by when they were starred.
  if (q) pool = s.list.filter((d) => !d.hidden);
  else if (s.cat === 'fav') pool = s.list.filter((d) => s.favs.includes(d.id));
  else if (invite) pool = s.list.filter((d) => d.invite);
  else pool = s.list.filter((d) => !d.invite && !d.hidden);

  let subs: string[] | null = null;
  if (s.cat === 'tech' && !q) {
    // Collected before the pool is narrowed, so the other sub-categories stay on offer after one
    // is chosen.
    subs = ['All'];
    for (const d of pool) if (!subs.includes(d.cat)) subs.push(d.cat);
    if (s.sub !== 'All') pool = pool.filter((d) => d.cat === s.sub);
  }
  if (q) {
    // Fields are tested one by one, so a match cannot run from the name into the author. A
    // definition without an author simply has nothing to match there.
    pool = pool.filter((d) => [d.name, d.short, d.author ?? ''].some((t) => t.toLowerCase().includes(q)));
  }
  const empty = pool.length ? null : s.cat === 'fav' && !q ? 'Star an indicator to keep it here.' : 'Nothing found.';
  return {
    kind: 'defs',
    note: s.cat === 'invite' && !q ? INVITE_NOTE : null,
    subs,
    nameHead: invite ? 'SCRIPT NAME' : 'NAME',
    empty,
    rows: pool.map((def) => ({ def, starred: s.favs.includes(def.id), count: s.inds.filter((i) => i.def === def.id).length })),
  };
}
