// Users as the sign-in knows them: one account per Google or Apple person, its profile,
// and the refresh tokens of its signed-in installations.
import { randomUUID } from 'node:crypto';
import type { Database } from '../database.ts';
import type { ProviderIdentity } from './provider-tokens.ts';
import { PROVIDER_IDS } from './provider-tokens.ts';
import { randomSecret, secretHash } from './secret-hash.ts';

/** How long an installation stays signed in without being used. */
const REFRESH_TOKEN_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;

/**
 * Kept as JSON inside the user's row, so renaming a field here would leave rows already written
 * with the old name.
 */
export interface ProviderProfile {
  providerId: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface AccountProfile {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: ProviderProfile[];
}

/**
 * A row as selectUser returns it, with the column names of the table; provider_data is still JSON
 * text.
 */
interface UserRow {
  id: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  provider_data: string;
}

function profileOf(row: UserRow): AccountProfile {
  let providerData: ProviderProfile[] = [];
  try {
    const parsed: unknown = JSON.parse(row.provider_data);
    // Only the outer array is checked. The shape of the entries rests on the writers below, which
    // store nothing but ProviderProfile lists.
    if (Array.isArray(parsed)) providerData = parsed as ProviderProfile[];
  } catch {
    // a garbled column reads as no linked profiles
  }
  return {
    uid: row.id,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    providerData,
  };
}

export interface Accounts {
  /** The account of a verified provider identity, made on first sign-in. */
  accountFor(identity: ProviderIdentity): AccountProfile;
  /**
   * Null when no user has this id.
   */
  profile(userId: string): AccountProfile | null;
  updateProfile(profile: AccountProfile): void;
  /** A new refresh token for the user (returned once, stored as a hash). */
  issueRefreshToken(userId: string): string;
  /**
   * Swaps a valid refresh token for a new one of its chain; null when it is unknown or
   * expired, and when it was swapped before (the whole chain is then revoked).
   */
  rotateRefreshToken(refreshToken: string): { userId: string; refreshToken: string } | null;
  /**
   * Does nothing when the token is unknown or already used.
   */
  revokeRefreshToken(refreshToken: string): void;
  /** Deletes the user and, through the foreign keys, every row of theirs. */
  deleteUser(userId: string): boolean;
}

export function createAccounts(db: Database, now: () => number = Date.now): Accounts {
  const findLogin = db.prepare<[string, string], { user_id: string }>(
    'SELECT user_id FROM user_logins WHERE provider = ? AND subject = ?',
  );
  const insertUser = db.prepare<
    [string, string | null, string | null, string | null, string, number, number]
  >(
    `INSERT INTO users (id, email, display_name, photo_url, provider_data, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLogin = db.prepare<[string, string, string, number]>(
    'INSERT INTO user_logins (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const selectUser = db.prepare<[string], UserRow>(
    'SELECT id, email, display_name, photo_url, provider_data FROM users WHERE id = ?',
  );
  const updateUser = db.prepare<[string | null, string | null, string | null, string, number, string]>(
    `UPDATE users SET email = ?, display_name = ?, photo_url = ?, provider_data = ?, updated_at = ?
     WHERE id = ?`,
  );
  const insertRefresh = db.prepare<[string, string, string, number, number]>(
    `INSERT INTO refresh_tokens (token_hash, user_id, family, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const findRefresh = db.prepare<
    [string, number],
    { user_id: string; family: string; spent_at: number | null }
  >('SELECT user_id, family, spent_at FROM refresh_tokens WHERE token_hash = ? AND expires_at > ?');
  const spendRefresh = db.prepare<[number, string]>(
    'UPDATE refresh_tokens SET spent_at = ? WHERE token_hash = ?',
  );
  const deleteFamily = db.prepare<[string]>('DELETE FROM refresh_tokens WHERE family = ?');
  const familyOf = db.prepare<[string], { family: string }>(
    'SELECT family FROM refresh_tokens WHERE token_hash = ?',
  );
  const purgeRefresh = db.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at <= ?');
  const deleteUserRow = db.prepare<[string]>('DELETE FROM users WHERE id = ?');

  /** A refresh token of `family`, the chain of one installation's sign-in (a new one by default). */
  const issueRefreshToken = (userId: string, family: string = randomSecret(16)): string => {
    const token = randomSecret();
    const at = now();
    purgeRefresh.run(at);
    insertRefresh.run(secretHash(token), userId, family, at, at + REFRESH_TOKEN_LIFETIME_MS);
    return token;
  };

  return {
    accountFor: db.transaction((identity: ProviderIdentity): AccountProfile => {
      const known = findLogin.get(identity.provider, identity.subject);
      if (known) {
        const row = selectUser.get(known.user_id);
        if (row) return profileOf(row);
      }
      const at = now();
      const uid = randomUUID();
      const providerData: ProviderProfile[] = [
        {
          providerId: PROVIDER_IDS[identity.provider],
          displayName: identity.displayName,
          photoURL: identity.photoURL,
        },
      ];
      insertUser.run(
        uid,
        identity.email,
        identity.displayName,
        identity.photoURL,
        JSON.stringify(providerData),
        at,
        at,
      );
      insertLogin.run(identity.provider, identity.subject, uid, at);
      return {
        uid,
        email: identity.email,
        displayName: identity.displayName,
        photoURL: identity.photoURL,
        providerData,
      };
    }),
    profile(userId) {
      const row = selectUser.get(userId);
      return row ? profileOf(row) : null;
    },
    updateProfile(profile) {
      updateUser.run(
        profile.email,
        profile.displayName,
        profile.photoURL,
        JSON.stringify(profile.providerData),
        now(),
        profile.uid,
      );
    },
    issueRefreshToken: (userId) => issueRefreshToken(userId),
    rotateRefreshToken: db.transaction((refreshToken: string) => {
      const hash = secretHash(refreshToken);
      const row = findRefresh.get(hash, now());
      if (!row) return null;
      if (row.spent_at !== null) {
        // A rotated token came back: whoever holds a copy must not keep the newer ones.
        deleteFamily.run(row.family);
        return null;
      }
      spendRefresh.run(now(), hash);
      return { userId: row.user_id, refreshToken: issueRefreshToken(row.user_id, row.family) };
    }),
    revokeRefreshToken(refreshToken) {
      // Signing out ends the installation's chain, spent tokens included.
      const row = familyOf.get(secretHash(refreshToken));
      if (row) deleteFamily.run(row.family);
    },
    deleteUser(userId) {
      return deleteUserRow.run(userId).changes === 1;
    },
  };
}
