import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomic } from './config';
import type { SecretStore } from './types';

/** No protection facility: the core keeps secrets for the life of the process only. */
export const unavailableSecretStore: SecretStore = {
  available: () => false,
  encrypt: () => {
    throw new Error('Encryption is not available');
  },
  decrypt: () => {
    throw new Error('Encryption is not available');
  },
};

/** AES-256-GCM under the given key; the stored form is base64 of iv, tag and cipher text. */
function aesStore(key: Buffer): SecretStore {
  return {
    available: () => true,
    encrypt(text: string): string {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(stored: string): string {
      const raw = Buffer.from(String(stored), 'base64');
      if (raw.length < 28) throw new Error('Protected text is damaged');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

/** Protection with a key that lives only in this process (a new store cannot read an old store's texts). */
export function createMemorySecretStore(): SecretStore {
  return aesStore(randomBytes(32));
}

/**
 * Protection with a random key kept in an owner-only file (made on first use).
 * Weaker than the operating system's facility, since the key sits beside the data.
 */
export function createKeyFileSecretStore(keyPath: string): SecretStore {
  let key: Buffer;
  try {
    key = Buffer.from(readFileSync(keyPath, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error('bad key');
  } catch {
    key = randomBytes(32);
    mkdirSync(dirname(keyPath), { recursive: true, mode: 0o700 });
    writeFileAtomic(keyPath, key.toString('base64') + '\n');
  }
  return aesStore(key);
}
