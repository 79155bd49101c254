import { createHash, randomBytes } from 'node:crypto';

/** States, verifiers and refresh tokens are looked up by hash, so the database holds no usable copy. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('base64url');
}

/** A random secret of `bytes` bytes, URL-safe. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
