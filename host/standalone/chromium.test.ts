/*
 * Pins how chromiumFlags depends on the user id: getuid is replaced in each case, so both branches
 * run whoever starts the tests, and the real one is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chromiumFlags } from './chromium';

afterEach(() => vi.restoreAllMocks());

describe('Chromium flags', () => {
  it('as root: no sandbox, and no warning bar about it across the top of the page', () => {
    vi.spyOn(process, 'getuid').mockReturnValue(0);
    expect(chromiumFlags()).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  });

  it('as an ordinary user: the sandbox stays', () => {
    vi.spyOn(process, 'getuid').mockReturnValue(1000);
    const flags = chromiumFlags();
    expect(flags).not.toContain('--no-sandbox');
    expect(flags).not.toContain('--test-type');
  });
});
