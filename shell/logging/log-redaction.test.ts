import { describe, expect, it } from 'vitest';
import { REDACTED, isSecretKey, redactSecretsInText } from './log-redaction.ts';

describe('isSecretKey', () => {
  it.each([
    ['authorization', true],
    ['Authorization', true],
    ['cookie', true],
    ['Set-Cookie', true],
    ['accessToken', true],
    ['access_token', true],
    ['refreshToken', true],
    ['idToken', true],
    ['token', true],
    ['client_secret', true],
    ['PASSWORD', true],
    ['api_key', true],
    ['apiKey', true],
    ['api_sig', true],
    ['oauth_token', true],
    ['code', false],
    ['state', false],
    ['tokenType', false],
    ['url', false],
    ['content-type', false],
  ])('%s → %s', (key, expected) => {
    expect(isSecretKey(key)).toBe(expected);
  });
});

describe('redactSecretsInText', () => {
  it.each([
    [
      'http://127.0.0.1:8888/callback?code=AQBx9_secret&state=k3y',
      `http://127.0.0.1:8888/callback?code=${REDACTED}&state=${REDACTED}`,
    ],
    [
      'Loaded https://app.example/#access_token=ya29.abc&token_type=Bearer&id_token=eyJ.x.y',
      `Loaded https://app.example/#access_token=${REDACTED}&token_type=Bearer&id_token=${REDACTED}`,
    ],
    [
      'grant_type=authorization_code&code=abc123&redirect_uri=http%3A%2F%2Flocalhost',
      `grant_type=authorization_code&code=${REDACTED}&redirect_uri=http%3A%2F%2Flocalhost`,
    ],
    ['refresh with {"refresh_token":"r-1","x":"y"}', `refresh with {"refresh_token":"${REDACTED}","x":"y"}`],
    ['{"code":"ERR_NETWORK","message":"Network Error"}', '{"code":"ERR_NETWORK","message":"Network Error"}'],
    ['https://api.example/search?q=code=1&decode=yes', 'https://api.example/search?q=code=1&decode=yes'],
    ['the state machine changed state=idle', 'the state machine changed state=idle'],
    [
      'sent Authorization: Bearer eyJhbGc.eyJzdWIi.sig_-1 to /me',
      `sent Authorization: Bearer ${REDACTED} to /me`,
    ],
    ['Basic dXNlcjpwYXNz==, then', `Basic ${REDACTED}, then`],
    ['Bearer of bad news', 'Bearer of bad news'],
    [
      'POST /v1/spotify/refresh-token HTTP/1.1\r\nAccept: */*\r\nauthorization: eyJhbGciOi.eyJpc3Mi.q2sz\r\nCookie: a=b\r\nHost: x\r\n',
      `POST /v1/spotify/refresh-token HTTP/1.1\r\nAccept: */*\r\nauthorization: ${REDACTED}\r\nCookie: ${REDACTED}\r\nHost: x\r\n`,
    ],
    ['Authorization: Bearer eyJhbGc.eyJzdWIi.sig', `Authorization: ${REDACTED}`],
    ['the authorization step: done', 'the authorization step: done'],
    [
      'PUT /me/favorites with Authorization: OAuth 2-290059-12345-AbCdEfGh',
      `PUT /me/favorites with Authorization: OAuth ${REDACTED}`,
    ],
    ['OAuth sign-in started', 'OAuth sign-in started'],
    ['[SoundCloud] OAuth callback received', '[SoundCloud] OAuth callback received'],
    [
      'https://ws.example/2.0/?method=track.love&api_key=0123abcd&api_sig=f00d&sk=x&token=t0k',
      `https://ws.example/2.0/?method=track.love&api_key=${REDACTED}&api_sig=${REDACTED}&sk=${REDACTED}&token=${REDACTED}`,
    ],
    ['callback?oauth_token=abc&oauth_verifier=v', `callback?oauth_token=${REDACTED}&oauth_verifier=v`],
    [
      'https://api.example/tracks?next_token=keep&q=tokens',
      'https://api.example/tracks?next_token=keep&q=tokens',
    ],
    ['{"api_key":"k-1","method":"auth.getSession"}', `{"api_key":"${REDACTED}","method":"auth.getSession"}`],
    ['plain text', 'plain text'],
  ])('%s', (input, expected) => {
    expect(redactSecretsInText(input)).toBe(expected);
  });
});
