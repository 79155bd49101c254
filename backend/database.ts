// Opens the backend's SQLite database and brings its schema up to date.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { applyMigrations } from './migrations.ts';

export type { Database };

export function openDatabase(file: string): Database {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Made readable by its owner only before SQLite opens it: its journal files take the
    // database file's mode.
    closeSync(openSync(file, 'a', 0o600));
  }
  const db = new BetterSqlite3(file);
  try {
    // What is deleted (collected sign-in results, spent tokens) is overwritten, not left
    // in the file's free pages.
    db.pragma('secure_delete = ON');
    // WAL keeps readers and the one writer out of each other's way; a crash loses at
    // most the last transaction, never a half-written one.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    applyMigrations(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
