/*
 * Checks the stale-window search and close against real child processes and real files instead of
 * mocks. A test makes a temporary data folder with a profile in it, starts small Node processes
 * that carry the profile flag on their command line, and writes a record pairing a host pid with a
 * browser pid. It then asks which pid counts as stale, or has that window closed and looks at what
 * is left on disk. Several cases read /proc directly, so they need a system that has it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeStaleWindow, forgetWindow, onProfile, processAlive, psArgs, recordWindow, staleWindow, WINDOW_FILE } from './stale-window';

/**
 * Holds the long-running processes that tests start. The hook below empties it with splice, so a
 * later test does not see earlier children, and it signals only those that have neither exited nor
 * been killed.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * A stand-in browser on `profile`: it holds the profile lock the way Chromium does and, on SIGINT,
 * writes its store before leaving (unless told to hang).
 */
async function browser(profile: string, opts: { hang?: boolean; lock?: boolean } = {}): Promise<ChildProcess> {
  // The SIGINT handler writes this file, so its presence shows that the process was asked to quit
  // and was not simply killed.
  const saved = join(profile, 'saved');
  const script = opts.hang
    ? `process.on('SIGINT', () => {}); setInterval(() => {}, 1000); console.log('up')`
    : `process.on('SIGINT', () => { require('fs').writeFileSync(${JSON.stringify(saved)}, 'yes'); process.exit(0) }); setInterval(() => {}, 1000); console.log('up')`;
  // The bare -- ends Node's own options, so the profile flag passes through as a plain argument
  // and still shows on the command line, where onProfile looks. Detached gives the child its own
  // process group: closeStaleWindow may signal the whole group, which must not contain the test
  // runner.
  const c = spawn(process.execPath, ['-e', script, '--', `--user-data-dir=${profile}`], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
  children.push(c);
  // The script prints only after its SIGINT handler is installed. A signal sent before that would
  // end the process by default, with nothing saved.
  await new Promise((r) => c.stdout!.once('data', r));
  // The link points at no existing file, which is fine because only its target text is read.
  if (opts.lock !== false) symlinkSync(`${hostname()}-${c.pid}`, join(profile, 'SingletonLock'));
  return c;
}

/** A pid that surely ran once and is now gone. */
async function deadPid(): Promise<number> {
  const c = spawn(process.execPath, ['-e', '0']);
  // Node emits exit once it has collected the child, so the pid is not left behind as a zombie.
  await new Promise((r) => c.once('exit', r));
  return c.pid!;
}

function folder() {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-stale-'));
  const profile = join(dataDir, 'chromium-profile');
  mkdirSync(profile);
  return { dataDir, profile };
}

/**
 * An omitted hostStart is undefined, which JSON.stringify drops. Such a record is judged by the
 * host pid alone.
 */
const writeRecord = (dataDir: string, host: number, chromium: number, hostStart?: string) =>
  writeFileSync(join(dataDir, WINDOW_FILE), JSON.stringify({ host, hostStart, chromium }));

/** A process's start time, as the kernel keeps it. */
const startTime = (pid: number): string => {
  // The program name in parentheses may itself hold spaces or parentheses, so fields are counted
  // after the last one. The first there is the state, field 3 of the line, which makes index 19
  // field 22, the start time in clock ticks.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
};

describe('finding a window left by a dead host', () => {
  it('finds the browser holding the profile when its host is gone, and leaves a live host its window', async () => {
    const { dataDir, profile } = folder();
    const b = await browser(profile);
    writeRecord(dataDir, await deadPid(), b.pid!);
    expect(staleWindow(dataDir, profile)).toBe(b.pid);
    // Any live process can play the host; it sits on a different profile so that it cannot be
    // taken for the window.
    const host = await browser(folder().profile, { lock: false });
    writeRecord(dataDir, host.pid!, b.pid!);
    expect(staleWindow(dataDir, profile)).toBeNull();
    // what a host writes when it opens its window: its start time too, which a later start compares
    writeRecord(dataDir, await deadPid(), b.pid!);
    // The recorded host is dead, so this process may replace the record with its own.
    recordWindow(dataDir, b.pid!);
    expect(JSON.parse(readFileSync(join(dataDir, WINDOW_FILE), 'utf8'))).toEqual({ host: process.pid, hostStart: startTime(process.pid), chromium: b.pid });
  });

  // The columns after the name say whether a record is written, whether the lock exists and
  // whether the browser is found. In the last row it runs on the right profile yet stays unfound,
  // because only pids from the lock or the record are tried.
  it.each([
    ['no record, the profile lock names it', false, true, true],
    ['no lock, the record names it', true, false, true],
    ['neither names it', false, false, false],
  ])('%s', async (_name, record, lock, found) => {
    const { dataDir, profile } = folder();
    const b = await browser(profile, { lock });
    if (record) writeRecord(dataDir, await deadPid(), b.pid!);
    expect(staleWindow(dataDir, profile)).toBe(found ? b.pid : null);
  });

  it('a recorded host pid now worn by another program does not keep the window; the host itself does', async () => {
    const { dataDir, profile } = folder();
    const b = await browser(profile);
    const other = await browser(folder().profile, { lock: false });
    // One tick off the real start time stands for a reused pid: the process lives, but it is not
    // the one that was recorded.
    writeRecord(dataDir, other.pid!, b.pid!, String(Number(startTime(other.pid!)) - 1));
    expect(staleWindow(dataDir, profile)).toBe(b.pid);
    writeRecord(dataDir, other.pid!, b.pid!, startTime(other.pid!));
    expect(staleWindow(dataDir, profile)).toBeNull();
  });

  it('a host that died but is not yet reaped by its parent is gone', async () => {
    const { dataDir, profile } = folder();
    const b = await browser(profile);
    // the short sleep's parent becomes the long one, which never reaps it
    const parent = spawn('sh', ['-c', 'sleep 0.05 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(parent);
    // The shell prints the pid of its background sleep, then exec turns that same shell into the
    // long sleep, which stays the parent.
    const zombie = Number(await new Promise<string>((r) => parent.stdout!.once('data', (d) => r(String(d)))));
    // Signal 0 still succeeds on a zombie, so the test must wait for state Z to prove that the
    // state is looked at too.
    await vi.waitFor(() => expect(readFileSync(`/proc/${zombie}/stat`, 'utf8')).toMatch(/\) Z /));
    writeRecord(dataDir, zombie, b.pid!);
    expect(staleWindow(dataDir, profile)).toBe(b.pid);
  });

  it('a running host keeps its record: a later start neither overwrites nor drops it', async () => {
    const { dataDir, profile } = folder();
    const b = await browser(profile);
    const host = await browser(folder().profile, { lock: false });
    writeRecord(dataDir, host.pid!, b.pid!);
    const record = readFileSync(join(dataDir, WINDOW_FILE), 'utf8');
    // The made-up pid would show up in the file if the running host's record were overwritten.
    recordWindow(dataDir, 12345);
    forgetWindow(dataDir);
    expect(readFileSync(join(dataDir, WINDOW_FILE), 'utf8')).toBe(record);
    expect(staleWindow(dataDir, profile)).toBeNull();
    // its own record a host drops as it quits
    writeRecord(dataDir, process.pid, b.pid!);
    forgetWindow(dataDir);
    expect(existsSync(join(dataDir, WINDOW_FILE))).toBe(false);
  });

  it('where only ps tells the command line, it must name the profile; what nothing tells is left alone', async () => {
    const { profile } = folder();
    // ps joins arguments with spaces, so a folder name containing one cannot be recovered by
    // splitting; the flag has to be matched inside the whole text.
    const spaced = join(folder().dataDir, 'Application Support', 'chromium-profile');
    mkdirSync(spaced, { recursive: true });
    const b = await browser(spaced, { lock: false });
    const text = psArgs(b.pid!);
    expect(text).toContain(`--user-data-dir=${spaced}`);
    expect(onProfile(b.pid!, spaced, text)).toBe(true);
    expect(onProfile(b.pid!, profile, text)).toBe(false);
    // The shortened path is a prefix of the real one. Its flag does occur in the text, but the
    // next character is "e" rather than a space or the end, so it is refused.
    expect(onProfile(b.pid!, spaced.slice(0, -1), text)).toBe(false);
    // An explicit null is not replaced by the parameter's default, so this is the case where no
    // command line could be had.
    expect(onProfile(b.pid!, spaced, null)).toBe(false);
    expect(psArgs(await deadPid())).toBeNull();
  });

  it('a process on another profile, a lock of another machine and a finished browser are not it', async () => {
    const { dataDir, profile } = folder();
    const other = await browser(folder().profile, { lock: false });
    // The lock names a live process on this machine, but its command line carries another folder.
    symlinkSync(`${hostname()}-${other.pid}`, join(profile, 'SingletonLock'));
    expect(staleWindow(dataDir, profile)).toBeNull();

    const second = folder();
    const b = await browser(second.profile, { lock: false });
    // Here pid and profile both fit and only the host name differs; a pid from another machine
    // says nothing about processes on this one.
    symlinkSync(`elsewhere-${b.pid}`, join(second.profile, 'SingletonLock'));
    expect(staleWindow(second.dataDir, second.profile)).toBeNull();

    const third = folder();
    writeRecord(third.dataDir, await deadPid(), await deadPid());
    expect(staleWindow(third.dataDir, third.profile)).toBeNull();
  });
});

describe('closing it', () => {
  it('closes it in order, so it writes its store, and forgets the record', async () => {
    const { dataDir, profile } = folder();
    const b = await browser(profile);
    writeRecord(dataDir, await deadPid(), b.pid!);
    expect(await closeStaleWindow(dataDir, profile)).toBe(true);
    expect(readFileSync(join(profile, 'saved'), 'utf8')).toBe('yes');
    expect(processAlive(b.pid!)).toBe(false);
    expect(existsSync(join(dataDir, WINDOW_FILE))).toBe(false);
    // The lock link is still there, but the pid it names is dead, so a second call finds nothing
    // to close.
    expect(await closeStaleWindow(dataDir, profile)).toBe(false);
  });

  it('kills one that does not close within the wait', async () => {
    const { dataDir, profile } = folder();
    const b = await browser(profile, { hang: true });
    writeRecord(dataDir, await deadPid(), b.pid!);
    // With 300 ms and a 50 ms step, the process is polled six times and once more at the end
    // before the kill.
    expect(await closeStaleWindow(dataDir, profile, 300)).toBe(true);
    // Node fills in signalCode when it handles the child's exit, which can come slightly after the
    // close has returned.
    await vi.waitFor(() => expect(b.signalCode).toBe('SIGKILL'));
    expect(existsSync(join(profile, 'saved'))).toBe(false);
  });
});
