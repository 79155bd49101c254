// The database schema as numbered steps. A step, once shipped, is never edited: a change
// is a new step at the end. Each step runs in its own transaction together with its
// record in `schema_migrations`, so a failed step leaves the database as it was.
import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'users',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 2,
    name: 'sign-in',
    // Every table that holds a user's data references users(id) ON DELETE CASCADE, so
    // deleting the account row deletes all of it. OAuth states and refresh tokens are
    // kept as SHA-256 hashes: a copy of the database hands out no sign-in.
    sql: `
      ALTER TABLE users ADD COLUMN provider_data TEXT NOT NULL DEFAULT '[]';
      CREATE TABLE user_logins (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, subject)
      ) STRICT;
      CREATE INDEX user_logins_user ON user_logins (user_id);
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX refresh_tokens_user ON refresh_tokens (user_id);
      CREATE TABLE oauth_states (
        state_hash TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        result TEXT,
        taken_at INTEGER,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX oauth_states_expiry ON oauth_states (expires_at);
    `,
  },
  {
    version: 3,
    name: 'interactions and discovered tracks',
    // The primary key of an interaction is what makes a re-sent batch harmless: the queues
    // deliver at least once, and a like replayed after a crash must not count twice.
    sql: `
      CREATE TABLE interactions (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        artist TEXT NOT NULL,
        title TEXT NOT NULL,
        state INTEGER NOT NULL CHECK (state IN (0, 1)),
        timestamp INTEGER NOT NULL,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, artist, title, state, timestamp)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX interactions_by_user_time ON interactions (user_id, timestamp);

      CREATE TABLE discovered_tracks (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        track_id TEXT NOT NULL,
        record TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, track_id)
      ) STRICT, WITHOUT ROWID;
    `,
  },
  {
    version: 4,
    name: 'sign-in result verifiers',
    // The hash of the verifier the interface keeps; the result goes only to its holder.
    // States registered before this step have none and can no longer be collected.
    sql: `
      ALTER TABLE oauth_states ADD COLUMN verifier_hash TEXT;
    `,
  },
  {
    version: 5,
    name: 'interactions by user, state and time',
    // The statistics read one user's likes (or nopes) in time order, day by day; this
    // index holds them in that order. The index by user and time served only them.
    sql: `
      CREATE INDEX interactions_by_user_state_time ON interactions (user_id, state, timestamp);
      DROP INDEX interactions_by_user_time;
    `,
  },
  {
    version: 6,
    name: 'beatport tokens waiting for collection',
    // Tokens of a Beatport connection, kept under the hash of the connection's state and
    // sealed with a key derived from the state itself: only whoever knows the state can
    // collect or read them, and a copy of the database hands out none. A collected row
    // stays, emptied, until it expires, so its state cannot be filed again.
    sql: `
      CREATE TABLE beatport_pending_tokens (
        state_hash TEXT PRIMARY KEY,
        sealed TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        taken_at INTEGER
      ) STRICT;
      CREATE INDEX beatport_pending_tokens_expiry ON beatport_pending_tokens (expires_at);
    `,
  },
  {
    version: 7,
    name: 'sealed sign-in results, their owners and code verifiers',
    // Results are sealed with a key derived from the state from now on, as Beatport's tokens
    // were; the results filed in the clear before (minutes old at most) are dropped. Beatport
    // connections are sign-in states of their own provider now. The owner is the hash of the
    // registering address, whose pending sign-ins are bounded; the code verifier (sealed)
    // binds the provider's code to the sign-in it was issued for.
    sql: `
      DELETE FROM oauth_states WHERE result IS NOT NULL;
      ALTER TABLE oauth_states ADD COLUMN owner_hash TEXT;
      ALTER TABLE oauth_states ADD COLUMN code_verifier TEXT;
      CREATE INDEX oauth_states_owner ON oauth_states (owner_hash, expires_at);
      DROP TABLE beatport_pending_tokens;
    `,
  },
  {
    version: 8,
    name: 'refresh token chains',
    // A rotated refresh token stays, spent, until it would have expired, with the chain
    // (family) of the sign-in it belongs to: its reuse means a copy is out, and revokes the
    // chain. Tokens issued before start a chain of their own.
    sql: `
      ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
      ALTER TABLE refresh_tokens ADD COLUMN spent_at INTEGER;
      UPDATE refresh_tokens SET family = token_hash WHERE family IS NULL;
      CREATE INDEX refresh_tokens_family ON refresh_tokens (family);
    `,
  },
  {
    version: 9,
    name: 'interactions per day',
    // The statistics read one row per day instead of every interaction of years of history.
    // The triggers keep the counts whoever writes the interactions, and the fill counts the
    // rows already there. Only times with a calendar date (0 up to the end of the year 9999)
    // are counted, on their UTC day, as the statistics have always counted them.
    sql: `
      CREATE TABLE interaction_days (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        state INTEGER NOT NULL,
        day INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (user_id, state, day)
      ) STRICT, WITHOUT ROWID;
      INSERT INTO interaction_days (user_id, state, day, count)
        SELECT user_id, state, timestamp / 86400000, COUNT(*) FROM interactions
        WHERE timestamp BETWEEN 0 AND 253402300799999
        GROUP BY user_id, state, timestamp / 86400000;
      CREATE TRIGGER interaction_days_count AFTER INSERT ON interactions
        WHEN NEW.timestamp BETWEEN 0 AND 253402300799999
      BEGIN
        INSERT INTO interaction_days (user_id, state, day, count)
          VALUES (NEW.user_id, NEW.state, NEW.timestamp / 86400000, 1)
          ON CONFLICT (user_id, state, day) DO UPDATE SET count = count + 1;
      END;
      CREATE TRIGGER interaction_days_uncount AFTER DELETE ON interactions
        WHEN OLD.timestamp BETWEEN 0 AND 253402300799999
      BEGIN
        UPDATE interaction_days SET count = count - 1
          WHERE user_id = OLD.user_id AND state = OLD.state AND day = OLD.timestamp / 86400000;
        DELETE FROM interaction_days
          WHERE user_id = OLD.user_id AND state = OLD.state AND day = OLD.timestamp / 86400000 AND count <= 0;
      END;
      CREATE TRIGGER interaction_days_recount AFTER UPDATE OF user_id, state, timestamp ON interactions
      BEGIN
        UPDATE interaction_days SET count = count - 1
          WHERE OLD.timestamp BETWEEN 0 AND 253402300799999
            AND user_id = OLD.user_id AND state = OLD.state AND day = OLD.timestamp / 86400000;
        DELETE FROM interaction_days
          WHERE user_id = OLD.user_id AND state = OLD.state AND day = OLD.timestamp / 86400000 AND count <= 0;
        INSERT INTO interaction_days (user_id, state, day, count)
          SELECT NEW.user_id, NEW.state, NEW.timestamp / 86400000, 1
          WHERE NEW.timestamp BETWEEN 0 AND 253402300799999
          ON CONFLICT (user_id, state, day) DO UPDATE SET count = count + 1;
      END;
    `,
  },
];

export class MigrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MigrationError';
  }
}

/** Applies the steps not yet recorded; returns the versions applied now. */
export function applyMigrations(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    ) STRICT;
  `);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const known = new Set(migrations.map((step) => step.version));
  const unknown = [...applied].filter((version) => !known.has(version));
  if (unknown.length > 0) {
    // Written by a newer backend: running older code on it could corrupt what it wrote.
    throw new MigrationError(
      `database has schema steps this backend does not know (${unknown.join(', ')}); use a newer backend`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, step.name, Date.now());
    })();
    done.push(step.version);
  }
  return done;
}
