import type { SafeStorage } from 'electron';
import type { SecretStore } from '../core/host-bridge';
import type { HostPlatform } from '../core/lifecycle';

/**
 * The system's per-user encryption. On Linux the `basic_text` backend protects with a built-in
 * password, which is no protection, so it counts as unavailable.
 */
export function safeStorageSecrets(store: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString' | 'getSelectedStorageBackend'>, platform: HostPlatform): SecretStore {
  const available = (): boolean => {
    if (!store.isEncryptionAvailable()) return false;
    return platform !== 'linux' || store.getSelectedStorageBackend() !== 'basic_text';
  };
  return {
    available,
    encrypt(text) {
      if (!available()) throw new Error('Encryption is not available');
      return store.encryptString(text).toString('base64');
    },
    decrypt(stored) {
      if (!available()) throw new Error('Encryption is not available');
      return store.decryptString(Buffer.from(String(stored), 'base64'));
    },
  };
}
