// Waiting for the backend to finish a browser sign-in: the backend answers 404 until the
// provider has sent the browser back and the exchange is done, then the result once.
export const OAUTH_TIMEOUT_TEXT = 'OAuth authentication timed out. Please try again.';
export const OAUTH_FAILED_TEXT = 'OAuth authentication failed';

const POLL_INTERVAL_MS = 2000;
const DEFAULT_POLL_TIMEOUT_SECONDS = 60;

/** What GET /auth/oauth/result/<state> answers once the exchange has finished. */
export type OAuthResult<T = unknown> = { status: 'success'; data?: T } | { status: 'error'; error?: string };

export interface OAuthPollOptions<T> {
  /** One request for the result; rejects with the HTTP client's error. */
  fetchResult(): Promise<unknown>;
  /** Wait before the first request (the users' sign-in is slower than a music-service one). */
  firstWaitMs: number;
  timeoutSeconds?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Narrows the data of a success; the default takes it as it came. */
  readData?: (data: unknown) => T;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function statusOf(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | null)?.response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export async function pollForOAuthResult<T>(options: OAuthPollOptions<T>): Promise<T> {
  const sleep = options.sleep ?? defaultSleep;
  const now = options.now ?? Date.now;
  const timeoutMs = (options.timeoutSeconds ?? DEFAULT_POLL_TIMEOUT_SECONDS) * 1000;
  const startedAt = now();
  await sleep(options.firstWaitMs);
  while (now() - startedAt < timeoutMs) {
    let answer: unknown;
    try {
      answer = await options.fetchResult();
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
    await sleep(POLL_INTERVAL_MS);
  }
  throw new Error(OAUTH_TIMEOUT_TEXT);
}
