/*
 * Holds a list of trading ideas in memory, newest first, and rewrites the whole list to a JSON
 * file after each change when a file is given. Public methods return a status and a body ready to
 * send as an HTTP answer. The account passed in decides only how likes are shown and toggled.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface IdeaDrawing {
  name: string;
  points: { timestamp: number; value: number }[];
  extendData: unknown;
}

/**
 * The like count is stored apart from the list of accounts: a seeded idea starts at 12 likes with
 * nobody listed, so the count cannot be rebuilt from the list's length.
 */
export interface Idea {
  id: string;
  title: string;
  dir: string;
  desc: string;
  sym: string;
  tf: string;
  ts: number;
  author: string;
  likes: number;
  image: string;
  drawings: IdeaDrawing[];
  /** Accounts that like the idea. */
  likedBy: string[];
}

export type IdeaAnswer = { status: number; body: unknown };

const DIRS = new Set(['long', 'short', 'neutral']);
/**
 * Text that is too long is cut rather than refused, and anything that is not a string becomes
 * empty.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

function seedIdeas(now: number): Idea[] {
  const base = { image: '', author: 'Kestrow' };
  return [
    {
      ...base, likedBy: [], id: 'seed-gold-sweep', title: 'Gold — London sweep into 4H order block', dir: 'long',
      desc: 'Asian range low swept at the London open.\nLooking for continuation toward the prior day high.',
      sym: 'XAUUSD', tf: '15m', ts: now - 3 * 3600000, likes: 12,
      drawings: [{ name: 'horizontalStraightLine', points: [{ timestamp: now - 6 * 3600000, value: 2640 }], extendData: {} }],
    },
    {
      ...base, likedBy: [], id: 'seed-eur-range', title: 'EURUSD range — fade the edges', dir: 'neutral',
      desc: 'Tight range ahead of the data; selling the top, buying the bottom until it breaks.',
      sym: 'EURUSD', tf: '1h', ts: now - 2 * 86400000, likes: 4, drawings: [],
    },
  ];
}

/** The shared ideas board; kept in `file` when one is given. */
export class IdeasBoard {
  private ideas: Idea[];
  constructor(private now: () => number, private file?: string) {
    // An empty list in the file counts as loaded, so a board whose ideas were all deleted does not
    // get the seeds back. Seeds reach the file only with the first change.
    this.ideas = this.load() ?? seedIdeas(now());
  }

  private load(): Idea[] | null {
    if (!this.file) return null;
    // A file that is absent on the first run, unreadable or not JSON ends in null, and the
    // constructor then falls back to the seeds.
    try {
      const list: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      return Array.isArray(list) ? (list as Idea[]) : null;
    } catch {
      return null;
    }
  }

  private save(): void {
    if (!this.file) return;
    // Writing beside the real file and then renaming over it means that a stop halfway through the
    // write leaves the previous list intact.
    const temp = join(this.file + '.tmp');
    writeFileSync(temp, JSON.stringify(this.ideas), { mode: 0o600 });
    renameSync(temp, this.file);
  }

  /**
   * Replaces the list of accounts with a yes or no for the asking account, so other account
   * numbers never leave the board.
   */
  private view(idea: Idea, account: string): Omit<Idea, 'likedBy'> & { liked: boolean } {
    const { likedBy, ...rest } = idea;
    return { ...rest, liked: likedBy.includes(account) };
  }

  list(account: string, author: boolean): IdeaAnswer {
    const ideas = this.ideas.map((i) => {
      // Pictures can run to millions of characters, so the list carries only a flag for them and a
      // shortened description; one() returns the full idea.
      const { image, drawings: _drawings, ...summary } = this.view(i, account);
      return { ...summary, desc: summary.desc.slice(0, 220), thumb: !!image };
    });
    return { status: 200, body: { ideas, author } };
  }

  one(id: string, account: string): IdeaAnswer {
    const idea = this.ideas.find((i) => i.id === id);
    return idea ? { status: 200, body: { idea: this.view(idea, account) } } : { status: 404, body: { error: 'not found' } };
  }

  publish(body: Record<string, unknown>, authorName: string): IdeaAnswer {
    const title = text(body.title, 200).trim();
    if (!title) return { status: 400, body: { error: 'title required' } };
    const drawings = Array.isArray(body.drawings) ? (body.drawings as IdeaDrawing[]).slice(0, 500) : [];
    const idea: Idea = {
      id: this.now().toString(36) + randomBytes(3).toString('hex'),
      title,
      dir: DIRS.has(String(body.dir)) ? String(body.dir) : 'neutral',
      desc: text(body.desc, 20000),
      sym: text(body.sym, 40),
      tf: text(body.tf, 10),
      ts: this.now(),
      author: authorName,
      likes: 0,
      image: text(body.image, 6_000_000),
      drawings,
      likedBy: [],
    };
    this.ideas.unshift(idea);
    this.save();
    return { status: 200, body: { ok: true, id: idea.id } };
  }

  /**
   * Works as a toggle: a second call from the same account takes the like back, so 12 goes to 13
   * and then to 12 again.
   */
  like(id: unknown, account: string): IdeaAnswer {
    const idea = this.ideas.find((i) => i.id === id);
    if (!idea) return { status: 404, body: { error: 'not found' } };
    const at = idea.likedBy.indexOf(account);
    if (at >= 0) {
      idea.likedBy.splice(at, 1);
      idea.likes = Math.max(0, idea.likes - 1);
    } else {
      idea.likedBy.push(account);
      idea.likes += 1;
    }
    this.save();
    // The position was looked up before the change, so not found then means liked now.
    return { status: 200, body: { ok: true, likes: idea.likes, liked: at < 0 } };
  }

  remove(id: unknown): IdeaAnswer {
    const before = this.ideas.length;
    this.ideas = this.ideas.filter((i) => i.id !== id);
    if (this.ideas.length === before) return { status: 404, body: { error: 'not found' } };
    this.save();
    return { status: 200, body: { ok: true } };
  }
}
