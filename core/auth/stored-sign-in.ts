// The kept sign-in of the identity provider, in the web view's local storage.
import { z } from 'zod';
import { removeStoredValue } from '../storage/local-store.ts';
import { KEY_AUTH_IDENTITY } from '../storage/storage-keys.ts';
import { readStoredJson, writeStoredJson } from '../storage/stored-json.ts';
import type { SignInStore, StoredSignIn } from './identity-session.ts';
import { userProfileShape } from './identity-user.ts';

/**
 * The input type is `unknown` because the stored text may hold anything; a sign-in needs a
 * non-empty refresh token and a user of the profile shape.
 */
const storedSignIn: z.ZodType<StoredSignIn, z.ZodTypeDef, unknown> = z.object({
  refreshToken: z.string().min(1),
  user: userProfileShape,
});

/**
 * All three operations use one key, so at most one sign-in is kept.
 */
export const localSignInStore: SignInStore = {
  load: () => readStoredJson(KEY_AUTH_IDENTITY, storedSignIn),
  save: (signIn) => writeStoredJson(KEY_AUTH_IDENTITY, signIn),
  clear: () => removeStoredValue(KEY_AUTH_IDENTITY),
};
