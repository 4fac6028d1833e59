/** Shared types of the host core. */

/**
 * Per-user string protection (the operating system's facility on the desktop).
 * `available()` is false where no real protection exists; the core then keeps secrets in memory only.
 */
export interface SecretStore {
  available(): boolean;
  /** Protects the text; the answer is itself text (for example base64 of the protected bytes). */
  encrypt(text: string): string;
  /** Recovers the text; throws when it cannot. */
  decrypt(stored: string): string;
}

/**
 * Where a picture goes: a path the user chose in a save dialog (an existing file there is replaced),
 * or, where no dialog exists, names to try in turn; the first free one is taken and nothing is replaced.
 */
export type SaveTarget = string | { firstFree: Iterable<string> };

export interface PictureHooks {
  /** Runs once the bytes sit in their temporary file, just before they take the name. */
  beforeCommit?(target: string): void;
}

export interface HostTimeouts {
  /** Sign-in request, ms. */
  signIn?: number;
  /** Data, ideas and account requests, ms. */
  data?: number;
  /** Signed requests to the broker, ms. */
  trade?: number;
  /** Each feed download, ms. */
  feed?: number;
}

export interface HostDeps {
  /** The per-user data folder that holds config.json (created when missing). */
  dataDir: string;
  secrets: SecretStore;
  /** Shows the save dialog proposing the given path; answers where the picture goes, or null when cancelled. */
  pickSavePath(suggestedPath: string): Promise<SaveTarget | null>;
  picturesDir: string;
  /** The save dialog for a CSV export; without one (the standalone host) exports go into the pictures folder. */
  pickCsvPath?(suggestedPath: string): Promise<string | null>;
  /** An extra trusted certificate authority (PEM), added to the system's list. */
  ca?: string;
  /** An extra trusted certificate authority (PEM) for the broker's Trader API. */
  brokerCa?: string;
  now?: () => number;
  timeouts?: HostTimeouts;
  /** Gate address used while the file names none. */
  defaultGateUrl?: string;
}

/** The configuration file as stored. Every field may be absent. */
export interface StoredConfig {
  gateUrl?: string;
  account?: string;
  /** The protected token, as the secret store encoded it. */
  token?: string;
  tokenExp?: number;
  [other: string]: unknown;
}
