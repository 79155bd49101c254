// Where the Beatport API, its web shop and the token-exchange service live for this build.
// The user's token goes only to addresses below the API root.
import { isAddressUnder, serviceAddresses } from '../../core/config/service-addresses.ts';

export const BEATPORT_TOKEN_PATH = '/public/auth/beatport/token';
export const BEATPORT_TOKEN_STATE_PATH = '/public/auth/beatport/token-state';
export const BEATPORT_TOKEN_ACCESS_PATH = '/public/auth/beatport/token-access';
export const BEATPORT_TOKEN_REFRESH_PATH = '/public/auth/beatport/token-refresh';

/** The Beatport API v4 root; every client endpoint is relative to it. */
export function beatportApiRoot(): string {
  return `${serviceAddresses.beatportApi}/v4`;
}

export function isBeatportApiAddress(url: string): boolean {
  return isAddressUnder(url, beatportApiRoot());
}

/** The full address of an endpoint: one naming "http" as it is, a path below the root. */
export function beatportAddress(endpoint: string): string {
  if (endpoint.includes('http')) return endpoint;
  return `${beatportApiRoot()}${endpoint.startsWith('/') ? '' : '/'}${endpoint}`;
}

export function beatportTokenUrl(): string {
  return `${serviceAddresses.beatportTokenExchange}${BEATPORT_TOKEN_PATH}`;
}

export function beatportTokenStateUrl(): string {
  return `${serviceAddresses.beatportTokenExchange}${BEATPORT_TOKEN_STATE_PATH}`;
}

export function beatportTokenAccessUrl(): string {
  return `${serviceAddresses.beatportTokenExchange}${BEATPORT_TOKEN_ACCESS_PATH}`;
}

export function beatportTokenRefreshUrl(): string {
  return `${serviceAddresses.beatportTokenExchange}${BEATPORT_TOKEN_REFRESH_PATH}`;
}

/** The web shop's page of a track. */
export function beatportTrackPage(id: string | number): string {
  return `${serviceAddresses.beatportShop}/track/-/${id}`;
}

/** Beatport's authorisation page, its query in the order Beatport documents it. */
export function beatportAuthorizeAddress(clientId: string, redirectUri: string): string {
  const query = new URLSearchParams({
    client_id: clientId,
    response_type: 'code',
    redirect_uri: redirectUri,
  });
  return `${beatportApiRoot()}/auth/o/authorize/?${query.toString()}`;
}
