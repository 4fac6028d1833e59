import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createKeyFileSecretStore, createMemorySecretStore, unavailableSecretStore } from './secrets';

const root = mkdtempSync(join(tmpdir(), 'secrets-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('secret stores', () => {
  it('a key-file store keeps an owner-only key and reads its own texts after a restart', () => {
    const keyPath = join(root, 'sub', 'key');
    const first = createKeyFileSecretStore(keyPath);
    const stored = first.encrypt('tok-ÄÖ-123');
    expect(stored).not.toContain('tok');
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyPath, 'utf8')).not.toContain('tok');
    expect(createKeyFileSecretStore(keyPath).decrypt(stored)).toBe('tok-ÄÖ-123');
    expect(first.encrypt('same')).not.toBe(first.encrypt('same'));
  });

  it.each([
    ['another key', (s: string) => s, createMemorySecretStore()],
    ['a changed byte', (s: string) => Buffer.from(Buffer.from(s, 'base64').map((b, i) => (i === 30 ? b ^ 1 : b))).toString('base64'), null],
    ['a cut text', (s: string) => s.slice(0, 20), null],
    ['plain text', () => 'tok-123', null],
  ])('refuses %s', (_case, spoil, other) => {
    const store = createMemorySecretStore();
    const reader = other ?? store;
    expect(() => reader.decrypt(spoil(store.encrypt('tok-123')))).toThrow();
  });

  it('the unavailable store says so and protects nothing', () => {
    expect(unavailableSecretStore.available()).toBe(false);
    expect(() => unavailableSecretStore.encrypt('x')).toThrow();
    expect(() => unavailableSecretStore.decrypt('x')).toThrow();
  });
});
