// Spotify's authorisation page for connecting the user's account. Spotify sends the
// browser back to the backend's callback, which finishes the exchange under the state.

/** What Kavor may do with the account: read and change playlists, save liked songs. */
export const SPOTIFY_SCOPES = [
  'playlist-read-private',
  'playlist-read-collaborative',
  'playlist-modify-private',
  'user-library-modify',
  'user-library-read',
  'ugc-image-upload',
] as const;

export interface SpotifyAuthorizeRequest {
  /** The accounts service's base address. */
  accountsBase: string;
  clientId: string;
  redirectUri: string;
  state: string;
}

export function spotifyAuthorizeAddress(request: SpotifyAuthorizeRequest): string {
  const query = new URLSearchParams({
    client_id: request.clientId,
    response_type: 'code',
    scope: SPOTIFY_SCOPES.join(' '),
    redirect_uri: request.redirectUri,
    state: request.state,
  });
  return `${request.accountsBase}/authorize?${query.toString()}`;
}
