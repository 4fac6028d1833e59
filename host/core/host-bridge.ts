/*
 * Assembles the object that answers a page's requests, with its parts working out of one data
 * folder. Gate requests, sign-in and the config operations share a single session object, while
 * the feed proxy, the trade gateway and the journal are built beside it and never receive it. Gate
 * and broker traffic use separate HTTPS clients, so a certificate authority added for one is not
 * accepted for the other. Failures in most operations defined here pass through one wrapper that
 * turns them into records.
 */
import type { AuthState, HostConfig, OstrelBridge, SignInResult } from '../../data/bridge';
import { configuredGateUrl, gateUrlOf, removeStaleTemps, sameGate, storedAccount } from './config';
import { gateCall, gateGet } from './gate-routes';
import { createHttpsClient, errorMessage } from './https-client';
import { savePng } from './save-png';
import { createSession, DATA_TIMEOUT_MS, SIGN_IN_TIMEOUT_MS } from './session';
import { createTradeGateway } from './trade-gateway';
import type { HostDeps } from './types';
import { createFeedProxy, feedHosts } from './feed-proxy';
import { createJournal } from './journal';

export type { HostDeps, HostTimeouts, PictureHooks, SaveTarget, SecretStore } from './types';
export { createKeyFileSecretStore, createMemorySecretStore, unavailableSecretStore } from './secrets';
export { DEFAULT_GATE_URL } from './config';

/** Every bridge operation the host core answers; the desktop adapters add `onSaveNow`, `onHostGone` and `platform`. */
export type HostOperations = Omit<OstrelBridge, 'onSaveNow' | 'onHostGone' | 'platform'>;

/**
 * Builds the page's bridge operations over one gate session.
 * Each operation reads config.json afresh; none raises except a failed picture write.
 */
export function createHostBridge(deps: HostDeps): HostOperations {
  // Runs once per bridge, before the session exists. The journal does the same for its own
  // subfolder when it is created further down.
  removeStaleTemps(deps.dataDir);
  // The timeouts fall back one by one, and only when absent: a given 0 is kept, because `??`
  // replaces just null and undefined.
  const session = createSession({
    dataDir: deps.dataDir,
    secrets: deps.secrets,
    client: createHttpsClient({ ca: deps.ca }),
    now: deps.now ?? Date.now,
    signInTimeoutMs: deps.timeouts?.signIn ?? SIGN_IN_TIMEOUT_MS,
    dataTimeoutMs: deps.timeouts?.data ?? DATA_TIMEOUT_MS,
    defaultGateUrl: deps.defaultGateUrl,
  });

  /** Turns anything thrown (a disk error, say) into an error record. */
  async function guard<T>(work: () => Promise<T> | T): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a later rejection slip past this
      // catch.
      return await work();
    } catch (err) {
      // The cast hides the record from the type of T, so callers have to look for `error`
      // themselves.
      return { error: errorMessage(err) } as T;
    }
  }

  return {
    get: (path, params) => guard(() => gateGet(session, path, params)),
    call: (method, path, body) => guard(() => gateCall(session, method, path, body)),
    // Sign-in has its own catch because its callers expect `ok` and `reason`, which the plain
    // record from guard lacks.
    login: async (account): Promise<SignInResult> => {
      try {
        return await session.login(account);
      } catch (err) {
        return { ok: false, reason: 'error', signup: '', error: errorMessage(err) };
      }
    },
    authState: () =>
      guard((): AuthState => {
        // One read serves both fields, so the account and the token come from the same state of
        // the config.
        const cfg = session.read();
        const account = storedAccount(cfg);
        return { account, loggedIn: !!account && !!session.token(cfg) };
      }),
    logout: () =>
      guard((): true => {
        // Signing out also removes the account, whereas a change of gate in setConfig drops only
        // the token and its expiry.
        session.forget();
        session.update((cfg) => {
          delete cfg.account;
          delete cfg.token;
          delete cfg.tokenExp;
        });
        return true;
      }),
    getConfig: () =>
      guard((): HostConfig => {
        const cfg = session.read();
        return {
          gateUrl: configuredGateUrl(cfg, deps.defaultGateUrl),
          account: storedAccount(cfg),
          feedHosts: feedHosts(deps.dataDir),
        };
      }),
    setConfig: (value) =>
      guard((): true => {
        // A value that is null or not an object counts as having no address. The update below then
        // changes nothing, and the answer is still true.
        const next = gateUrlOf(value && typeof value === 'object' ? (value as { gateUrl?: unknown }).gateUrl : undefined);
        session.update((cfg) => {
          if (!next) return;
          // a token belongs to the gate that issued it: a new gate gets a fresh sign-in
          if (sameGate(next, configuredGateUrl(cfg, deps.defaultGateUrl))) return void (cfg.gateUrl = next);
          cfg.gateUrl = next;
          session.forget();
          delete cfg.token;
          delete cfg.tokenExp;
        });
        return true;
      }),
    // Left outside guard on purpose of the contract: a failed write has to reach the caller as a
    // rejection.
    savePng: (dataUrl, name) => savePng(deps.pickSavePath, deps.picturesDir, dataUrl, name),
    netGet: createFeedProxy({ dataDir: deps.dataDir, timeoutMs: deps.timeouts?.feed }),
    trade: createTradeGateway({
      dataDir: deps.dataDir,
      secrets: deps.secrets,
      client: createHttpsClient({ ca: deps.brokerCa }),
      now: deps.now ?? Date.now,
      timeoutMs: deps.timeouts?.trade,
    }),
    journal: createJournal({ dataDir: deps.dataDir, picturesDir: deps.picturesDir, pickCsvPath: deps.pickCsvPath }),
  };
}
