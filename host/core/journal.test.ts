/*
 * Exercises the journal against real temporary folders, checking its answers as well as the names,
 * modes and contents left on disk. A restart is played by calling createJournal again on the same
 * data folder, which works because entries are held in files and not in the journal object. The
 * last test goes further and kills a separate process in the middle of its appends. Folders made
 * during a test are collected in one shared list and removed after it. The mode and link checks
 * assume a POSIX file system.
 */
import { spawn } from 'node:child_process';
import { appendFileSync, chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { journalCsv, type JournalEntry } from '../../data/journal';
import { createJournal } from './journal';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'ostrel-journal-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// 1x1 PNG
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Months count from 0 here, so these are 4 January and 1 February 2027 in the machine's local
 * time, which must land in two different month files.
 */
const JAN = new Date(2027, 0, 4, 21, 55).getTime();
const FEB = new Date(2027, 1, 1, 9, 0).getTime();

/**
 * A valid entry as the page would send it. `id` and `picture` are left out of the type because the
 * host sets them, and overrides are spread last so that they win.
 */
function entry(over: Partial<JournalEntry> = {}): Omit<JournalEntry, 'id' | 'picture'> {
  return {
    time: JAN, account: '100000000001', op: 'market', requested: true, symbol: 'XAUUSD', instrument: 'XAUUSDm', side: 'buy', type: '',
    volume: '0.1', entry: '', sl: '1990', tp: '2010', verdict: 'executed', message: '', fill: '2000.25', profit: '', ref: '7', ...over,
  };
}

/** Every file under the folder with its mode. */
function tree(dir: string): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  for (const name of readdirSync(dir, { recursive: true }) as string[]) out.push([name, statSync(join(dir, name)).mode & 0o777]);
  // Sorting compares the pairs as text. Expected lists need the same sort, since a picture's
  // random hex name may fall before or after "2027-01.jsonl".
  return out.sort();
}

