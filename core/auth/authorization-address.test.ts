/*
 * Builds each provider's sign-in address from one shared request and parses it back with URL, so
 * the checks compare decoded query values rather than their order or escaping. Both cases pin the
 * state being sent a second time as the nonce.
 */
import { describe, expect, it } from 'vitest';
import { appleAuthorizationAddress, googleAuthorizationAddress } from './authorization-address.ts';

const request = {
  clientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
  redirectUri: 'https://api.kavor.example/auth/google/callback',
  state: 'Zk3_pQ-9vB2mN8xL4tR6yW',
};

describe('authorisation addresses', () => {
  it('asks Google for a code with the state as nonce, sent back to the backend', () => {
    const url = new URL(
      googleAuthorizationAddress({ ...request, signInBase: 'https://accounts.google.com' }),
    );
    expect(`${url.origin}${url.pathname}`).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    // A partial match, because the address also carries a prompt parameter that is not checked
    // here.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: request.clientId,
      redirect_uri: request.redirectUri,
      response_type: 'code',
      scope: 'openid email profile',
      state: request.state,
      nonce: request.state,
    });
  });

  it('asks Apple for a form post with the identity token, under a fake world prefix too', () => {
    const url = new URL(
      appleAuthorizationAddress({
        ...request,
        clientId: 'com.kavor.signin',
        redirectUri: 'https://api.kavor.example/auth/apple/callback',
        signInBase: 'http://127.0.0.1:54550/apple',
      }),
    );
    // The path is appended to signInBase as text; resolving an absolute path against it with URL
    // would drop the /apple prefix.
    expect(url.pathname).toBe('/apple/auth/authorize');
    expect(url.searchParams.get('response_type')).toBe('code id_token');
    expect(url.searchParams.get('response_mode')).toBe('form_post');
    expect(url.searchParams.get('nonce')).toBe(request.state);
    expect(url.searchParams.get('redirect_uri')).toBe('https://api.kavor.example/auth/apple/callback');
  });
});
