// What waits in the database for a sign-in's poll (provider tokens, identity tokens, PKCE
// verifiers) is sealed (AES-256-GCM) with a key derived from the sign-in's state, which the
// database holds only as a hash: neither a copy of the database nor a look at its rows
// gives anyone a token.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

function sealKey(purpose: string, state: string): Buffer {
  return createHash('sha256').update(`kavor ${purpose}\u0000${state}`, 'utf8').digest();
}

export function seal(purpose: string, state: string, value: unknown): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(purpose, state), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

/** The sealed value, or null when it was not sealed under this state (or was altered). */
export function unseal(purpose: string, state: string, sealed: string): unknown {
  try {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    if (!iv || !tag || !body) return null;
    const decipher = createDecipheriv('aes-256-gcm', sealKey(purpose, state), iv);
    decipher.setAuthTag(tag);
    return JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')) as unknown;
  } catch {
    return null;
  }
}
