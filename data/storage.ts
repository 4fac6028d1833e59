/**
 * The page's persistent key-value store underneath the typed keys. Values are JSON text under keys
 * that all begin "ostrel.". Reads never fail (missing or unreadable → the default); writes into a
 * full store are dropped. Nothing else in the page touches localStorage.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // access can throw where storage is disabled
  }
}

export const Store = {
  get<T>(key: string, def: T): T {
    try {
      const text = storage()?.getItem(key);
      if (text == null) return def;
      return JSON.parse(text) as T;
    } catch {
      return def;
    }
  },

  set(key: string, value: unknown): void {
    try {
      storage()?.setItem(key, JSON.stringify(value));
    } catch {
      // A full store keeps its previous value; the page carries on.
    }
  },

  remove(key: string): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // ignored like a failed write
    }
  },
};
