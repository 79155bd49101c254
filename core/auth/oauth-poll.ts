// Waiting for the backend to finish a browser sign-in: the backend answers 404 until the
// provider has sent the browser back and the exchange is done, then the result once.
import { sleep } from '../util/timing.ts';

export const OAUTH_TIMEOUT_TEXT = 'OAuth authentication timed out. Please try again.';
export const OAUTH_FAILED_TEXT = 'OAuth authentication failed';

const POLL_INTERVAL_MS = 2000;
const DEFAULT_POLL_TIMEOUT_SECONDS = 60;
/** One request for the result may take this long; a hung one must not outlast the time-out. */
export const POLL_REQUEST_TIMEOUT_MS = 10_000;

/** What GET /auth/oauth/result/<state> answers once the exchange has finished. */
export type OAuthResult<T = unknown> = { status: 'success'; data?: T } | { status: 'error'; error?: string };

export interface OAuthPollOptions<T> {
  /** One request for the result; rejects with the HTTP client's error. Abort it on `signal`. */
  fetchResult(signal: AbortSignal): Promise<unknown>;
  /** Wait before the first request (the users' sign-in is slower than a music-service one). */
  firstWaitMs: number;
  timeoutSeconds?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Longest wait for one request; default POLL_REQUEST_TIMEOUT_MS. */
  requestTimeoutMs?: number;
  /** Narrows the data of a success; the default takes it as it came. */
  readData?: (data: unknown) => T;
}

function statusOf(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | null)?.response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const TIMED_OUT = Symbol('poll request timed out');

/**
 * One request, given up after `ms`: the answer, or TIMED_OUT. The request is aborted too,
 * but the wait does not depend on the request honouring that.
 */
export async function withTimeout(
  fetchResult: (signal: AbortSignal) => Promise<unknown>,
  ms: number,
): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(TIMED_OUT);
    }, ms);
  });
  try {
    return await Promise.race([fetchResult(controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

export async function pollForOAuthResult<T>(options: OAuthPollOptions<T>): Promise<T> {
  const wait = options.sleep ?? sleep;
  const now = options.now ?? Date.now;
  const timeoutMs = (options.timeoutSeconds ?? DEFAULT_POLL_TIMEOUT_SECONDS) * 1000;
  const requestTimeoutMs = options.requestTimeoutMs ?? POLL_REQUEST_TIMEOUT_MS;
  const startedAt = now();
  await wait(options.firstWaitMs);
  while (now() - startedAt < timeoutMs) {
    let answer: unknown;
    try {
      // A request that does not answer in time counts as "not finished yet".
      const left = timeoutMs - (now() - startedAt);
      answer = await withTimeout(options.fetchResult, Math.min(requestTimeoutMs, left));
    } catch (error) {
      if (statusOf(error) !== 404) throw error;
      answer = undefined;
    }
    if (
      isRecord(answer) &&
      answer.status === 'success' &&
      answer.data !== undefined &&
      answer.data !== null
    ) {
      return options.readData ? options.readData(answer.data) : (answer.data as T);
    }
    if (isRecord(answer) && answer.status === 'error') {
      throw new Error(
        typeof answer.error === 'string' && answer.error !== '' ? answer.error : OAUTH_FAILED_TEXT,
      );
    }
    await wait(POLL_INTERVAL_MS);
  }
  throw new Error(OAUTH_TIMEOUT_TEXT);
}
