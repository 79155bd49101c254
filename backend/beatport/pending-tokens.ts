// Beatport tokens between the browser's return to the token exchange and the interface's
// collection. They are filed under the connection's state, handed out once and then
// deleted, and gone after a few minutes if never collected. The database holds the state
// only as a hash and the tokens sealed with a key derived from the state, so neither a
// copy of it nor a look at its rows gives anyone a token.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Database } from '../database.ts';
import { secretHash } from '../sign-in/secret-hash.ts';

/** How long filed tokens wait for the interface's poll (it gives up after a minute). */
export const PENDING_TOKEN_LIFETIME_MS = 5 * 60 * 1000;
/** Connections waiting at once; filing needs no sign-in, so the table must be bounded. */
export const MAX_PENDING_TOKENS = 1000;

/** The interface's state: 24 characters of the URL-safe alphabet from a crypto source. */
export const BEATPORT_STATE_PATTERN = /^[A-Za-z0-9_-]{24}$/;

/** What Beatport's token endpoint answered, as the interface reads it. */
export interface BeatportTokens {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  token_type?: string;
  scope?: string;
}

/** Either the tokens, or the reason the connection failed (the interface stops waiting). */
export type PendingOutcome = { tokens: BeatportTokens } | { error: string };

/** `known`: something was filed under this state before (one connection per state). */
export type Filing = 'filed' | 'known' | 'full';

export interface PendingTokens {
  file(state: string, outcome: PendingOutcome): Filing;
  /** The filed outcome, deleted as it is read; null while nothing is filed, and after. */
  take(state: string): PendingOutcome | null;
}

function sealKey(state: string): Buffer {
  return createHash('sha256').update(`kavor beatport tokens\u0000${state}`, 'utf8').digest();
}

function seal(state: string, outcome: PendingOutcome): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(state), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(outcome), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

function unseal(state: string, sealed: string): PendingOutcome | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    if (!iv || !tag || !body) return null;
    const decipher = createDecipheriv('aes-256-gcm', sealKey(state), iv);
    decipher.setAuthTag(tag);
    return JSON.parse(
      Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8'),
    ) as PendingOutcome;
  } catch {
    return null;
  }
}

export function createPendingTokens(
  db: Database,
  now: () => number = () => Date.now(),
  maxPending: number = MAX_PENDING_TOKENS,
): PendingTokens {
  const purge = db.prepare<[number]>('DELETE FROM beatport_pending_tokens WHERE expires_at <= ?');
  const known = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM beatport_pending_tokens WHERE state_hash = ?',
  );
  const countPending = db.prepare<[], { n: number }>(
    'SELECT count(*) AS n FROM beatport_pending_tokens WHERE taken_at IS NULL',
  );
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO beatport_pending_tokens (state_hash, sealed, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const filed = db.prepare<[string, number], { sealed: string }>(
    `SELECT sealed FROM beatport_pending_tokens
     WHERE state_hash = ? AND sealed IS NOT NULL AND taken_at IS NULL AND expires_at > ?`,
  );
  const markTaken = db.prepare<[number, string]>(
    'UPDATE beatport_pending_tokens SET sealed = NULL, taken_at = ? WHERE state_hash = ?',
  );
  const fileOutcome = db.transaction((hash: string, sealed: string, at: number): Filing => {
    purge.run(at);
    if (known.get(hash)) return 'known';
    if ((countPending.get()?.n ?? 0) >= maxPending) return 'full';
    insert.run(hash, sealed, at, at + PENDING_TOKEN_LIFETIME_MS);
    return 'filed';
  });
  const takeOutcome = db.transaction((hash: string, at: number): string | null => {
    const row = filed.get(hash, at);
    if (!row) return null;
    markTaken.run(at, hash);
    return row.sealed;
  });

  return {
    file(state, outcome) {
      return fileOutcome(secretHash(state), seal(state, outcome), now());
    },
    take(state) {
      // One transaction: two polls at once cannot both get the tokens.
      const sealed = takeOutcome(secretHash(state), now());
      return sealed === null ? null : unseal(state, sealed);
    },
  };
}
