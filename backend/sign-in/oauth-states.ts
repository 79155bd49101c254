// The states of browser sign-ins and the results filed under them. The interface
// registers a state before it opens the authorisation page; a callback files one
// result under a registered state only; the interface takes that result once.
import type { Database } from '../database.ts';
import { secretHash } from './secret-hash.ts';

/** Long enough for a user to sign in at the provider, short enough that old states go. */
export const STATE_LIFETIME_MS = 10 * 60 * 1000;
/** A filed result waits this long for the interface's poll. */
export const RESULT_LIFETIME_MS = 5 * 60 * 1000;

/** URL-safe and long enough to be unguessable (at least 128 bits in base64url). */
export const OAUTH_STATE_PATTERN = /^[A-Za-z0-9_-]{22,128}$/;

export type OAuthResult =
  { status: 'success'; data: Record<string, unknown> } | { status: 'error'; error: string };

export interface OAuthStates {
  /** False when the state is already known (a state is used for one sign-in only). */
  register(state: string, provider: string): boolean;
  /** The provider of a registered state still waiting for its callback, else null. */
  pendingProvider(state: string): string | null;
  /** Files the result of a pending state; false when it was not pending. */
  file(state: string, result: OAuthResult): boolean;
  /** The filed result, removed as it is read; null while pending, unknown or expired. */
  take(state: string): OAuthResult | null;
}

export function createOAuthStates(db: Database, now: () => number = Date.now): OAuthStates {
  const purge = db.prepare<[number]>('DELETE FROM oauth_states WHERE expires_at <= ?');
  const insert = db.prepare<[string, string, number, number]>(
    `INSERT INTO oauth_states (state_hash, provider, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (state_hash) DO NOTHING`,
  );
  const pending = db.prepare<[string, number], { provider: string }>(
    `SELECT provider FROM oauth_states
     WHERE state_hash = ? AND result IS NULL AND taken_at IS NULL AND expires_at > ?`,
  );
  const fileResult = db.prepare<[string, number, string, number]>(
    `UPDATE oauth_states SET result = ?, expires_at = ?
     WHERE state_hash = ? AND result IS NULL AND taken_at IS NULL AND expires_at > ?`,
  );
  const filedResult = db.prepare<[string, number], { result: string }>(
    'SELECT result FROM oauth_states WHERE state_hash = ? AND result IS NOT NULL AND expires_at > ?',
  );
  // The row stays, emptied, until it expires, so the state cannot be registered again.
  const markTaken = db.prepare<[number, string]>(
    'UPDATE oauth_states SET result = NULL, taken_at = ? WHERE state_hash = ?',
  );
  const takeResult = db.transaction((hash: string, at: number): string | null => {
    const row = filedResult.get(hash, at);
    if (!row) return null;
    markTaken.run(at, hash);
    return row.result;
  });

  return {
    register(state, provider) {
      const at = now();
      purge.run(at);
      return insert.run(secretHash(state), provider, at, at + STATE_LIFETIME_MS).changes === 1;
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
    take(state) {
      // One transaction: two polls at once cannot both get the result.
      const result = takeResult(secretHash(state), now());
      return result === null ? null : (JSON.parse(result) as OAuthResult);
    },
  };
}
