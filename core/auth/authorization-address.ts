// The providers' authorisation pages for a browser sign-in. They send the browser back
// to the backend's callback, which must find the state it was told of and a token whose
// nonce is that same state.
export interface AuthorizationRequest {
  /** The provider's sign-in host, e.g. "https://accounts.google.com". */
  signInBase: string;
  clientId: string;
  redirectUri: string;
  state: string;
}

export function googleAuthorizationAddress(request: AuthorizationRequest): string {
  const url = new URL(`${request.signInBase}/o/oauth2/v2/auth`);
  url.search = new URLSearchParams({
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    response_type: 'code',
    scope: 'openid email profile',
    state: request.state,
    nonce: request.state,
    prompt: 'select_account',
  }).toString();
  return url.toString();
}

export function appleAuthorizationAddress(request: AuthorizationRequest): string {
  const url = new URL(`${request.signInBase}/auth/authorize`);
  url.search = new URLSearchParams({
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    // Apple hands the identity token to the callback directly, in a form post.
    response_type: 'code id_token',
    response_mode: 'form_post',
    scope: 'name email',
    state: request.state,
    nonce: request.state,
  }).toString();
  return url.toString();
}
