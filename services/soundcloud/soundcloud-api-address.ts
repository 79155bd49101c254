// Where the SoundCloud API lives for this build, and how one request's address is made.
// The user's token goes only to addresses below this root.
import { isAddressUnder, serviceAddresses } from '../../core/config/service-addresses.ts';

export type SoundcloudParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * The address of a request: a full address as it is, a path below `apiRoot`;
 * the parameters that have a value follow as a percent-encoded query.
 */
export function soundcloudAddress(apiRoot: string, url: string, params: SoundcloudParams = {}): string {
  const base = /^https?:\/\//i.test(url) ? url : `${apiRoot}${url}`;
  const query = Object.entries(params)
    .filter(
      (entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined,
    )
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (query === '') return base;
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

export function isSoundcloudApiAddress(
  url: string,
  apiRoot: string = serviceAddresses.soundcloudApi,
): boolean {
  return isAddressUnder(url, apiRoot);
}
