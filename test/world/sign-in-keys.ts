// Signing keys of the fake Google and Apple sign-ins: one RSA key each, made when the
// world starts, published as a JWKS like the real services publish theirs. Tests sign
// their own tokens with them (or with a stranger key, for forgeries).
import { createHash, generateKeyPairSync } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { exportJWK, SignJWT } from 'jose';
import type { JWK, JWTPayload } from 'jose';

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export function makeSigningKey(kid: string): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, privateKey, publicKey };
}

export async function publishedKeys(key: SigningKey): Promise<{ keys: JWK[] }> {
  const jwk = await exportJWK(key.publicKey);
  return { keys: [{ ...jwk, kid: key.kid, alg: 'RS256', use: 'sig' }] };
}

export interface TokenOptions {
  issuer: string;
  audience: string;
  subject: string;
  /** Seconds from now; negative for a token that has already expired. */
  expiresIn?: number;
  claims?: JWTPayload;
}

export function signIdToken(key: SigningKey, options: TokenOptions): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = options.expiresIn ?? 3600;
  return new SignJWT({ ...options.claims })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .setIssuer(options.issuer)
    .setAudience(options.audience)
    .setSubject(options.subject)
    .setIssuedAt(Math.min(now, now + expiresIn - 60))
    .setExpirationTime(now + expiresIn)
    .sign(key.privateKey);
}

/** A stable provider id for a test person, from their email address. */
export function subjectFor(email: string): string {
  const digits = BigInt(`0x${createHash('sha256').update(email).digest('hex').slice(0, 15)}`);
  return `1${digits.toString().padStart(20, '0').slice(0, 20)}`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export const parseFormBody = (
  _request: unknown,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
): void => {
  done(null, Object.fromEntries(new URLSearchParams(body)));
};

/** The person a fake authorisation page signs in when the request names nobody. */
export const DEFAULT_TEST_PERSON = { email: 'dj.tester@example.com', name: 'Test DJ' };
