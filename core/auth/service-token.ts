// The stored login of a music service (Spotify, Beatport, SoundCloud) and what a token
// holder is given when a sign-in or a refresh brings new tokens. Each holder keeps its
// login under its own key, as the identity sign-in keeps its refresh token.
import { z } from 'zod';
import { readStoredJson, writeStoredJson } from '../storage/stored-json.ts';

/** One service's login as stored: JSON under "kavor:auth:<service>". */
export interface ServiceToken {
  accessToken: string;
  refreshToken: string;
  /** ISO text of the access token's end, or null when it is not known. */
  expires: string | null;
}

/** New tokens for a holder's `setToken`: the lifetime counts from now. */
export interface TokenGrant {
  accessToken: string;
  expiresInSeconds: number;
  refreshToken: string;
}

const serviceTokenShape = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  expires: z
    .string()
    .refine((text) => !Number.isNaN(Date.parse(text)), 'must be a date')
    .nullable(),
});

/** The stored login, or null; a value of another shape is logged and removed. */
export function readServiceToken(key: string): ServiceToken | null {
  const token = readStoredJson(key, serviceTokenShape);
  if (!token || (token.accessToken === '' && token.refreshToken === '')) return null;
  return token;
}

/** Raises `StorageWriteError` when the storage refuses the write. */
export function writeServiceToken(key: string, token: ServiceToken): void {
  writeStoredJson(key, {
    accessToken: token.accessToken,
    refreshToken: token.refreshToken,
    expires: token.expires,
  });
}

/** When a grant's access token runs out. */
export function grantExpiry(grant: Pick<TokenGrant, 'expiresInSeconds'>, now: number = Date.now()): Date {
  return new Date(now + grant.expiresInSeconds * 1000);
}

/**
 * A refresh is due when a refresh token is held and the access token has less than
 * `marginMs` left, or its end is not known.
 */
export function isRefreshDue(
  token: { refreshToken: string; expires: Date | null },
  marginMs: number,
  now: number = Date.now(),
): boolean {
  if (token.refreshToken === '') return false;
  return token.expires === null || token.expires.getTime() - now < marginMs;
}

const grantShape = z.object({
  accessToken: z.string().min(1),
  expiresInSeconds: z.number().positive(),
  refreshToken: z.string().optional(),
});

/**
 * The grant in an answer of a token exchange or refresh, or null when the answer holds
 * none. An answer without a refresh token keeps `keptRefreshToken`.
 */
export function readTokenGrant(data: unknown, keptRefreshToken = ''): TokenGrant | null {
  const parsed = grantShape.safeParse(data);
  if (!parsed.success) return null;
  const refreshToken = parsed.data.refreshToken || keptRefreshToken;
  if (refreshToken === '') return null;
  return {
    accessToken: parsed.data.accessToken,
    expiresInSeconds: parsed.data.expiresInSeconds,
    refreshToken,
  };
}
