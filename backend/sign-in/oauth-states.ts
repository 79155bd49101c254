// The states of browser sign-ins and connections, and the results filed under them. The
// interface registers a state, with the hash of a verifier it keeps to itself, before it
// opens the authorisation page; a callback files one result under a registered state only;
// the interface takes that result once, by showing the verifier. The state travels through
// the system browser (and its command line, which other local users can read); the
// verifier never leaves the interface and the backend, so knowing the state is not enough.
// What waits (a result, the PKCE verifier of the code exchange) is sealed with the state.
import type { Database } from '../database.ts';
import { seal, unseal } from './sealed-box.ts';
import { secretHash } from './secret-hash.ts';

/** Long enough for a user to sign in at the provider, short enough that old states go. */
export const STATE_LIFETIME_MS = 10 * 60 * 1000;
/** A filed result waits this long for the interface's poll. */
export const RESULT_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Sign-ins under way at once (registered, result not yet taken). Registration needs no
 * sign-in, so without a bound anyone could fill the table; expired states do not count.
 */
export const MAX_PENDING_STATES = 1000;
/**
 * Sign-ins under way at once from one address: a user retrying a few times stays well
 * within it, and one address cannot fill the table for everyone else.
 */
export const MAX_PENDING_STATES_PER_OWNER = 10;

/** The longest state; the result's address carries it as a path parameter. */
export const OAUTH_STATE_MAX_LENGTH = 128;
/** URL-safe and long enough to be unguessable (at least 128 bits in base64url). */
export const OAUTH_STATE_PATTERN = new RegExp(`^[A-Za-z0-9_-]{22,${OAUTH_STATE_MAX_LENGTH}}$`);
/** A verifier: as a PKCE code verifier, 43 to 128 URL-safe characters. */
export const OAUTH_VERIFIER_PATTERN = /^[A-Za-z0-9_-]{43,128}$/;
/** The verifier's SHA-256 in base64url without padding, as the interface registers it. */
export const OAUTH_VERIFIER_HASH_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type OAuthResult =
  { status: 'success'; data: Record<string, unknown> } | { status: 'error'; error: string };

/**
 * `known`: the state was used before (one sign-in per state); `full`: too many are pending;
 * `busy`: too many are pending from the same address.
 */
export type StateRegistration = 'registered' | 'known' | 'full' | 'busy';

export interface RegistrationOptions {
  /** Who registers (the caller's address); its pending sign-ins are bounded. */
  owner?: string;
  /** The PKCE code verifier the code exchange of this sign-in will show the provider. */
  codeVerifier?: string;
}

/** A registered state still waiting for its callback. */
export interface PendingState {
  provider: string;
  /** The PKCE code verifier registered with the state, if any. */
  codeVerifier: string | null;
}

export interface OAuthStates {
  register(
    state: string,
    provider: string,
    verifierHash: string,
    options?: RegistrationOptions,
  ): StateRegistration;
  /** The registered state while it waits for its callback, else null. */
  pending(state: string): PendingState | null;
  /** The provider of a registered state still waiting for its callback, else null. */
  pendingProvider(state: string): string | null;
  /** Files the result of a pending state; false when it was not pending. */
  file(state: string, result: OAuthResult): boolean;
  /**
   * The filed result, emptied as it is read; null while pending, unknown or expired, and
   * when the verifier is not the one registered (the result then stays for its holder).
   */
  take(state: string, verifier: string): OAuthResult | null;
}

const RESULT_SEAL = 'sign-in result';
const VERIFIER_SEAL = 'sign-in code verifier';

export function createOAuthStates(
  db: Database,
  now: () => number = () => Date.now(),
  maxPending: number = MAX_PENDING_STATES,
  maxPendingPerOwner: number = MAX_PENDING_STATES_PER_OWNER,
): OAuthStates {
  const purge = db.prepare<[number]>('DELETE FROM oauth_states WHERE expires_at <= ?');
  const known = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM oauth_states WHERE state_hash = ?',
  );
  const countPending = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM oauth_states WHERE taken_at IS NULL AND expires_at > ?',
  );
  const countOwned = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM oauth_states WHERE owner_hash = ? AND taken_at IS NULL AND expires_at > ?',
  );
  const insert = db.prepare<[string, string, string, string | null, string | null, number, number]>(
    `INSERT INTO oauth_states
       (state_hash, provider, verifier_hash, owner_hash, code_verifier, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const pending = db.prepare<[string, number], { provider: string; code_verifier: string | null }>(
    `SELECT provider, code_verifier FROM oauth_states
     WHERE state_hash = ? AND result IS NULL AND taken_at IS NULL AND expires_at > ?`,
  );
  const fileResult = db.prepare<[string, number, string, number]>(
    `UPDATE oauth_states SET result = ?, code_verifier = NULL, expires_at = ?
     WHERE state_hash = ? AND result IS NULL AND taken_at IS NULL AND expires_at > ?`,
  );
  const filedResult = db.prepare<[string, string, number], { result: string }>(
    `SELECT result FROM oauth_states
     WHERE state_hash = ? AND verifier_hash = ? AND result IS NOT NULL AND expires_at > ?`,
  );
  // The row stays, emptied, until it expires, so the state cannot be registered again.
  const markTaken = db.prepare<[number, string]>(
    'UPDATE oauth_states SET result = NULL, taken_at = ? WHERE state_hash = ?',
  );
  const registerState = db.transaction(
    (
      hash: string,
      provider: string,
      verifierHash: string,
      ownerHash: string | null,
      codeVerifier: string | null,
      at: number,
    ): StateRegistration => {
      purge.run(at);
      if (known.get(hash)) return 'known';
      if ((countPending.get(at)?.n ?? 0) >= maxPending) return 'full';
      if (ownerHash !== null && (countOwned.get(ownerHash, at)?.n ?? 0) >= maxPendingPerOwner) return 'busy';
      insert.run(hash, provider, verifierHash, ownerHash, codeVerifier, at, at + STATE_LIFETIME_MS);
      return 'registered';
    },
  );
  const takeResult = db.transaction((hash: string, verifierHash: string, at: number): string | null => {
    const row = filedResult.get(hash, verifierHash, at);
    if (!row) return null;
    markTaken.run(at, hash);
    return row.result;
  });

  const pendingOf = (state: string): PendingState | null => {
    const row = pending.get(secretHash(state), now());
    if (!row) return null;
    const codeVerifier = row.code_verifier === null ? null : unseal(VERIFIER_SEAL, state, row.code_verifier);
    return { provider: row.provider, codeVerifier: typeof codeVerifier === 'string' ? codeVerifier : null };
  };

  return {
    register(state, provider, verifierHash, options = {}) {
      return registerState(
        secretHash(state),
        provider,
        verifierHash,
        options.owner === undefined ? null : secretHash(options.owner),
        options.codeVerifier === undefined ? null : seal(VERIFIER_SEAL, state, options.codeVerifier),
        now(),
      );
    },
    pending: pendingOf,
    pendingProvider(state) {
      return pendingOf(state)?.provider ?? null;
    },
    file(state, result) {
      const at = now();
      return (
        fileResult.run(seal(RESULT_SEAL, state, result), at + RESULT_LIFETIME_MS, secretHash(state), at)
          .changes === 1
      );
    },
    take(state, verifier) {
      // One transaction: two polls at once cannot both get the result.
      const sealed = takeResult(secretHash(state), secretHash(verifier), now());
      return sealed === null ? null : (unseal(RESULT_SEAL, state, sealed) as OAuthResult | null);
    },
  };
}
