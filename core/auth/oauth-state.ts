// The state and the verifier of a browser sign-in. The backend files the result under the
// state, which must be unguessable; it travels in addresses and paths, hence the URL-safe
// alphabet. The state is seen by the system browser, so the result goes only to whoever
// shows the verifier: the interface keeps it, tells the backend only its hash with the
// state, and shows it (in a header) only when it collects the result.
import { base64url } from 'jose';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 22 characters of a 64-letter alphabet: 132 random bits. */
export const DEFAULT_OAUTH_STATE_LENGTH = 22;

export function randomOAuthState(length: number = DEFAULT_OAUTH_STATE_LENGTH): string {
  if (!Number.isInteger(length) || length < 1)
    throw new RangeError(`OAuth state length must be a positive whole number`);
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  // 64 divides 256, so taking the low six bits keeps every letter equally likely.
  let state = '';
  for (const byte of bytes) state += ALPHABET[byte & 63];
  return state;
}

/** 43 characters (258 random bits), the shortest a PKCE code verifier may be. */
const OAUTH_VERIFIER_LENGTH = 43;

export function randomOAuthVerifier(): string {
  return randomOAuthState(OAUTH_VERIFIER_LENGTH);
}

/** What the backend is told of a verifier: its SHA-256 in base64url without padding. */
export async function oauthVerifierHash(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url.encode(new Uint8Array(digest));
}
