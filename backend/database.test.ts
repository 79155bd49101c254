/*
 * Runs the backend and its migrations against real SQLite databases, in a temporary directory or
 * in memory. The restart tests close one backend and start another on the same file, so what the
 * second one knows must have come from disk. The migration tests use the real steps or short lists
 * made up on the spot, and compare what applyMigrations returns or throws with the schema and the
 * schema_migrations rows. Each test gets a fresh directory, removed afterwards.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from './app.ts';
import { openDatabase } from './database.ts';
import { MIGRATIONS, MigrationError, applyMigrations } from './migrations.ts';
import { noQuery } from './route-schema.ts';
import type { Migration } from './migrations.ts';
import { makeTempDir, signedInHeaders, testConfig } from './test-support.ts';
import type { TempDir } from './test-support.ts';

let dir: TempDir;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => dir.remove());

describe('database', () => {
  it('keeps what was written across a restart of the service', async () => {
    const dbFile = dir.file('nested/backend.sqlite');
    const first = createBackend(testConfig(dbFile));
    first.db
      .prepare('INSERT INTO users (id, email, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run('user-1', 'dj@example.com', 1, 1);
    await first.close();
    // Closing the backend must release its database handle as well; otherwise the second backend
    // would open the file beside a live first one and this would not be a restart.
    expect(first.db.open).toBe(false);

    const second = createBackend(testConfig(dbFile));
    try {
      expect(second.db.prepare('SELECT id, email FROM users').all()).toEqual([
        { id: 'user-1', email: 'dj@example.com' },
      ]);
    } finally {
      await second.close();
    }
  });

  it('tokens issued before a restart still verify after it', async () => {
    const dbFile = dir.file('backend.sqlite');
    // With no tokenKey the signing secret is kept in a file beside the database. Both backends
    // share dbFile, so the second must find the first one's secret; a fixed key would let the test
    // pass without showing that.
    const first = createBackend(testConfig(dbFile, { tokenKey: undefined }));
    const { authorization: token } = await signedInHeaders(first, 'user-1');
    await first.close();

    const second = createBackend(testConfig(dbFile, { tokenKey: undefined }));
    try {
      // This route echoes the user id found on the request, so the answer shows whom the old token
      // identified. It has to be registered before inject, which readies the app, after which
      // Fastify accepts no more routes.
      second.get('/test/me', { schema: { querystring: noQuery } }, async (r) => ({
        userId: r.userId,
      }));
      const response = await second.inject({
        method: 'GET',
        url: '/test/me',
        headers: { authorization: token },
      });
      expect(response.json()).toEqual({ userId: 'user-1' });
    } finally {
      await second.close();
    }
  });
});

describe('migrations', () => {
  it('apply once: a second start changes nothing', () => {
    const file = dir.file('m.sqlite');
    openDatabase(file).close();
    // Opened with the bare driver because openDatabase applies the migrations itself; this way the
    // asserted call is the second run, and its empty result means that no step was applied again.
    const db = new BetterSqlite3(file);
    try {
      expect(applyMigrations(db)).toEqual([]);
      const rows = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
      // The rows are sorted by version and toEqual respects order, so MIGRATIONS must itself be
      // listed in ascending version.
      expect(rows).toEqual(MIGRATIONS.map(({ version, name }) => ({ version, name })));
    } finally {
      db.close();
    }
  });

  it('apply later steps on a database made by an earlier backend, in order', () => {
    const db = new BetterSqlite3(':memory:');
    const steps: Migration[] = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: 'b', sql: 'ALTER TABLE a ADD COLUMN y INTEGER;' },
    ];
    expect(applyMigrations(db, steps.slice(0, 1))).toEqual([1]);
    // The list is passed newest first. Version 1 is already recorded and is skipped, so only 2
    // runs and is returned.
    expect(applyMigrations(db, [steps[1]!, steps[0]!])).toEqual([2]);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('a')).toEqual([
      { name: 'x' },
      { name: 'y' },
    ]);
    db.close();
  });

  it('roll a failing step back whole and record nothing for it', () => {
    const db = new BetterSqlite3(':memory:');
    // In step 2 the CREATE TABLE succeeds before the INSERT fails, so the absence of table b below
    // proves a rollback. Step 1 stays applied and recorded, which shows that a failure does not
    // undo earlier steps.
    const steps: Migration[] = [
      { version: 1, name: 'ok', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: 'broken', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => applyMigrations(db, steps)).toThrow(/no such table: missing/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()).toEqual([
      { name: 'a' },
      { name: 'schema_migrations' },
    ]);
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
    db.close();
  });

  it('give the statistics an index on user, state and time, also on a database of an earlier backend', () => {
    const file = dir.file('earlier.sqlite');
    const earlier = new BetterSqlite3(file);
    // Stopping at version 3 gives the older schema; openDatabase must then apply the later steps
    // to a table that already holds a row.
    applyMigrations(
      earlier,
      MIGRATIONS.filter((step) => step.version <= 3),
    );
    earlier.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (?, ?, ?)').run('user-1', 1, 1);
    earlier
      .prepare(
        'INSERT INTO interactions (user_id, artist, title, state, timestamp, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('user-1', 'Bicep', 'Glue', 1, Date.UTC(2024, 2, 1), 1);
    earlier.close();

    const db = openDatabase(file);
    try {
      // Origin 'c' selects indexes made by CREATE INDEX, leaving out those SQLite creates for
      // UNIQUE and PRIMARY KEY. Each becomes its list of columns in key order, so an index on the
      // same three columns in another order would not satisfy the check.
      const indexes = db
        .prepare<[], { name: string }>(
          "SELECT name FROM pragma_index_list('interactions') WHERE origin = 'c'",
        )
        .all()
        .map(({ name }) =>
          db
            .prepare<[string], { name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
            .all(name)
            .map((column) => column.name),
        );
      expect(indexes).toContainEqual(['user_id', 'state', 'timestamp']);
      // The row written under the old schema must survive the upgrade.
      expect(db.prepare('SELECT COUNT(*) AS count FROM interactions').get()).toEqual({ count: 1 });
    } finally {
      db.close();
    }
  });

  it('refuse a database written by a newer backend', () => {
    const file = dir.file('newer.sqlite');
    const db = openDatabase(file);
    // openDatabase has already recorded the known versions, so the extra row 999 is the only thing
    // that can make the next opening fail.
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
      999,
      'future',
      1,
    );
    db.close();
    expect(() => openDatabase(file)).toThrow(MigrationError);
  });
});
