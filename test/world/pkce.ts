// PKCE as the providers check it: a code issued for a `code_challenge` (S256) is swapped only
// with the `code_verifier` it was made from, and a code issued without one is swapped only
// without a verifier.
import { createHash } from 'node:crypto';

/** The S256 challenge of an authorisation request; null without one, undefined for another method. */
export function codeChallengeOf(query: {
  code_challenge?: string;
  code_challenge_method?: string;
}): string | null | undefined {
  if (query.code_challenge === undefined) return null;
  return query.code_challenge_method === 'S256' ? query.code_challenge : undefined;
}

export function verifierFits(challenge: string | null, verifier: string | undefined): boolean {
  if (challenge === null) return verifier === undefined;
  return verifier !== undefined && createHash('sha256').update(verifier).digest('base64url') === challenge;
}
