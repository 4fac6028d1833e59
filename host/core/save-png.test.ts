import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureNames } from '../standalone/server';
import { savePng } from './save-png';
import type { SaveTarget } from './types';

/** While set, the bytes that name temporary files: a test can know the name before the save does. */
const tempName = vi.hoisted(() => ({ bytes: null as Buffer | null }));
vi.mock('node:crypto', async (real) => {
  const crypto = await real<typeof import('node:crypto')>();
  return { ...crypto, randomBytes: (n: number) => (tempName.bytes ? Buffer.from(tempName.bytes) : crypto.randomBytes(n)) };
});

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
const dataUrl = 'data:image/png;base64,' + png.toString('base64');

let root: string;
let pics: string;
let outside: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ostrel-png-'));
  pics = join(root, 'Pictures');
  outside = join(root, 'elsewhere');
  // made by the names' generator, as the host's own save does
  pictureNames(pics, 'x.png').next();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Plant = 'dangling link' | 'link to a file' | 'file';
function plant(at: string, what: Plant): void {
  if (what === 'file') return writeFileSync(at, 'mine');
  symlinkSync(outside, at);
}

/** What lies outside the pictures folder, and what the folder holds besides the picture. */
function outsideText(): string | null {
  return existsSync(outside) ? readFileSync(outside, 'utf8') : null;
}
const tempsLeft = (): string[] => readdirSync(pics).filter((n) => n.endsWith('.tmp'));

describe('a picture chosen in a save dialog', () => {
  const chosen = (): string => join(pics, 'XAUUSD.png');
  const pick = async (): Promise<SaveTarget> => chosen();

  it.each<[Plant, 'before the dialog answers' | 'between the choice and the write']>([
    ['dangling link', 'before the dialog answers'],
    ['dangling link', 'between the choice and the write'],
    ['link to a file', 'before the dialog answers'],
    ['link to a file', 'between the choice and the write'],
    ['file', 'before the dialog answers'],
  ])('replaces a %s planted %s, writing nothing through it', async (what, when) => {
    if (what === 'link to a file') writeFileSync(outside, 'secret');
    if (when === 'before the dialog answers') plant(chosen(), what);
    const hooks = { beforeCommit: (target: string) => (when === 'between the choice and the write' ? plant(target, what) : undefined) };
    const before = outsideText();
    expect(await savePng(pick, pics, dataUrl, 'XAUUSD.png', hooks)).toBe(chosen());
    expect(lstatSync(chosen()).isFile()).toBe(true);
    expect(readFileSync(chosen())).toEqual(png);
    expect(outsideText()).toBe(before);
    expect(tempsLeft()).toEqual([]);
  });

  it('fails rather than write through a link planted at the temporary name', async () => {
    tempName.bytes = Buffer.alloc(6, 0xab);
    try {
      const temp = join(pics, `.XAUUSD.png.${process.pid}.${'ab'.repeat(6)}.tmp`);
      symlinkSync(outside, temp);
      await expect(savePng(pick, pics, dataUrl, 'XAUUSD.png')).rejects.toThrow();
      expect([outsideText(), existsSync(chosen())]).toEqual([null, false]);
    } finally {
      tempName.bytes = null;
    }
  });

  it('leaves no temporary file when the rename fails', async () => {
    const hooks = { beforeCommit: () => rmSync(pics, { recursive: true }) };
    await expect(savePng(pick, pics, dataUrl, 'XAUUSD.png', hooks)).rejects.toThrow();
    expect(existsSync(pics)).toBe(false);
  });
});

describe('a picture saved without a dialog', () => {
  const pick = async (suggested: string): Promise<SaveTarget> => ({ firstFree: pictureNames(pics, suggested) });
  const first = (): string => join(pics, 'chart.png');
  const second = (): string => join(pics, 'chart (2).png');

  it.each<[Plant, boolean]>([
    ['dangling link', false],
    ['dangling link', true],
    ['link to a file', false],
    ['link to a file', true],
    ['file', false],
    ['file', true],
  ])('takes the next name when a %s holds the first (planted after the choice: %s)', async (what, late) => {
    if (what === 'link to a file') writeFileSync(outside, 'secret');
    if (!late) plant(first(), what);
    let commits = 0;
    const hooks = { beforeCommit: (target: string) => void (late && commits++ === 0 && plant(target, what)) };
    const before = outsideText();
    expect(await savePng(pick, pics, dataUrl, 'chart.png', hooks)).toBe(second());
    expect(readFileSync(second())).toEqual(png);
    expect(outsideText()).toBe(before);
    if (what === 'file') expect(readFileSync(first(), 'utf8')).toBe('mine');
    else expect(readlinkSync(first())).toBe(outside);
    expect(tempsLeft()).toEqual([]);
  });

  it('takes the first name when it is free, and numbers the next picture', async () => {
    expect(await savePng(pick, pics, dataUrl, 'chart.png')).toBe(first());
    expect(await savePng(pick, pics, dataUrl, 'chart.png')).toBe(second());
    expect(readdirSync(pics).sort()).toEqual(['chart (2).png', 'chart.png']);
  });
});
