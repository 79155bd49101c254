// SoundCloud API reads with the operator's application token (`Authorization: OAuth`).
// A token SoundCloud refuses before its time is dropped and the request tried once more
// with a fresh one. Paths are built by the callers from checked ids; query values are
// percent-encoded here.
import type { OAuthAccounts } from '../oauth-accounts.ts';

const REQUEST_TIMEOUT_MS = 10_000;

/** A request that gave no answer; `status` is null when SoundCloud could not be reached. */
export class SoundcloudApiError extends Error {
  constructor(
    readonly status: number | null,
    readonly path: string,
  ) {
    super(`SoundCloud API ${path} failed: ${status === null ? 'unreachable' : `status ${status}`}`);
    this.name = 'SoundcloudApiError';
  }
}

export interface SoundcloudCatalogue {
  /** GET below the API root; the parsed answer. */
  get<T>(path: string, params?: Record<string, string>): Promise<T>;
  /** Where an address below the API root sends its redirect (a stream address to its audio). */
  redirectTarget(address: string): Promise<string | null>;
  /** True when `address` lies below the API root. */
  isApiAddress(address: string): boolean;
}

export function createSoundcloudCatalogue(apiUrl: string, accounts: OAuthAccounts): SoundcloudCatalogue {
  async function once(url: URL, token: string, redirect: RequestRedirect, path: string): Promise<Response> {
    try {
      return await fetch(url, {
        headers: { authorization: `OAuth ${token}`, accept: 'application/json; charset=utf-8' },
        redirect,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new SoundcloudApiError(null, path);
    }
  }

  async function send(url: URL, redirect: RequestRedirect, path: string): Promise<Response> {
    let token = await accounts.appToken();
    let response = await once(url, token, redirect, path);
    if (response.status === 401) {
      accounts.dropAppToken(token);
      token = await accounts.appToken();
      response = await once(url, token, redirect, path);
    }
    return response;
  }

  const isApiAddress = (address: string) => address === apiUrl || address.startsWith(`${apiUrl}/`);

  return {
    isApiAddress,

    async get<T>(path: string, params?: Record<string, string>): Promise<T> {
      const url = new URL(`${apiUrl}${path}`);
      for (const [key, value] of Object.entries(params ?? {})) url.searchParams.set(key, value);
      const response = await send(url, 'follow', path);
      if (!response.ok) throw new SoundcloudApiError(response.status, path);
      return (await response.json()) as T;
    },

    async redirectTarget(address) {
      // The token is the operator's: it goes to SoundCloud's API and nowhere else.
      if (!isApiAddress(address)) return null;
      const url = new URL(address);
      const response = await send(url, 'manual', url.pathname);
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location)
        return new URL(location, url).toString();
      if (!response.ok) throw new SoundcloudApiError(response.status, url.pathname);
      return null;
    },
  };
}
