// Helpers for tests that run the real backend on a throw-away database.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackend } from './app.ts';
import type { Backend } from './backend-instance.ts';
import { readBackendConfig } from './config.ts';
import type { BackendConfig, ProviderName } from './config.ts';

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

export interface ProviderBackendOptions {
  /** Provider addresses, usually the fake world's, over the defaults. */
  providers: Partial<Record<ProviderName, string>>;
  /** Operator client settings of the services under test. */
  clients?: Partial<Pick<BackendConfig, 'spotify' | 'soundcloud' | 'beatport'>>;
  logLevel?: BackendConfig['logLevel'];
  rateLimit?: BackendConfig['rateLimit'];
}

export interface ProviderBackend {
  app: Backend;
  /** Headers of the signed-in user "user-1". */
  headers: { authorization: string };
  log: ReturnType<typeof logCollector>;
}

/** A ready backend on a fresh database in `dir`, talking to the given providers, with a signed-in user. */
export async function providerBackend(
  dir: TempDir,
  options: ProviderBackendOptions,
): Promise<ProviderBackend> {
  const base = testConfig(dir.file(`backend-${Math.random().toString(36).slice(2)}.sqlite`));
  const log = logCollector();
  const app = createBackend(
    {
      ...base,
      ...(options.logLevel ? { logLevel: options.logLevel } : {}),
      ...(options.rateLimit ? { rateLimit: options.rateLimit } : {}),
      providers: { ...base.providers, ...options.providers },
      ...options.clients,
    },
    { logStream: log },
  );
  await app.ready();
  return { app, headers: await signedInHeaders(app, 'user-1'), log };
}

/**
 * The interface's half of browser sign-ins and connections: a verifier per state, the
 * state registered with its hash, the PKCE challenge the registration answered (for the
 * authorisation address), and the result collected with the verifier.
 */
export function interfaceSignIns(app: () => Backend) {
  const verifiers = new Map<string, string>();
  const challenges = new Map<string, string>();
  const verifierOf = (state: string): string => {
    if (!verifiers.has(state)) verifiers.set(state, randomBytes(32).toString('base64url'));
    return verifiers.get(state)!;
  };
  return {
    verifierOf,
    /** The authorisation address's PKCE fields for the state, when its registration gave a challenge. */
    challengeQuery(state: string): Record<string, string> {
      const challenge = challenges.get(state);
      return challenge ? { code_challenge_method: 'S256', code_challenge: challenge } : {};
    },
    async register(state: string, provider: string) {
      const verifierHash = createHash('sha256').update(verifierOf(state)).digest('base64url');
      const answer = await app().inject({
        method: 'POST',
        url: '/auth/oauth/state',
        payload: { state, provider, verifierHash },
      });
      const { codeChallenge } = answer.statusCode === 201 ? answer.json<{ codeChallenge?: string }>() : {};
      if (codeChallenge) challenges.set(state, codeChallenge);
      return answer;
    },
    take(state: string) {
      return app().inject({
        method: 'GET',
        url: `/auth/oauth/result/${state}`,
        headers: { 'x-oauth-verifier': verifierOf(state) },
      });
    },
  };
}
