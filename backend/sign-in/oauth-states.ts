// The states of browser sign-ins and the results filed under them. The interface
// registers a state, with the hash of a verifier it keeps to itself, before it opens the
// authorisation page; a callback files one result under a registered state only; the
// interface takes that result once, by showing the verifier. The state travels through
// the system browser (and its command line, which other local users can read); the
// verifier never leaves the interface and the backend, so knowing the state is not enough.
import type { Database } from '../database.ts';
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

/** URL-safe and long enough to be unguessable (at least 128 bits in base64url). */
export const OAUTH_STATE_PATTERN = /^[A-Za-z0-9_-]{22,128}$/;
/** A verifier: as a PKCE code verifier, 43 to 128 URL-safe characters. */
export const OAUTH_VERIFIER_PATTERN = /^[A-Za-z0-9_-]{43,128}$/;
/** The verifier's SHA-256 in base64url without padding, as the interface registers it. */
export const OAUTH_VERIFIER_HASH_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type OAuthResult =
  { status: 'success'; data: Record<string, unknown> } | { status: 'error'; error: string };

/** `known`: the state was used before (one sign-in per state); `full`: too many are pending. */
export type StateRegistration = 'registered' | 'known' | 'full';

export interface OAuthStates {
  register(state: string, provider: string, verifierHash: string): StateRegistration;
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

export function createOAuthStates(
  db: Database,
  now: () => number = Date.now,
  maxPending: number = MAX_PENDING_STATES,
): OAuthStates {
  const purge = db.prepare<[number]>('DELETE FROM oauth_states WHERE expires_at <= ?');
  const known = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM oauth_states WHERE state_hash = ?',
  );
  const countPending = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM oauth_states WHERE taken_at IS NULL AND expires_at > ?',
  );
  const insert = db.prepare<[string, string, string, number, number]>(
    `INSERT INTO oauth_states (state_hash, provider, verifier_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const pending = db.prepare<[string, number], { provider: string }>(
    `SELECT provider FROM oauth_states
     WHERE state_hash = ? AND result IS NULL AND taken_at IS NULL AND expires_at > ?`,
  );
  const fileResult = db.prepare<[string, number, string, number]>(
    `UPDATE oauth_states SET result = ?, expires_at = ?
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
    (hash: string, provider: string, verifierHash: string, at: number): StateRegistration => {
      purge.run(at);
      if (known.get(hash)) return 'known';
      if ((countPending.get(at)?.n ?? 0) >= maxPending) return 'full';
      insert.run(hash, provider, verifierHash, at, at + STATE_LIFETIME_MS);
      return 'registered';
    },
  );
  const takeResult = db.transaction((hash: string, verifierHash: string, at: number): string | null => {
    const row = filedResult.get(hash, verifierHash, at);
    if (!row) return null;
    markTaken.run(at, hash);
    return row.result;
  });

  return {
    register(state, provider, verifierHash) {
      return registerState(secretHash(state), provider, verifierHash, now());
    },
    pendingProvider(state) {
      return pending.get(secretHash(state), now())?.provider ?? null;
    },
    file(state, result) {
      const at = now();
      return (
        fileResult.run(JSON.stringify(result), at + RESULT_LIFETIME_MS, secretHash(state), at).changes === 1
      );
    },
    take(state, verifier) {
      // One transaction: two polls at once cannot both get the result.
      const result = takeResult(secretHash(state), secretHash(verifier), now());
      return result === null ? null : (JSON.parse(result) as OAuthResult);
    },
  };
}
