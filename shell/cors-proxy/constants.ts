// Fixed values of the proxy program. Tests may pass shorter time-outs through the
// server options, but the program itself always runs with these.

/** Default lifetime of a cache entry and the age limit of the start-up sweep. */
export const CACHE_TTL_MS = 24 * 60 * 60 * 1000;

/** A target that sends nothing for this long is cut off (504). */
export const TARGET_INACTIVITY_TIMEOUT_MS = 30_000;

/** A client has this long to send its request's headers, and this long for the whole request. */
export const CLIENT_HEADERS_TIMEOUT_MS = 10_000;
export const CLIENT_REQUEST_TIMEOUT_MS = 60_000;

/**
 * The longest a forwarded request may take, answer included, however steadily the target
 * trickles (the inactivity time-out alone never ends one that sends a byte now and then).
 */
export const FORWARD_DEADLINE_MS = 5 * 60_000;

export const MAX_REDIRECTS = 5;

/** The preferred port and the ones above it that are tried before giving up. */
export const MAX_PORT_ATTEMPTS = 10;

export const DEFAULT_PORT = 8080;

/** The proxy is reachable from this machine only. */
export const LISTEN_HOST = '127.0.0.1';

/**
 * Bodies up to this size are held whole before they go on: a request body, to key the
 * cache and to send again after a redirect; an answer, so that a failure while it
 * arrives still gets an error answer. Larger ones stream through.
 */
export const BUFFERED_BODY_BYTES = 1 << 20;

/** An answer larger than this is passed through and not stored. */
export const MAX_STORED_BODY_BYTES = 64 * 1024 * 1024;
