// Development builds sign in without a provider: a made-up user stands in, kept under
// its own key. The backend does not know it, so backend calls made as it are refused.
import { removeStoredValue } from '../storage/local-store.ts';
import { KEY_AUTH_DEV_USER } from '../storage/storage-keys.ts';
import { readStoredJson, writeStoredJson } from '../storage/stored-json.ts';
import { userProfileShape, type IdentityUser, type UserProfile } from './identity-user.ts';

const DEV_PROFILE: UserProfile = {
  uid: 'dev-user',
  email: 'dev@kavor.localhost',
  displayName: 'Kavor Developer',
  photoURL: null,
  providerData: [{ providerId: 'google.com', displayName: 'Kavor Developer', photoURL: null }],
};

function asUser(profile: UserProfile): IdentityUser {
  // No identity token: apiClient then sends no authorization header at all.
  return { ...profile, getIdToken: async () => '' };
}

export function makeDevUser(): IdentityUser {
  writeStoredJson(KEY_AUTH_DEV_USER, DEV_PROFILE);
  return asUser(DEV_PROFILE);
}

export function readDevUser(): IdentityUser | null {
  const profile = readStoredJson(KEY_AUTH_DEV_USER, userProfileShape);
  return profile ? asUser(profile) : null;
}

export function clearDevUser(): void {
  removeStoredValue(KEY_AUTH_DEV_USER);
}
