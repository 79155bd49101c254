// SoundCloud API reads with the operator's application token (`Authorization: OAuth`).
// Paths are built by the callers from checked ids; query values are percent-encoded by
// the client.
import { createAppTokenClient } from '../app-token-client.ts';
import type { OAuthAccounts } from '../oauth-accounts.ts';

export interface SoundcloudCatalogue {
  /** GET below the API root; the parsed answer. */
  get<T>(path: string, params?: Record<string, string>): Promise<T>;
  /** Where an address below the API root sends its redirect (a stream address to its audio). */
  redirectTarget(address: string): Promise<string | null>;
  /** True when `address` lies below the API root. */
  isApiAddress(address: string): boolean;
}

export function createSoundcloudCatalogue(apiUrl: string, accounts: OAuthAccounts): SoundcloudCatalogue {
  const client = createAppTokenClient(accounts, {
    api: 'SoundCloud API',
    root: apiUrl,
    scheme: 'OAuth',
    accept: 'application/json; charset=utf-8',
  });

  const isApiAddress = (address: string) => address === apiUrl || address.startsWith(`${apiUrl}/`);

  return {
    isApiAddress,
    get: client.get,

    async redirectTarget(address) {
      // The token is the operator's: it goes to SoundCloud's API and nowhere else.
      if (!isApiAddress(address)) return null;
      const url = new URL(address);
      const response = await client.send(url, url.pathname, 'manual');
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location)
        return new URL(location, url).toString();
      if (!response.ok) throw client.failure(response.status, url.pathname, response);
      return null;
    },
  };
}
