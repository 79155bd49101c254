// Helpers for tests that run the real backend on a throw-away database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Backend } from './backend-instance.ts';
import { readBackendConfig } from './config.ts';
import type { BackendConfig } from './config.ts';

export const TEST_TOKEN_KEY = 'test-signing-key-that-is-long-enough-0123456789';
export const LISTED_ORIGIN = 'http://app.kavor.localhost';

export interface TempDir {
  path: string;
  file(name: string): string;
  remove(): void;
}

export function makeTempDir(): TempDir {
  const path = mkdtempSync(join(tmpdir(), 'kavor-backend-'));
  return {
    path,
    file: (name) => join(path, name),
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

export function testConfig(dbFile: string, overrides: Partial<BackendConfig> = {}): BackendConfig {
  return {
    ...readBackendConfig({
      KAVOR_BACKEND_DB: dbFile,
      KAVOR_BACKEND_TOKEN_KEY: TEST_TOKEN_KEY,
      KAVOR_BACKEND_ALLOWED_ORIGINS: LISTED_ORIGIN,
      KAVOR_BACKEND_LOG_LEVEL: 'silent',
    }),
    ...overrides,
  };
}

/** Collects the backend's JSON log lines. */
export function logCollector(): { write(line: string): void; lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => void lines.push(line) };
}

/** Headers of a signed-in user whose account exists, as after a sign-in. */
export async function signedInHeaders(app: Backend, userId: string): Promise<{ authorization: string }> {
  app.db
    .prepare('INSERT OR IGNORE INTO users (id, created_at, updated_at) VALUES (?, ?, ?)')
    .run(userId, Date.now(), Date.now());
  return { authorization: await app.issueIdentityToken(userId) };
}
