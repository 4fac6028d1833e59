/*
 * Runs the secret stores against real files in one temporary folder that is removed at the end.
 * The key-file tests check the file's mode, its content and what a second store on the same path
 * can read. The refusal table needs no file: it spoils an encrypted text, or reads it with another
 * key, and expects decryption to throw.
 */
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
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
    // Each encryption draws a new random iv, so equal texts give different stored forms.
    expect(first.encrypt('same')).not.toBe(first.encrypt('same'));
  });

  it('replaces a link at the key path instead of writing through it, and leaves no temporary file', () => {
    const dir = join(root, 'linked');
    const victim = join(root, 'victim.txt');
    writeFileSync(victim, 'keep me');
    rmSync(dir, { recursive: true, force: true });
    // Creating a store here also makes the folder, which the link below needs.
    createKeyFileSecretStore(join(dir, 'seed'));
    symlinkSync(victim, join(dir, 'key'));
    // The link leads to "keep me", which does not decode to 32 bytes, so the store makes a new key
    // and must write it.
    createKeyFileSecretStore(join(dir, 'key'));
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(lstatSync(join(dir, 'key')).isSymbolicLink()).toBe(false);
    expect(statSync(join(dir, 'key')).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).sort()).toEqual(['key', 'seed']);
  });

  // Byte 30 lies in the cipher text, after 12 bytes of iv and 16 of tag. Twenty base64 characters
  // are only 15 bytes, below the 28-byte minimum.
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
