// What the interface and the backend agree on for collecting a browser sign-in's result.
// The interface keeps a random verifier to itself and registers only its SHA-256
// (base64url, no padding) with the state; it shows the verifier when it collects the
// result, so a reader of the state (an address on the system browser's command line)
// cannot collect it.

/** Carries the verifier when the result is collected: headers stay out of request logs. */
export const OAUTH_VERIFIER_HEADER = 'X-OAuth-Verifier';
