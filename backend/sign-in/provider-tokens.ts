// Identity tokens of Google and Apple: checked against the provider's published signing
// keys for signature, issuer, audience (our own client) and expiry before anything in
// them is believed.
import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { JWTPayload } from 'jose';

export type SignInProvider = 'google' | 'apple';

export const SIGN_IN_PROVIDERS = ['google', 'apple'] as const;

/** What the interface's providerData calls each provider. */
export const PROVIDER_IDS: Record<SignInProvider, string> = {
  google: 'google.com',
  apple: 'apple.com',
};

// Google signs with either form of its issuer.
const ISSUERS: Record<SignInProvider, string[]> = {
  google: ['https://accounts.google.com', 'accounts.google.com'],
  apple: ['https://appleid.apple.com'],
};

export interface ProviderIdentity {
  provider: SignInProvider;
  /** The provider's stable id of the person. */
  subject: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  nonce: string | null;
}

export class ProviderTokenError extends Error {
  constructor(
    readonly provider: SignInProvider,
    readonly reason: string,
  ) {
    super(`${provider} identity token refused: ${reason}`);
    this.name = 'ProviderTokenError';
  }
}

export interface ProviderTokenVerifier {
  verify(provider: SignInProvider, token: string): Promise<ProviderIdentity>;
}

export interface ProviderKeys {
  keysUrl: Record<SignInProvider, string>;
  audience: Record<SignInProvider, string>;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function identityOf(provider: SignInProvider, payload: JWTPayload): ProviderIdentity {
  const subject = text(payload.sub);
  if (!subject) throw new ProviderTokenError(provider, 'no subject');
  return {
    provider,
    subject,
    email: text(payload.email),
    displayName: text(payload.name),
    photoURL: text(payload.picture),
    nonce: text(payload.nonce),
  };
}

export function createProviderTokenVerifier(keys: ProviderKeys): ProviderTokenVerifier {
  // The key sets are fetched on first use and cached; an unknown key id refetches them
  // (rate-limited by jose), so a provider's key rotation needs no restart.
  const keySets = {
    google: createRemoteJWKSet(new URL(keys.keysUrl.google), { timeoutDuration: 10_000 }),
    apple: createRemoteJWKSet(new URL(keys.keysUrl.apple), { timeoutDuration: 10_000 }),
  };
  return {
    async verify(provider, token) {
      try {
        const { payload } = await jwtVerify(token, keySets[provider], {
          algorithms: ['RS256'],
          issuer: ISSUERS[provider],
          audience: keys.audience[provider],
          requiredClaims: ['sub', 'exp', 'iat'],
          clockTolerance: 30,
        });
        return identityOf(provider, payload);
      } catch (error) {
        if (error instanceof ProviderTokenError) throw error;
        const code = (error as { code?: unknown }).code;
        throw new ProviderTokenError(provider, typeof code === 'string' ? code : 'unverifiable');
      }
    },
  };
}
