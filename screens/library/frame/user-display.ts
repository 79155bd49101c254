// The name and picture the sidebar shows for the signed-in user.
import type { UserProfile } from '../../../core/auth/identity-user.ts';

type ShownUser = Pick<UserProfile, 'email' | 'providerData'>;

/** The first word of the first provider profile's name; else the e-mail address before "@". */
export function firstNameOf(user: ShownUser | null): string {
  if (!user) return '';
  const named = user.providerData.find((entry) => entry.displayName);
  if (named?.displayName) return named.displayName.split(' ')[0] ?? '';
  return (user.email ?? '').split('@')[0] ?? '';
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The first provider photo; without one, the avatar service's picture for the e-mail address
 * (lower case first, then trimmed, so "  Bob@X.io " and "bob@x.io" give the same picture).
 * Empty when there is neither.
 */
export async function avatarUrlOf(user: ShownUser | null, avatarBase: string): Promise<string> {
  if (!user) return '';
  const photo = user.providerData.find((entry) => entry.photoURL)?.photoURL;
  if (photo) return photo;
  if (!user.email) return '';
  return `${avatarBase}/avatar/${await sha256Hex(user.email.toLowerCase().trim())}?d=mp`;
}
