// The identity provider's calls to the backend. They go through a client of their own,
// not `apiClient`: `apiClient` asks the identity provider for a token before each
// request, and a renewal waiting on itself would never finish.
import axios from 'axios';
import { z } from 'zod';
import { interfaceEnvironment } from '../config/interface-environment.ts';
import type { IdentityBackend, IdentityGrant } from './identity-session.ts';
import { SignInExpiredError } from './identity-session.ts';
import { userProfileShape, type SignInProvider } from './identity-user.ts';

const grantShape: z.ZodType<IdentityGrant, z.ZodTypeDef, unknown> = z.object({
  user: userProfileShape,
  identityToken: z.string().min(1),
  expiresInSeconds: z.number().positive(),
  refreshToken: z.string().min(1),
});

function statusOf(error: unknown): number | undefined {
  return axios.isAxiosError(error) ? error.response?.status : undefined;
}

export function createHttpIdentityBackend(
  baseURL: string = interfaceEnvironment.APP_API_URL,
): IdentityBackend {
  const http = axios.create({ baseURL, timeout: 30_000 });
  const post = async (path: string, body: unknown): Promise<IdentityGrant> => {
    const response = await http.post(path, body);
    const grant = grantShape.safeParse(response.data);
    if (!grant.success) throw new Error('The backend answered the sign-in in an unknown form');
    return grant.data;
  };
  return {
    exchange: (provider: SignInProvider, idToken: string) =>
      post('/v1/identity/token', { provider, idToken }),
    async refresh(refreshToken) {
      try {
        return await post('/v1/identity/refresh', { refreshToken });
      } catch (error) {
        if (statusOf(error) === 401) throw new SignInExpiredError();
        throw error;
      }
    },
    async revoke(refreshToken) {
      await http.post('/v1/identity/sign-out', { refreshToken });
    },
  };
}
