// The signed-in user as the rest of the interface sees it.
import { z } from 'zod';

export type SignInProvider = 'google' | 'apple';

/** One linked provider profile. */
export interface ProviderProfile {
  providerId: string;
  displayName: string | null;
  photoURL: string | null;
}

/** The stored form of a user: everything but the token. */
export interface UserProfile {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerData: ProviderProfile[];
}

export interface IdentityUser extends UserProfile {
  /** The current identity token for the backend, renewed when it is close to expiring. */
  getIdToken(): Promise<string>;
}

export function profileOf(user: UserProfile): UserProfile {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((entry) => ({
      providerId: entry.providerId,
      displayName: entry.displayName,
      photoURL: entry.photoURL,
    })),
  };
}

const text = z.string().nullable();

/** The shape of a user profile received from the backend or read back from storage. */
export const userProfileShape: z.ZodType<UserProfile, z.ZodTypeDef, unknown> = z.object({
  uid: z.string().min(1),
  email: text,
  displayName: text,
  photoURL: text,
  providerData: z.array(z.object({ providerId: z.string(), displayName: text, photoURL: text })),
});
