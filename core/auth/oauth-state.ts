// The state of a browser sign-in: the backend files the result under it and hands it to
// whoever asks with it, so it must be unguessable. It travels in addresses and paths,
// hence the URL-safe alphabet.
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
