// Ids of records the interface makes itself (pinned sets and their sources): short, lower-case
// and free of punctuation, so they read well in storage and in routes.
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

// 252 is the largest multiple of 36 a byte can hold; bytes above it are drawn again so that
// every character stays equally likely.
const FAIR_LIMIT = 252;

/** `length` random base-36 characters (digits and lower-case letters). */
export function randomId(length: number = 16): string {
  if (!Number.isInteger(length) || length < 0) throw new RangeError('Id length must be a whole number');
  let id = '';
  while (id.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length - id.length + 4))) {
      if (byte < FAIR_LIMIT && id.length < length) id += ALPHABET[byte % 36];
    }
  }
  return id;
}
