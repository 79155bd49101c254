// Reads from a music service's API with the operator's application token. A token the
// service refuses before its time is dropped and the request tried once more with a fresh
// one. Where the API's root lies, how the token is named in the header and how the service
// names itself in errors are the service's.
import { UnreadableAnswer, readBoundedJson } from './bounded-answer.ts';
import { retryAfterOf } from './token-endpoint.ts';
import type { AppTokenSource } from './token-endpoint.ts';

const REQUEST_TIMEOUT_MS = 10_000;
/** The largest catalogue answer read; the services' pages are a few hundred kilobytes. */
export const MAX_CATALOGUE_ANSWER_BYTES = 8 * 1024 * 1024;

/** A request that gave no answer; `status` is null when the service could not be reached. */
export class ServiceApiError extends Error {
  constructor(
    /** As the service's API is named in errors ("Spotify Web API"). */
    readonly api: string,
    readonly status: number | null,
    readonly path: string,
    /** What was wrong with an answer that came. */
    reason?: string,
    /** The service's `retry-after`, in whole seconds, when it sent one. */
    readonly retryAfter: string | null = null,
  ) {
    super(
      `${api} ${path} failed: ${status === null ? 'unreachable' : `status ${status}`}${reason ? ` (${reason})` : ''}`,
    );
    this.name = 'ServiceApiError';
  }
}

export interface AppTokenClientPolicy {
  /** As the service's API is named in errors ("Spotify Web API"). */
  api: string;
  /** The address the paths are read below. */
  root: string;
  /** How the token is named in the `authorization` header ("Bearer"). */
  scheme: string;
  accept: string;
}

export interface AppTokenClient {
  /** GET below the root; the parsed answer. */
  get<T>(path: string, params?: Record<string, string>): Promise<T>;
  /** The answer to a GET of `url`, whatever its status; `path` names it in errors. */
  send(url: URL, path: string, redirect?: RequestRedirect): Promise<Response>;
  /** The error for an answer that is not the one wanted. */
  failure(status: number | null, path: string, response?: Response): ServiceApiError;
}

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

export function createAppTokenClient(accounts: AppTokenSource, policy: AppTokenClientPolicy): AppTokenClient {
  const failure = (status: number | null, path: string, response?: Response) =>
    new ServiceApiError(policy.api, status, path, undefined, response ? retryAfterOf(response) : null);

  async function once(url: URL, token: string, redirect: RequestRedirect, path: string): Promise<Response> {
    try {
      return await fetch(url, {
        headers: { authorization: `${policy.scheme} ${token}`, accept: policy.accept },
        redirect,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw failure(null, path);
    }
  }

  async function send(url: URL, path: string, redirect: RequestRedirect = 'follow'): Promise<Response> {
    let token = await accounts.appToken();
    let response = await once(url, token, redirect, path);
    if (response.status === 401) {
      accounts.dropAppToken(token);
      token = await accounts.appToken();
      response = await once(url, token, redirect, path);
    }
    return response;
  }

  return {
    send,
    failure,

    async get<T>(path: string, params?: Record<string, string>): Promise<T> {
      const url = new URL(`${policy.root}${path}`);
      for (const [key, value] of Object.entries(params ?? {})) url.searchParams.set(key, value);
      const response = await send(url, path);
      if (!response.ok) {
        await response.body?.cancel();
        throw failure(response.status, path, response);
      }
      try {
        return (await readBoundedJson(response, MAX_CATALOGUE_ANSWER_BYTES)) as T;
      } catch (error) {
        // An answer that is not JSON, or too large to read, is the service failing.
        if (error instanceof UnreadableAnswer)
          throw new ServiceApiError(policy.api, response.status, path, error.reason);
        throw failure(null, path);
      }
    },
  };
}
