// SoundCloud's connect page for connecting the user's account. SoundCloud sends the
// browser back to the backend's callback, which finishes the exchange under the state.

export interface SoundcloudAuthorizeRequest {
  /** The connect page's base address. */
  connectBase: string;
  clientId: string;
  redirectUri: string;
  state: string;
}

export function soundcloudAuthorizeAddress(request: SoundcloudAuthorizeRequest): string {
  // The order of the fields is the one SoundCloud documents.
  const query = new URLSearchParams({
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    response_type: 'code',
    scope: 'non-expiring',
    state: request.state,
  });
  return `${request.connectBase}/connect?${query.toString()}`;
}
