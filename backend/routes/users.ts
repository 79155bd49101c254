// The signed-in user's own account: the profile the interface reports at each sign-in,
// and deleting the account with all of its data.
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import { userIdOf } from '../auth.ts';
import { HttpError } from '../http-errors.ts';
import { IdentityTokenError } from '../identity-token.ts';
import { noQuery } from '../route-schema.ts';
import type { SignInServices } from '../sign-in/sign-in-services.ts';

/**
 * Missing, null and text all pass; only a text longer than the maximum is refused. The handler
 * below treats missing and null alike through `??`, while an empty text counts as a value and is
 * stored.
 */
const optionalText = (max: number) => z.string().max(max).nullable().optional();

const providerProfile = z.object({
  providerId: z.string().max(100).optional(),
  displayName: optionalText(500),
  photoURL: optionalText(2048),
});

const signInBody = z.object({
  uid: z.string().min(1).max(200),
  email: optionalText(320),
  displayName: optionalText(500),
  photoURL: optionalText(2048),
  providerData: z.array(providerProfile).max(10).optional(),
});

export function userRoutes(app: Backend, services: SignInServices): void {
  const { accounts } = services;

  app.post('/v1/users/sign-in', { schema: { querystring: noQuery, body: signInBody } }, async (request) => {
    const userId = userIdOf(request);
    if (request.body.uid !== userId) throw new HttpError(403, 'uid does not match the signed-in user');
    const stored = accounts.profile(userId);
    // The report only updates an account. An id without a row is refused here, so this route never
    // creates a user.
    if (!stored) throw new HttpError(401, 'Unknown user');
    // The update writes every column, so fields the interface left out are filled from the stored
    // profile. Null keeps the old value too: with "Ann" stored and displayName null, "Ann" is
    // written back. The provider list is replaced as a whole, not merged, and an empty list
    // replaces it as well.
    accounts.updateProfile({
      uid: userId,
      email: request.body.email ?? stored.email,
      displayName: request.body.displayName ?? stored.displayName,
      photoURL: request.body.photoURL ?? stored.photoURL,
      providerData: request.body.providerData
        ? request.body.providerData.map((entry) => ({
            providerId: entry.providerId ?? '',
            displayName: entry.displayName ?? null,
            photoURL: entry.photoURL ?? null,
          }))
        : stored.providerData,
    });
    return { uid: userId };
  });

  app.post(
    '/user/delete-account',
    {
      schema: {
        querystring: noQuery,
        body: z.object({ accessToken: z.string().max(8192).optional(), uid: z.string().max(200).optional() }),
      },
    },
    async (request) => {
      // Only the user of the verified header is deleted. A token or uid in the body
      // that names anybody else is refused rather than ignored, as it shows a mix-up.
      const userId = userIdOf(request);
      if (request.body.uid !== undefined && request.body.uid !== userId) {
        throw new HttpError(403, 'uid does not match the signed-in user');
      }
      if (request.body.accessToken !== undefined) {
        // A token that fails verification names nobody and becomes null, so the deletion goes on
        // by the header's user alone. Any other error is thrown again, and nothing is deleted.
        const named = await app.verifyIdentityToken(request.body.accessToken).then(
          (identity) => identity.userId,
          (error: unknown) => {
            if (error instanceof IdentityTokenError) return null;
            throw error;
          },
        );
        if (named !== null && named !== userId) {
          throw new HttpError(403, 'accessToken does not match the signed-in user');
        }
      }
      // Reached only after both checks. The result is not looked at, so an account that is already
      // gone also answers deleted: true.
      accounts.deleteUser(userId);
      return { deleted: true };
    },
  );
}
