// The backend as the interface's identity provider: a verified Google or Apple identity
// token is exchanged for the backend's own short-lived identity token and a refresh
// token, which later renews it without the provider.
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import { HttpError } from '../http-errors.ts';
import { noQuery } from '../route-schema.ts';
import type { AccountProfile } from '../sign-in/accounts.ts';
import { ProviderTokenError, SIGN_IN_PROVIDERS } from '../sign-in/provider-tokens.ts';
import type { SignInServices } from '../sign-in/sign-in-services.ts';

/** Short, so a leaked identity token is soon worthless; the interface renews it ahead of time. */
const IDENTITY_TOKEN_LIFETIME_SECONDS = 15 * 60;

/** The answer to a sign-in or a renewal: the interface's `IdentityGrant`. */
interface IdentityGrant {
  user: AccountProfile;
  identityToken: string;
  expiresInSeconds: number;
  refreshToken: string;
}

const refreshBody = z.object({ refreshToken: z.string().min(1).max(200) });

export function identityRoutes(app: Backend, services: SignInServices): void {
  const { accounts, providerTokens } = services;

  const grantFor = async (user: AccountProfile, refreshToken: string): Promise<IdentityGrant> => ({
    user,
    identityToken: await app.issueIdentityToken(user.uid, {}, IDENTITY_TOKEN_LIFETIME_SECONDS),
    expiresInSeconds: IDENTITY_TOKEN_LIFETIME_SECONDS,
    refreshToken,
  });

  app.post(
    '/v1/identity/token',
    {
      config: { public: true },
      schema: {
        querystring: noQuery,
        body: z.object({ provider: z.enum(SIGN_IN_PROVIDERS), idToken: z.string().min(1).max(8192) }),
      },
    },
    async (request) => {
      let identity;
      try {
        identity = await providerTokens.verify(request.body.provider, request.body.idToken);
      } catch (error) {
        if (!(error instanceof ProviderTokenError)) throw error;
        request.log.warn({ provider: error.provider, reason: error.reason }, 'identity token refused');
        throw new HttpError(401, 'Identity token refused');
      }
      const user = accounts.accountFor(identity);
      return grantFor(user, accounts.issueRefreshToken(user.uid));
    },
  );

  app.post(
    '/v1/identity/refresh',
    { config: { public: true }, schema: { querystring: noQuery, body: refreshBody } },
    async (request) => {
      const rotated = accounts.rotateRefreshToken(request.body.refreshToken);
      const user = rotated ? accounts.profile(rotated.userId) : null;
      if (!rotated || !user) throw new HttpError(401, 'Sign-in expired');
      return grantFor(user, rotated.refreshToken);
    },
  );

  app.post(
    '/v1/identity/sign-out',
    { config: { public: true }, schema: { querystring: noQuery, body: refreshBody } },
    async (request) => {
      accounts.revokeRefreshToken(request.body.refreshToken);
      return {};
    },
  );
}