describe('journal on disk', () => {
  it('keeps entries and pictures owner-only, one file per month, and they survive a restart', async () => {
    const root = tempDir();
    const deps = { dataDir: join(root, 'data'), picturesDir: join(root, 'Pictures') };
    const first = createJournal(deps);
    // Three appends cover the cases: January with a picture, January without one, and February,
    // which opens a second file.
    const a = await first.append(entry(), PNG);
    const b = await first.append(entry({ op: 'close', verdict: 'rejected', message: 'Not enough free margin', time: JAN + 1000 }));
    const c = await first.append(entry({ time: FEB }));
    expect(a).toMatchObject({ picture: true });
    expect(b).toMatchObject({ picture: false });
    const ids = [a, b, c].map((r) => (r as { id: string }).id);
    expect(new Set(ids).size).toBe(3);

    // A new journal object knows only the folder, so whatever it lists was read back from disk.
    const again = createJournal(deps);
    const jan = (await again.list('2027-01')) as JournalEntry[];
    expect(jan.map((e) => [e.id, e.op, e.verdict, e.message, e.picture])).toEqual([
      [ids[0], 'market', 'executed', '', true],
      [ids[1], 'close', 'rejected', 'Not enough free margin', false],
    ]);
    // A whole-record comparison: a field lost, added or changed between append and list would show
    // here.
    expect(jan[0]).toEqual({ ...entry(), id: ids[0], picture: true });
    expect(((await again.list('2027-02')) as JournalEntry[]).map((e) => e.id)).toEqual([ids[2]]);
    // A well-formed month without a file is an empty list, not an error.
    expect(await again.list('2027-03')).toEqual([]);
    expect(await again.picture(ids[0]!)).toBe(PNG);
    expect(await again.picture(ids[1]!)).toEqual({ error: 'no picture' });

    // The full listing also proves that no temporary file stays behind after the picture is
    // written.
    expect(tree(join(deps.dataDir, 'journal'))).toEqual([['2027-01.jsonl', 0o600], ['2027-02.jsonl', 0o600], [`${ids[0]}.png`, 0o600]].sort());
    expect(statSync(join(deps.dataDir, 'journal')).mode & 0o777).toBe(0o700);
    // each line is one whole JSON record
    const lines = readFileSync(join(deps.dataDir, 'journal', '2027-01.jsonl'), 'utf8').split('\n');
    // Each record ends in a newline, so the last piece of the split is empty. Text left here would
    // be an unfinished record.
    expect(lines.pop()).toBe('');
    expect(lines.map((l) => JSON.parse(l).id)).toEqual(ids.slice(0, 2));
  });

  it('refuses every path, name or stray field the page sends, and writes nothing outside its folder', async () => {
    const root = tempDir();
    const dataDir = join(root, 'data');
    const j = createJournal({ dataDir, picturesDir: join(root, 'Pictures') });
    // "2027-13" is out of range and "2027-1" lacks its zero. The number 202701 and null are there
    // for the type check, since a regular expression alone would first turn them into text.
    for (const month of ['../2027-01', '2027-01/../../x', '/etc/passwd', '2027-13', '2027-1', 202701, null]) {
      expect(await j.list(month as string)).toEqual({ error: 'not a month' });
      expect(await j.export(month as string)).toEqual({ error: 'not a month' });
    }
    // The twenty capital letters have the right length but the wrong case, and "abc" is valid hex
    // but too short.
    for (const id of ['../config.json', '../../etc/passwd', 'a/b', 'abc', '', 'A'.repeat(20), 7]) expect(await j.picture(id as string)).toEqual({ error: 'not an entry' });
    // The entry itself is valid, so append accepts it. What matters is that the extra fields are
    // dropped and that `id` and `picture` are replaced by the host's own values.
    const stray = { ...entry(), id: '../../escape', path: join(root, 'escape.jsonl'), file: '/tmp/x', picture: 'x.png', apiKey: 'drv_live_secret', signature: 'sig' };
    const kept = (await j.append(stray as never, PNG)) as { id: string };
    expect(kept.id).toMatch(/^[0-9a-f]{20}$/);
    const [saved] = (await j.list('2027-01')) as JournalEntry[];
    expect(Object.keys(saved!).sort()).toEqual(Object.keys({ ...entry(), id: '', picture: true }).sort());
    for (const bad of [null, 'text', [], { ...entry(), op: 'rm' }, { ...entry(), verdict: 'done' }, { ...entry(), time: 'now' }]) expect(await j.append(bad as never)).toEqual({ error: 'not a journal entry' });
    // The first has the right prefix but not the bytes of a PNG, the second the wrong media type.
    // Both are refused before an entry line is written.
    expect(await j.append(entry(), 'data:image/png;base64,AAAA')).toEqual({ error: 'not a PNG picture' });
    expect(await j.append(entry(), 'data:text/html;base64,PGI+')).toEqual({ error: 'not a PNG picture' });
    // No Pictures folder appears either: a refused month returns before csvNames, which is what
    // creates that folder.
    expect(readdirSync(root).sort()).toEqual(['data']);
    expect(readdirSync(dataDir)).toEqual(['journal']);
    // In append the cleaned entry is spread after the new id, so an `id` that survived cleaning
    // would overwrite it in the file. The word "escape" would reveal that.
    expect(readFileSync(join(dataDir, 'journal', '2027-01.jsonl'), 'utf8')).not.toMatch(/escape|secret|sig"|\/tmp/);
  });

  it('exports a month as CSV through the save dialog, or under a free name in the pictures folder', async () => {
    const root = tempDir();
    const pictures = join(root, 'Pictures');
    // Without pickCsvPath the export walks through csvNames until a name is free, hence the " (2)"
    // on the second one.
    const fallback = createJournal({ dataDir: join(root, 'data'), picturesDir: pictures });
    await fallback.append(entry({ message: 'Price "moved", retry\nlater' }));
    const one = await fallback.export('2027-01');
    const two = await fallback.export('2027-01');
    expect([one, two]).toEqual([join(pictures, 'journal-2027-01.csv'), join(pictures, 'journal-2027-01 (2).csv')]);
    const csv = readFileSync(one as string, 'utf8');
    expect(csv).toBe(journalCsv((await fallback.list('2027-01')) as JournalEntry[]));
    // Quotes inside a field are doubled and the field is wrapped in quotes, so its comma and line
    // break stay part of one cell.
    expect(csv).toContain(',"Price ""moved"", retry\nlater",');

    const asked: string[] = [];
    const chosen = join(root, 'mine.csv');
    // The comma expression notes the suggested path and then returns the chosen one.
    const dialog = createJournal({ dataDir: join(root, 'data'), picturesDir: pictures, pickCsvPath: async (s) => (asked.push(s), chosen) });
    expect(await dialog.export('2027-01')).toBe(chosen);
    expect(asked).toEqual([join(pictures, 'journal-2027-01.csv')]);
    // null plays a cancelled dialog. The other answer, config.json, fails the .csv check. Both
    // give false rather than an error record, and neither creates a file.
    const refusing = (answer: string | null) => createJournal({ dataDir: join(root, 'data'), picturesDir: pictures, pickCsvPath: async () => answer });
    expect(await refusing(null).export('2027-01')).toBe(false);
    expect(await refusing(join(root, 'config.json')).export('2027-01')).toBe(false);
    expect(readdirSync(root).sort()).toEqual(['Pictures', 'data', 'mine.csv']);
  });

  it('never writes an export through a link planted at its name', async () => {
    const root = tempDir();
    const pictures = join(root, 'Pictures');
    const outside = join(root, 'elsewhere');
    mkdirSync(pictures);
    const free = join(pictures, 'journal-2027-01.csv');
    // The target does not exist, so a check that follows links would call this name free, and a
    // plain write would create the file `elsewhere`.
    symlinkSync(outside, free);
    const fallback = createJournal({ dataDir: join(root, 'data'), picturesDir: pictures });
    await fallback.append(entry());
    // a dangling link counts as taken: the export takes the next name and the link keeps pointing nowhere
    expect(await fallback.export('2027-01')).toBe(join(pictures, 'journal-2027-01 (2).csv'));
    expect([existsSync(outside), readlinkSync(free)]).toEqual([false, outside]);
    // a name chosen in the dialog is replaced, link and all
    const dialog = createJournal({ dataDir: join(root, 'data'), picturesDir: pictures, pickCsvPath: async () => free });
    expect(await dialog.export('2027-01')).toBe(free);
    // lstat looks at the name itself without following it, so `isFile` holds only if the link was
    // replaced by a real file.
    expect([existsSync(outside), lstatSync(free).isFile()]).toEqual([false, true]);
    expect(readdirSync(pictures).sort()).toEqual(['journal-2027-01 (2).csv', 'journal-2027-01.csv']);
  });

  it('drops a half-written last line before the next append', async () => {
    const dataDir = join(tempDir(), 'data');
    const j = createJournal({ dataDir, picturesDir: dataDir });
    await j.append(entry());
    const file = join(dataDir, 'journal', '2027-01.jsonl');
    // This fragment has no newline. The next append must cut back to just after the last newline,
    // or its own record would join the fragment and neither could be parsed.
    appendFileSync(file, '{"id":"torn","time":18');
    await j.append(entry({ op: 'cancel' }));
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((l) => JSON.parse(l).op)).toEqual(['market', 'cancel']);
  });

  it('at start, removes pictures a killed host left half written; a loosened folder is owner-only again after an append', async () => {
    const dataDir = join(tempDir(), 'data');
    const dir = join(dataDir, 'journal');
    await createJournal({ dataDir, picturesDir: dataDir }).append(entry(), PNG);
    // Taken before the leftover is planted, so the later comparison shows that the sweep removed
    // only that file and kept the real picture and month file.
    const kept = readdirSync(dir).sort();
    const stale = '.0123456789abcdef0123.png.999999999.0123456789ab.tmp';
    writeFileSync(join(dir, stale), 'half a picture');
    chmodSync(dir, 0o755);
    const j = createJournal({ dataDir, picturesDir: dataDir });
    expect(readdirSync(dir).sort()).toEqual(kept);
    // Creating the journal does not touch the folder's mode. The append does, which is why one is
    // made before the check.
    await j.append(entry({ op: 'cancel' }));
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('a host killed during 100 appends leaves only whole lines', async () => {
    const dir = tempDir();
    const dataDir = join(dir, 'data');
    const child = join(dir, 'child.mts');
    // JSON.stringify turns the paths and the sample entry into valid source literals. The .mts
    // ending makes the script an ES module, which its top-level await needs. Every tenth append,
    // starting with 0, carries a picture, so the kill may also fall into picture writing.
    writeFileSync(
      child,
      `import { createJournal } from ${JSON.stringify(join(import.meta.dirname, 'journal.ts'))};
const j = createJournal({ dataDir: ${JSON.stringify(dataDir)}, picturesDir: ${JSON.stringify(dir)} });
for (let i = 0; i < 100; i++) {
  await j.append({ ...${JSON.stringify(entry())}, ref: String(i), message: 'x'.repeat(280) }, i % 10 ? null : ${JSON.stringify(PNG)});
  process.stdout.write(i + '\\n');
}
`,
    );
    // The tsx loader lets Node import the TypeScript journal directly. The child's error output is
    // passed on, so a failure in it stays visible.
    const proc = spawn(process.execPath, ['--import', 'tsx', child], { cwd: join(import.meta.dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] });
    let done = 0;
    await new Promise<void>((resolve, reject) => {
      proc.stdout.on('data', (chunk: Buffer) => {
        done += chunk.toString().split('\n').filter(Boolean).length;
        // The child prints a number only after its append has resolved, so 33 printed numbers mean
        // at least 33 records in the file. The other conditions keep the signal from being sent
        // twice.
        if (done >= 33 && proc.exitCode === null && !proc.killed) proc.kill('SIGKILL');
      });
      proc.on('exit', () => resolve());
      proc.on('error', reject);
    });
    // Confirms that the child really died from the signal and did not finish or fail by itself.
    expect(proc.signalCode).toBe('SIGKILL');
    const text = readFileSync(join(dataDir, 'journal', '2027-01.jsonl'), 'utf8');
    const lines = text.split('\n');
    // Read before another journal opens the folder, so no repair of the tail can have hidden a
    // torn line.
    expect(lines.pop()).toBe('');
    const refs = lines.map((l) => JSON.parse(l).ref);
    expect(refs.length).toBeGreaterThanOrEqual(33);
    expect(refs.length).toBeLessThan(100);
    // The numbers must run 0, 1, 2 and so on: a gap or a swapped pair would mean a lost or
    // reordered append.
    expect(refs).toEqual(refs.map((_, i) => String(i)));
    // whatever the crash left, the journal carries on with whole lines
    const after = createJournal({ dataDir, picturesDir: dir });
    await after.append(entry({ ref: 'after' }));
    expect(((await after.list('2027-01')) as JournalEntry[]).map((e) => e.ref)).toEqual([...refs, 'after']);
  });
});
