// What a reader of the database file finds of the sign-ins waiting in it: no token, neither
// in the rows nor in the file's free pages once collected, and no file other users can read.
import { readFileSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../database.ts';
import type { Database } from '../database.ts';
import { makeTempDir } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';
import { createOAuthStates } from './oauth-states.ts';
import { secretHash } from './secret-hash.ts';

/**
 * Plays the interface's part: `register` gets only its hash, and the plain value is handed over at
 * `take` to collect the result.
 */
const VERIFIER = 'kept-by-the-interface-only-0123456789abcdefgh';
const RESULTS = {
  google: { idToken: 'eyJhbGciOiJSUzI1NiJ9.google-identity-token-of-the-user.sig' },
  spotify: {
    accessToken: 'BQD-spotify-access-token-of-the-user',
    refreshToken: 'AQC-spotify-refresh',
    expiresInSeconds: 3600,
  },
  soundcloud: {
    accessToken: 'sc-user-access-token-of-the-user',
    refreshToken: 'sc-refresh-token',
    expiresInSeconds: 3600,
  },
} as const;
/**
 * Only string values count as secrets, so `expiresInSeconds` drops out and the Spotify entry
 * yields its two tokens.
 */
const secretsOf = (data: object) =>
  Object.values(data).filter((value): value is string => typeof value === 'string');

let dir: TempDir;
let db: Database;
let file: string;

beforeEach(() => {
  dir = makeTempDir();
  file = dir.file('data/backend.sqlite');
  db = openDatabase(file);
});
afterEach(() => {
  // The database is closed before its directory goes, so no open handle is left on files being
  // removed.
  db.close();
  dir.remove();
});

/** Every byte of the database as a copy of its files would hold them. */
function fileBytes(): string {
  // Recent writes may still sit in the `-wal` file; the checkpoint moves them into the main file
  // and empties the log, so reading that one file covers them. Latin-1 turns each byte into one
  // character, which lets an ASCII token be found as a plain substring among binary pages.
  db.pragma('wal_checkpoint(TRUNCATE)');
  return readFileSync(file).toString('latin1');
}

describe('sign-in results at rest', () => {
  it.each(Object.entries(RESULTS))(
    'keeps a %s result sealed while it waits, and no trace once collected',
    (provider, data) => {
      const states = createOAuthStates(db);
      const state = `state-of-a-${provider}-sign-in-0123456789`;
      expect(
        states.register(state, provider, secretHash(VERIFIER), {
          codeVerifier: 'pkce-verifier-0123456789abcdefghijklmnopqrstu',
        }),
      ).toBe('registered');
      expect(states.file(state, { status: 'success', data: { ...data } })).toBe(true);

      const rows = JSON.stringify(db.prepare('SELECT * FROM oauth_states').all());
      // While the result waits, the state and the PKCE verifier must be as unreadable as the
      // tokens, both through a query and in the raw bytes.
      for (const secret of [...secretsOf(data), state, 'pkce-verifier-0123456789abcdefghijklmnopqrstu']) {
        expect(rows).not.toContain(secret);
        expect(fileBytes()).not.toContain(secret);
      }
      expect(states.take(state, VERIFIER)).toEqual({ status: 'success', data });
      for (const secret of secretsOf(data)) expect(fileBytes()).not.toContain(secret);
    },
  );

  it('overwrites what it deletes', () => {
    // SQLite answers 1 when deleted content is overwritten with zeros, rather than left in free
    // pages; `simple` gives the bare value instead of rows.
    expect(db.pragma('secure_delete', { simple: true })).toBe(1);
  });

  it('makes the database file readable by its owner only', () => {
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. The `-wal` file
    // is checked too because it holds row data while the connection is open.
    for (const made of [file, `${file}-wal`]) expect(statSync(made).mode & 0o777).toBe(0o600);
  });
});
