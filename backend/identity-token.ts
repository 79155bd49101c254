// The backend's own identity tokens: HS256 JWTs signed with the configured key. The
// interface sends one in the `authorization` header of every backend call.
import { errors, jwtVerify, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';

export const TOKEN_ISSUER = 'kavor-backend';
export const TOKEN_AUDIENCE = 'kavor-app';
const DEFAULT_TOKEN_LIFETIME_SECONDS = 60 * 60;

/** Claims a caller may add; the registered ones are always set by the signer. */
export type ExtraClaims = Omit<JWTPayload, 'iss' | 'aud' | 'sub' | 'exp' | 'iat' | 'nbf' | 'jti'>;

export interface VerifiedIdentity {
  userId: string;
  claims: JWTPayload;
}

export type TokenFailure = 'expired' | 'invalid';

export class IdentityTokenError extends Error {
  constructor(readonly reason: TokenFailure) {
    super(reason === 'expired' ? 'Identity token expired' : 'Invalid identity token');
    this.name = 'IdentityTokenError';
  }
}

export interface IdentityTokens {
  issue(userId: string, claims?: ExtraClaims, lifetimeSeconds?: number): Promise<string>;
  verify(token: string): Promise<VerifiedIdentity>;
}

/** Tokens whose signature was checked, remembered so that a user's next calls skip the check. */
const VERIFIED_TOKENS_KEPT = 10_000;

interface VerifiedToken {
  identity: VerifiedIdentity;
  /** Seconds since the epoch, as the token's `exp`. */
  expiresAt: number;
}

export function createIdentityTokens(key: string): IdentityTokens {
  const secret = new TextEncoder().encode(key);
  // A token's signature and claims never change, so one check per token suffices; its expiry
  // is compared with the clock on every call all the same. Oldest first, so the first is
  // the one to forget when the table is full.
  const verified = new Map<string, VerifiedToken>();
  const remember = (token: string, identity: VerifiedIdentity): void => {
    if (verified.size >= VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value!);
    verified.set(token, { identity, expiresAt: identity.claims.exp! });
  };
  return {
    async issue(userId, claims = {}, lifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS) {
      if (!userId) throw new Error('an identity token needs a user id');
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(TOKEN_ISSUER)
        .setAudience(TOKEN_AUDIENCE)
        .setSubject(userId)
        .setIssuedAt(now)
        .setExpirationTime(now + lifetimeSeconds)
        .sign(secret);
    },
    async verify(token) {
      const known = verified.get(token);
      if (known) {
        // jose's own comparison: expired once the clock reaches `exp`.
        if (Math.floor(Date.now() / 1000) < known.expiresAt) return known.identity;
        verified.delete(token);
        throw new IdentityTokenError('expired');
      }
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          issuer: TOKEN_ISSUER,
          audience: TOKEN_AUDIENCE,
          requiredClaims: ['sub', 'exp'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '') throw new IdentityTokenError('invalid');
        const identity = { userId: payload.sub, claims: payload };
        remember(token, identity);
        return identity;
      } catch (error) {
        if (error instanceof errors.JWTExpired) throw new IdentityTokenError('expired');
        throw new IdentityTokenError('invalid');
      }
    },
  };
}

/** The token of an `authorization` header: the bare token, or after "Bearer ". */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^(?:bearer\s+)?(\S+)$/i.exec(header.trim());
  return match?.[1];
}
