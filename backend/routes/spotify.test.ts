/*
 * Sends injected requests to the backend's Spotify routes and checks both what they answer and
 * what they asked of Spotify, which a fake plays and journals. One fake world serves the whole
 * run, while each test gets a new backend in a new temporary directory and starts with an empty
 * journal. The helpers read the current `app` and `identity` when called, so a test may close its
 * backend and build another with different settings. Account connections run in the order
 * register, callback, take. Tracks added to the fake are not cleared between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FAKE_SPOTIFY_CLIENT,
  fakeSpotify,
  fakeSpotifyId,
  fakeSpotifyTrack,
} from '../../test/world/spotify-fake.ts';
import type { FakeSpotify } from '../../test/world/spotify-fake.ts';
import { SPOTIFY_ACCOUNTS_PATHS } from '../../test/world/spotify-accounts.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import { MAX_DISCOVER_BODY_BYTES } from './spotify.ts';
import type { Backend } from '../backend-instance.ts';
import type { SpotifyClientSettings } from '../config.ts';
import { interfaceSignIns, makeTempDir, providerBackend } from '../test-support.ts';
import type { ProviderBackend, ProviderBackendOptions } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';

/**
 * `callbackFor` takes only the path and query of this address and injects them, so nothing has to
 * listen on its port.
 */
const REDIRECT = 'http://127.0.0.1:54540/auth/spotify/callback';
/**
 * Holds the fake's own client id and secret. The last suite spreads it and blanks one field at a
 * time.
 */
const CONFIGURED: SpotifyClientSettings = {
  clientId: FAKE_SPOTIFY_CLIENT.id,
  clientSecret: FAKE_SPOTIFY_CLIENT.secret,
  redirectUri: REDIRECT,
};

/**
 * `world` and `fake` are set once for the run. The four below them change with every test, so a
 * helper must read them when it is called and not keep a copy.
 */
let world: World;
let fake: FakeSpotify;
let dir: TempDir;
let app: Backend;
let log: ProviderBackend['log'];
let identity: string;

beforeAll(async () => {
  world = await startWorld();
  fake = fakeSpotify(world);
});
afterAll(async () => {
  await world.close();
});

/**
 * Builds a backend in the current `dir` and points `app`, `log` and `identity` at it. It does not
 * close the backend it replaces: a test that calls it again must close `app` first, because
 * `afterEach` closes only the latest one.
 */
async function makeApp(
  spotify: SpotifyClientSettings = CONFIGURED,
  rateLimit?: ProviderBackendOptions['rateLimit'],
): Promise<void> {
  // Both Spotify addresses lead to the fake, so the journal shows the token requests as well as
  // the catalogue reads. `rateLimit` is left out when not given instead of being passed as
  // undefined.
  const made = await providerBackend(dir, {
    providers: { spotifyApi: world.services.spotifyApi, spotifyAccounts: world.services.spotifyAccounts },
    clients: { spotify },
    logLevel: 'info',
    ...(rateLimit ? { rateLimit } : {}),
  });
  // The parentheses make this an assignment to the outer variables; without them the opening brace
  // would start a block.
  ({ app, log } = made);
  identity = made.headers.authorization;
}

// The directory comes first because `makeApp` reads `dir`. The fake outlives each test, so what a
// test changed on it is put back here; otherwise request counts and the recommendation pool would
// carry over.
beforeEach(async () => {
  dir = makeTempDir();
  await makeApp();
  // Setting the length to zero empties the array in place, so the fake keeps writing to the same
  // journal.
  fake.journal.length = 0;
  fake.recommendationPool = null;
  fake.tokenLifetimeSeconds = 3600;
});
// The backend is closed before its directory is removed, so it is not left running on files that
// are gone.
afterEach(async () => {
  await app.close();
  dir.remove();
});

// The interface keeps a verifier per connection and registers its SHA-256 with the state.
const signIns = interfaceSignIns(() => app);
/**
 * `signIns` was given a function instead of `app` itself, so both helpers reach the backend of the
 * running test even after it was replaced.
 */
const registerState = (state: string, provider: string) => signIns.register(state, provider);
const takeResult = (state: string) => signIns.take(state);

/**
 * The random part keeps states of different tests apart. The fixed text around it guarantees at
 * least 24 characters (14 before, 10 after), even if the random part comes out empty.
 */
const newState = () => `spotify-state-${Math.random().toString(36).slice(2)}xxxxxxxxxx`;

/**
 * Makes a request as the signed-in user. Without a payload the key is left out altogether, so a
 * GET carries no body.
 */
function userCall(method: 'GET' | 'POST', url: string, payload?: unknown) {
  return app.inject({ method, url, headers: { authorization: identity }, ...(payload ? { payload } : {}) });
}

/** The address the fake Spotify sends the browser back to after its authorisation page. */
async function callbackFor(state: string): Promise<string> {
  const authorize = new URL(`${world.services.spotifyAccounts}${SPOTIFY_ACCOUNTS_PATHS.authorize}`);
  // The challenge belongs to the verifier `signIns` keeps for this state, which ties the issued
  // code to this one connection.
  authorize.search = new URLSearchParams({
    client_id: FAKE_SPOTIFY_CLIENT.id,
    response_type: 'code',
    scope: 'user-library-modify',
    redirect_uri: REDIRECT,
    state,
    ...signIns.challengeQuery(state),
  }).toString();
  // With `manual` the redirect is returned instead of followed, so the `location` header can be
  // read; following it would call an address where no server listens.
  const back = new URL((await fetch(authorize, { redirect: 'manual' })).headers.get('location')!);
  // The origin is dropped because `inject` takes a path. The query keeps the state together with
  // the code or the error.
  return `${back.pathname}${back.search}`;
}

describe('connecting a Spotify account', () => {
  it('exchanges the code, files the tokens under the state and hands them out once', async () => {
    const state = newState();
    const registered = await registerState(state, 'spotify');
    expect(registered.statusCode).toBe(201);
    // A state that is registered but not finished answers 404, so the interface can go on asking
    // until the callback has filed a result.
    const pending = await takeResult(state);
    expect(pending.statusCode).toBe(404);

    const callback = await app.inject({ method: 'GET', url: await callbackFor(state) });
    expect(callback.statusCode).toBe(200);
    expect(callback.body).toContain('Spotify is connected');

    // The first take after the callback gets the tokens and uses the result up, which is why the
    // second take further down answers 404.
    const result = await takeResult(state);
    expect(result.statusCode).toBe(200);
    const body = result.json() as { status: string; data: Record<string, unknown> };
    expect(body.status).toBe('success');
    expect(body.data).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresInSeconds: 3600,
    });
    // The fake finds its token by the whole header value, which shows that the access token handed
    // out is one it issued.
    expect(fake.tokenFor(`Bearer ${body.data.accessToken as string}`)).toHaveProperty('token');
    expect((await takeResult(state)).statusCode).toBe(404);

    // The code went to Spotify with the registered redirect address and the client in Basic.
    const [exchange] = fake.requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token);
    // The journal was emptied before the test, so the first entry for the token path is this
    // exchange.
    expect(exchange!.body).toMatchObject({ grant_type: 'authorization_code', redirect_uri: REDIRECT });
    expect(exchange!.authorization).toMatch(/^Basic /);
    // Neither the code nor the tokens reach the log.
    const logText = log.lines.join('\n');
    // The code is read from the journalled request, since the test never sees it otherwise: it
    // only travels inside the callback address.
    expect(logText).not.toContain((exchange!.body as { code: string }).code);
    expect(logText).not.toContain(body.data.accessToken as string);
    expect(logText).not.toContain(body.data.refreshToken as string);
  });

  it('files an error when the user refused at Spotify', async () => {
    const state = newState();
    await registerState(state, 'spotify');
    // This must be set before `callbackFor`, which is what visits the authorisation page. The
    // browser then comes back with a refusal in place of a code.
    fake.denyNextAuthorization = true;
    const callback = await app.inject({ method: 'GET', url: await callbackFor(state) });
    expect(callback.statusCode).toBe(400);
    // A refusal is filed like a success, so the waiting interface gets an end to the sign-in. It
    // carries a general text and not Spotify's reason.
    const result = await takeResult(state);
    expect(result.json()).toEqual({ status: 'error', error: 'Spotify sign-in failed. Please try again.' });
  });

  // The flag decides whether the state exists at all. A state registered for another provider must
  // be treated like an unknown one, or one provider's callback could finish the other's sign-in.
  it.each([
    ['an unknown state', false],
    ['a state registered for Google', true],
  ])('files nothing for %s', async (_label, registerAsGoogle) => {
    const state = newState();
    if (registerAsGoogle) {
      await registerState(state, 'google');
    }
    const callback = await app.inject({ method: 'GET', url: await callbackFor(state) });
    expect(callback.statusCode).toBe(400);
    // The state is checked before the code is used: Spotify gets no token request, and nothing is
    // left under the state to take.
    expect(fake.requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token)).toHaveLength(0);
    expect((await takeResult(state)).statusCode).toBe(404);
  });
});

describe('refreshing a Spotify token', () => {
  it('answers a new access token and keeps the refresh token Spotify kept', async () => {
    const { refresh_token: refreshToken } = fake.issueUserToken();
    const answer = await userCall('POST', '/v1/spotify/refresh-token', { refreshToken });
    expect(answer.statusCode).toBe(200);
    const body = answer.json() as { accessToken: string; refreshToken: string; expiresInSeconds: number };
    // The refresh token sent in comes back in the answer, so the caller can store the answer whole
    // without losing it.
    expect(body.refreshToken).toBe(refreshToken);
    expect(body.expiresInSeconds).toBe(3600);
    expect(fake.tokenFor(`Bearer ${body.accessToken}`)).toHaveProperty('token');
  });

  it('answers 400 for a refresh token Spotify refuses, and logs neither token', async () => {
    const refreshToken = 'AQ-a-revoked-refresh-token-0123456789';
    const answer = await userCall('POST', '/v1/spotify/refresh-token', { refreshToken });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'Spotify refused the refresh token' });
    // The OAuth error name is logged so the operator can see why the refresh failed, while the
    // refused token and the client secret stay out. The caller gets only the fixed text.
    expect(log.lines.some((line) => line.includes('invalid_grant'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain(refreshToken);
    expect(log.lines.join('\n')).not.toContain(FAKE_SPOTIFY_CLIENT.secret);
  });

  it('answers 502 when Spotify fails, and needs a signed-in user', async () => {
    // A server error at Spotify becomes 502, distinct from the 400 for a refused token: the first
    // may be tried again, the second needs a new sign-in.
    fake.failNext({ service: 'accounts', path: SPOTIFY_ACCOUNTS_PATHS.token, status: 500 });
    const failed = await userCall('POST', '/v1/spotify/refresh-token', { refreshToken: 'x' });
    expect(failed.statusCode).toBe(502);
    // Sends the same body without the authorization header, so the 401 can only come from the
    // missing identity.
    const anonymous = await app.inject({
      method: 'POST',
      url: '/v1/spotify/refresh-token',
      payload: { refreshToken: 'x' },
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it("passes Spotify's rate limit on a refresh on as 429 with its wait", async () => {
    fake.failNext({ service: 'accounts', path: SPOTIFY_ACCOUNTS_PATHS.token, status: 429 });
    const limited = await userCall('POST', '/v1/spotify/refresh-token', { refreshToken: 'x' });
    expect(limited.statusCode).toBe(429);
    // The wait travels in the header as a number of seconds in text form, while the sentence in
    // the body is fixed.
    expect(limited.headers['retry-after']).toBe('1');
    expect(limited.json()).toEqual({ error: 'Spotify is limiting requests. Please try again in a minute.' });
  });
});

describe('Spotify tracks for users without an account of their own', () => {
  it('gets tracks by id in chunks of 50 with audio features, drops unknown ids, reuses the app token', async () => {
    const ids = [...fake.tracks.keys()];
    // Four rounds of the fake's ids are cut to 119 and one unknown id is added, giving 120, hence
    // chunks of 50, 50 and 20. An id that repeats is answered each time it was asked for.
    // `unknownId` has a permitted form, so it passes validation and is dropped only because
    // Spotify does not know it.
    const wanted = [...ids, ...ids, ...ids, ...ids].slice(0, 119).concat('unknownId');
    const answer = await userCall('GET', `/v1/tracks/spotify/get-by-ids?ids=${wanted.join(',')}`);
    expect(answer.statusCode).toBe(200);
    const tracks = (answer.json() as { tracks: { id: string; bpm?: number; key?: string }[] }).tracks;
    expect(tracks).toHaveLength(119);
    expect(tracks[0]).toMatchObject({ id: ids[0], bpm: expect.any(Number), key: expect.any(String) });
    expect(fake.requests('api', '/v1/tracks').map((entry) => entry.query.ids!.split(',').length)).toEqual([
      50, 50, 20,
    ]);
    expect(fake.requests('api', '/v1/tracks').every((entry) => entry.query.market === 'US')).toBe(true);

    // A second request to the same backend must not fetch another token: the single
    // `client_credentials` entry covers both calls.
    await userCall('GET', `/v1/tracks/spotify/get-by-ids?ids=${ids[0]}`);
    const tokenRequests = fake.requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token);
    expect(tokenRequests.map((entry) => (entry.body as { grant_type: string }).grant_type)).toEqual([
      'client_credentials',
    ]);
  });

  it('fetches a new app token when Spotify refuses the kept one', async () => {
    const [id] = fake.tracks.keys();
    await userCall('GET', `/v1/tracks/spotify/get-by-ids?ids=${id}`);
    // The backend still holds its token but the fake now refuses it. The next call must renew the
    // token and repeat the read within the same request, so the user sees 200 and the journal two
    // token requests.
    fake.revokeAccessTokens();
    const answer = await userCall('GET', `/v1/tracks/spotify/get-by-ids?ids=${id}`);
    expect(answer.statusCode).toBe(200);
    expect(fake.requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token)).toHaveLength(2);
  });

  it('finds the earliest release of an ISRC, else searches artist and title with the text as typed', async () => {
    const isrc = 'GBKAV2400001';
    // The later release (2021) is added before the earlier one (2019), so taking the first match
    // instead of comparing dates could pick the wrong track.
    fake.addTrack(
      fakeSpotifyTrack(501, { external_ids: { isrc }, album: { name: 'Later', release_date: '2021-01-01' } }),
    );
    const earliest = fake.addTrack(
      fakeSpotifyTrack(502, { external_ids: { isrc }, album: { name: 'First', release_date: '2019-03-01' } }),
    );
    const byIsrc = await userCall('GET', `/v1/tracks/spotify/find?isrc=${isrc}`);
    expect((byIsrc.json() as { track: { id: string } }).track.id).toBe(earliest.id);

    const named = fake.addTrack(
      fakeSpotifyTrack(503, {
        name: '100% Pure Love',
        artists: [{ id: fakeSpotifyId('cm'), name: 'Crystal Waters' }],
      }),
    );
    // `URLSearchParams` escapes the percent sign for the way to the backend. The search text must
    // show it unescaped again, inside quotes.
    const query = new URLSearchParams({ title: '100% Pure Love', artist: 'Crystal Waters' });
    const byText = await userCall('GET', `/v1/tracks/spotify/find?${query}`);
    expect((byText.json() as { track: { id: string } }).track.id).toBe(named.id);
    // The ISRC lookup above also went through the search path, so the last entry is the one for
    // the text.
    expect(fake.requests('api', '/v1/search').at(-1)!.query.q).toBe(
      'track:"100% Pure Love" artist:"Crystal Waters"',
    );

    // No match is an ordinary answer with `track: null`. A title without an artist is a bad
    // request, because the route wants an ISRC or both texts.
    const nothing = await userCall('GET', '/v1/tracks/spotify/find?isrc=NOPE00000000');
    expect(nothing.json()).toEqual({ track: null });
    expect((await userCall('GET', '/v1/tracks/spotify/find?title=only')).statusCode).toBe(400);
  });

  it('passes Spotify rate limiting on as 429', async () => {
    fake.failNext({ service: 'api', path: '/v1/search', status: 429 });
    const answer = await userCall('GET', '/v1/tracks/spotify/find?isrc=X');
    expect(answer.statusCode).toBe(429);
  });
});

describe('Spotify discovery on the backend', () => {
  it('answers track records of recommendations, keeping out ignored tracks, artists and years', async () => {
    const seed = fake.addTrack(fakeSpotifyTrack(600));
    // The ignore list below holds artist names, despite being called `artistIdsToIgnore`. A track
    // with several artists is matched by the names joined with a comma, as in `Kept Two, Guest`.
    const artist = (name: string) => [{ id: fakeSpotifyId(name), name }];
    const album = { name: 'New', release_date: '2015-05-05' };
    // With the years 2010 to 2019, 605 misses by one day and 606 stays because it has no date to
    // judge. 602 and 603 fall to the artist list, 604 to the track list and 607 to its missing
    // preview. The eight from 610 on are filler within the years.
    const pool = [
      fakeSpotifyTrack(601, { artists: artist('Kept One'), album }),
      fakeSpotifyTrack(602, { artists: artist('Disliked'), album }),
      fakeSpotifyTrack(603, { artists: [...artist('Kept Two'), ...artist('Guest')], album }),
      fakeSpotifyTrack(604, { artists: artist('Seen Before'), album }),
      fakeSpotifyTrack(605, {
        artists: artist('Too Old'),
        album: { name: 'Old', release_date: '2009-12-31' },
      }),
      fakeSpotifyTrack(606, { artists: artist('No Date'), album: { name: 'Undated' } }),
      fakeSpotifyTrack(607, { artists: artist('No Preview'), album, preview_url: null }),
      ...Array.from({ length: 8 }, (_, n) => fakeSpotifyTrack(610 + n, { album })),
    ].map((track) => fake.addTrack(track, { id: track.id!, tempo: 124, key: 9, mode: 0 }));
    fake.recommendationPool = pool.map((track) => track.id!);

    const answer = await userCall('POST', '/v1/tracks/spotify/discover', {
      trackIds: [seed.id],
      inputType: 'track-ids',
      isFirstBatch: true,
      artistIdsToIgnore: ['Disliked', 'Kept Two, Guest'],
      trackIdsToIgnore: [pool[3]!.id],
      yearMin: 2010,
      yearMax: 2019,
    });
    expect(answer.statusCode).toBe(200);
    const body = answer.json() as { tracks: Record<string, unknown>[]; total: number };
    const titles = body.tracks.map((track) => track.title);
    expect(titles).toContain('Track 601');
    expect(titles).toContain('Track 606');
    for (const dropped of ['Track 602', 'Track 603', 'Track 604', 'Track 605', 'Track 607']) {
      expect(titles).not.toContain(dropped);
    }
    expect(body.total).toBe(body.tracks.length);
    // Key 9 with mode 0 is A minor at Spotify, which Open Key notation writes as `1m`. The
    // record's own id is Spotify's with `sp-` in front, and the plain id is kept under `spotify`.
    expect(body.tracks[0]).toMatchObject({
      id: `sp-${pool[0]!.id}`,
      type: 'spotify',
      artist: 'Kept One',
      bpm: 124,
      key: '1m',
      label: null,
      spotify: { id: pool[0]!.id },
    });
    // Pages of 10 from the one seed, until ten playable tracks were held.
    const pages = fake.requests('api', '/v1/recommendations');
    expect(pages.map((entry) => entry.query)).toEqual([
      { seed_tracks: seed.id, limit: '10', market: 'US' },
      { seed_tracks: seed.id, limit: '10', market: 'US' },
    ]);
  });

  it('takes the ignore list of a user who has judged 40,000 Spotify tracks', async () => {
    const seed = fake.addTrack(fakeSpotifyTrack(700));
    const pool = Array.from({ length: 12 }, (_, n) => fake.addTrack(fakeSpotifyTrack(701 + n)));
    fake.recommendationPool = pool.map((track) => track.id!);
    const seen = Array.from({ length: 40_000 }, (_, n) => fakeSpotifyId(`seen-${n}`));
    // The pool's first track stands at the very end of the list, so it is kept out only if the
    // whole list is read.
    const ignored = [...seen, pool[0]!.id!];
    const body = {
      trackIds: [seed.id],
      inputType: 'track-ids',
      isFirstBatch: false,
      artistIdsToIgnore: [],
      trackIdsToIgnore: ignored,
    };
    // An id takes 25 characters in JSON (22, two quotes and a comma), so 40,001 of them come to
    // just over a million.
    expect(JSON.stringify(body).length).toBeGreaterThan(1_000_000);

    const answer = await userCall('POST', '/v1/tracks/spotify/discover', body);
    expect(answer.statusCode).toBe(200);
    const titles = (answer.json() as { tracks: { title: string }[] }).tracks.map((track) => track.title);
    expect(titles).not.toContain('Track 701');
    // A track that is not on the list must still come through, so an empty answer would not pass.
    expect(titles).toContain('Track 702');
  });

  it('refuses a body beyond its limit with 413', async () => {
    // One string as long as the limit puts the body over it, whatever the other fields add. The
    // string also breaks the 200-character rule for an id, so 413 instead of 400 shows that size
    // is checked before content.
    const answer = await userCall('POST', '/v1/tracks/spotify/discover', {
      trackIds: ['abc'],
      inputType: 'track-ids',
      isFirstBatch: false,
      artistIdsToIgnore: [],
      trackIdsToIgnore: ['x'.repeat(MAX_DISCOVER_BODY_BYTES)],
    });
    expect(answer.statusCode).toBe(413);
  });

  it('refuses a request without seed tracks', async () => {
    const answer = await userCall('POST', '/v1/tracks/spotify/discover', {
      trackIds: [],
      inputType: 'track-ids',
      isFirstBatch: true,
      artistIdsToIgnore: [],
      trackIdsToIgnore: [],
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe('the code exchange of a sign-in the interface runs itself', () => {
  // Where the interface's own sign-in page sends Spotify's browser back to.
  const PAGE = 'http://127.0.0.1:4173/main_window/spotify-token.html';
  // Sends no authorization header, since the route is public. The cast lets the tests send bodies
  // of a wrong shape, and the remote address is set only where the rate limit is tested.
  const exchange = (payload: unknown, remoteAddress?: string) =>
    app.inject({
      method: 'POST',
      url: '/public/spotify/auth',
      payload: payload as object,
      ...(remoteAddress ? { remoteAddress } : {}),
    });
  const tokenRequests = () => fake.requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token);

  it('swaps the code for the address it was sent to, without an identity token, and logs no secret', async () => {
    // The code is bound to `PAGE`, which differs from the configured `REDIRECT`. The swap works
    // only if the backend passes on the address from the request.
    const code = fake.issueCode(FAKE_SPOTIFY_CLIENT.id, PAGE, 'user-library-read');
    const answer = await exchange({ code, redirectUri: PAGE, verifyCode: '123456' });
    expect(answer.statusCode).toBe(200);
    // The answer holds tokens, so no cache may keep it.
    expect(answer.headers['cache-control']).toBe('no-store');
    const body = answer.json() as { accessToken: string; refreshToken: string; expiresInSeconds: number };
    expect(body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresInSeconds: 3600,
    });
    expect(fake.tokenFor(`Bearer ${body.accessToken}`)).toHaveProperty('token');
    const [sent] = tokenRequests();
    // `toEqual` allows no extra fields, so this also shows that the verify code is not sent on to
    // Spotify.
    expect(sent!.body).toEqual({ grant_type: 'authorization_code', code, redirect_uri: PAGE });
    expect(sent!.authorization).toMatch(/^Basic /);
    const logText = log.lines.join('\n');
    for (const secret of [code, body.accessToken, body.refreshToken, FAKE_SPOTIFY_CLIENT.secret]) {
      expect(logText).not.toContain(secret);
    }
  });

  // Both ends of the range belong to it. The highest has seven digits, which is why the text form
  // allows six or seven.
  it.each([
    ['the lowest verify code as digits', '100000'],
    ['the highest verify code as digits', '1000000'],
    ['a verify code as a number', 654321],
  ])('takes %s', async (_label, verify) => {
    const code = fake.issueCode(FAKE_SPOTIFY_CLIENT.id, PAGE, '');
    expect((await exchange({ code, redirectUri: PAGE, verifyCode: verify })).statusCode).toBe(200);
  });

  // Each case below but the last changes one field of this body, so the 400 can be traced to that
  // field. A field set to undefined disappears in JSON and so stands for a missing one.
  const valid = { code: 'AQ-some-code', redirectUri: PAGE, verifyCode: '123456' };
  it.each([
    ['no code', { ...valid, code: undefined }],
    ['an empty code', { ...valid, code: '' }],
    ['an over-long code', { ...valid, code: 'A'.repeat(2049) }],
    ['a code that is not text', { ...valid, code: 42 }],
    ['no redirect address', { ...valid, redirectUri: undefined }],
    ['a redirect address that is not one', { ...valid, redirectUri: 'spotify-token' }],
    ['a redirect address of another scheme', { ...valid, redirectUri: 'javascript:alert(1)' }],
    ['no verify code', { ...valid, verifyCode: undefined }],
    ['a verify code below the range', { ...valid, verifyCode: '99999' }],
    ['a verify code above the range', { ...valid, verifyCode: 1_000_001 }],
    ['a verify code with letters', { ...valid, verifyCode: '12345a' }],
    ['a verify code with a fraction', { ...valid, verifyCode: 123456.5 }],
    ['a verify code that is neither text nor number', { ...valid, verifyCode: [123456] }],
    ['a body that is not an object', ['AQ', PAGE, '123456']],
  ])('answers 400 for %s and asks Spotify nothing', async (_label, payload) => {
    // The cases sit just outside the rules: 2049 characters against a maximum of 2048, and 99999
    // and 1,000,001 around the permitted range. The `javascript:` address does parse as a URL, so
    // its scheme has to be checked.
    const answer = await exchange(payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.stringMatching(/^Invalid request/) });
    expect(tokenRequests()).toHaveLength(0);
  });

  // The codes are given as functions because the table is built before `beforeAll` has set `fake`;
  // calling `issueCode` in the table itself would fail.
  it.each([
    ['a code Spotify never issued', () => 'AQ-never-issued'],
    ['a code sent to another address', () => fake.issueCode(FAKE_SPOTIFY_CLIENT.id, REDIRECT, '')],
  ])('answers 400 for %s', async (_label, codeOf) => {
    const answer = await exchange({ code: codeOf(), redirectUri: PAGE, verifyCode: '123456' });
    expect(answer.statusCode).toBe(400);
    // Both cases get the same text, so the caller does not learn which of the two reasons applied.
    expect(answer.json()).toEqual({ error: 'Spotify refused the authorisation code' });
  });

  it('swaps a code once', async () => {
    const code = fake.issueCode(FAKE_SPOTIFY_CLIENT.id, PAGE, '');
    expect((await exchange({ code, redirectUri: PAGE, verifyCode: '123456' })).statusCode).toBe(200);
    // The second request is identical to the first, so only the spent code can explain the 400.
    expect((await exchange({ code, redirectUri: PAGE, verifyCode: '123456' })).statusCode).toBe(400);
  });

  it('answers 502 when Spotify fails', async () => {
    fake.failNext({ service: 'accounts', path: SPOTIFY_ACCOUNTS_PATHS.token, status: 500 });
    const code = fake.issueCode(FAKE_SPOTIFY_CLIENT.id, PAGE, '');
    const answer = await exchange({ code, redirectUri: PAGE, verifyCode: '123456' });
    expect(answer.statusCode).toBe(502);
    expect(answer.json()).toEqual({ error: 'Spotify did not answer. Please try again.' });
  });

  it('is counted by the per-address limit of the public operations', async () => {
    // The backend made in `beforeEach` has no such limit set by the test, so it is closed and
    // replaced by one that allows two requests in 60 seconds.
    await app.close();
    await makeApp(CONFIGURED, { max: 2, windowSeconds: 60 });
    // A fixed remote address makes the three attempts count as one caller. Failed attempts count
    // too: two are refused with 400, and the third gets 429 before Spotify is asked, leaving two
    // token requests.
    const attempt = () => exchange({ ...valid, code: 'AQ-guessed' }, '203.0.113.7');
    expect((await attempt()).statusCode).toBe(400);
    expect((await attempt()).statusCode).toBe(400);
    expect((await attempt()).statusCode).toBe(429);
    expect(tokenRequests()).toHaveLength(2);
  });
});

describe('the track ids of a playlist', () => {
  // A function, because `fake` is not yet set when the suite is being built.
  const ids = () => [...fake.tracks.keys()];
  // The id is escaped as one query value, so colons and slashes reach the validation unchanged.
  const trackIdsOf = (playlistId: string) =>
    userCall('GET', `/spotify/playlist-trackids?${new URLSearchParams({ playlistId })}`);

  it('reads every page with the application token and answers the ids in order, local files left out', async () => {
    const playlist = fake.createPlaylist('someone-else', 'Warm-up', '', true);
    // The modulo repeats the fake's tracks until there are 230 entries, so the same id may occur
    // more than once and must be answered each time.
    const wanted = Array.from({ length: 230 }, (_, n) => ids()[n % ids().length]!);
    playlist.trackUris = wanted.map((id) => `spotify:track:${id}`);
    // The local file makes 231 entries, read as 100, 100 and 31. Lying in the middle page, it
    // would shift or break the order of the ids after it if it were not left out cleanly.
    playlist.trackUris.splice(150, 0, 'spotify:local:Some+Artist:Demo:My+Edit:241');

    const answer = await trackIdsOf(playlist.id);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ trackIds: wanted });
    const pages = fake.requests('api', `/v1/playlists/${playlist.id}/tracks`);
    expect(pages.map((entry) => [entry.query.offset, entry.query.limit])).toEqual([
      ['0', '100'],
      ['100', '100'],
      ['200', '100'],
    ]);
    // Asks only for what is used: the id, what tells a local file apart, and the total, which
    // shows when the last page has been read.
    expect(pages[0]!.query.fields).toBe('items(track(id,type,is_local)),total');
    const [appToken] = fake.requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token);
    expect(appToken!.body).toMatchObject({ grant_type: 'client_credentials' });
  });

  it('answers an empty list for an empty playlist, and takes the URI form', async () => {
    const playlist = fake.createPlaylist(fake.user.id, 'Empty', '', false);
    const answer = await trackIdsOf(`spotify:playlist:${playlist.id}`);
    expect(answer.json()).toEqual({ trackIds: [] });
    // The journalled path holds the bare id, so the `spotify:playlist:` prefix was removed before
    // the request was built. An empty playlist costs one read.
    expect(fake.requests('api', `/v1/playlists/${playlist.id}/tracks`)).toHaveLength(1);
  });

  it('passes on that Spotify has no such playlist as 404', async () => {
    // The id has the right form and passes validation, so the 404 comes from Spotify's answer.
    const answer = await trackIdsOf(fakeSpotifyId('no-such-playlist'));
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'Spotify has no playlist with this id' });
  });

  // A valid id has 22 letters or digits. One case has 23 characters, another has 22 with a dash as
  // the last. An id with slashes would change the path it is put into, so it has to be refused
  // before any request.
  it.each([
    ['no id', ''],
    ['a short id', 'abc'],
    ['an id one character too long', `${fakeSpotifyId('x')}A`],
    ['an id with a path in it', '../me/tracks?limit=50'],
    ['an id with a dash', `${fakeSpotifyId('x').slice(0, 21)}-`],
    ['an address', `https://open.spotify.com/playlist/${fakeSpotifyId('x')}`],
  ])('answers 400 for %s and asks Spotify nothing', async (_label, playlistId) => {
    const answer = await trackIdsOf(playlistId);
    expect(answer.statusCode).toBe(400);
    // Without a path this counts the requests to the whole API, so a read that strayed to another
    // path would show too.
    expect(fake.requests('api')).toHaveLength(0);
  });

  it('needs a signed-in user', async () => {
    const answer = await app.inject({
      method: 'GET',
      url: `/spotify/playlist-trackids?playlistId=${fakeSpotifyId('x')}`,
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('without the operator Spotify client', () => {
  // The first column is both the test's label and the setting name expected in the answer.
  it.each([
    ['KAVOR_BACKEND_SPOTIFY_CLIENT_ID', { ...CONFIGURED, clientId: undefined }],
    ['KAVOR_BACKEND_SPOTIFY_CLIENT_SECRET', { ...CONFIGURED, clientSecret: undefined }],
  ])('every Spotify operation answers 503 naming %s', async (variable, settings) => {
    await app.close();
    await makeApp(settings);
    // Each request is well formed, so the 503 comes from the missing setting and not from
    // validation. They run at the same time because none depends on another.
    const calls = [
      userCall('POST', '/v1/spotify/refresh-token', { refreshToken: 'x' }),
      userCall('GET', '/v1/tracks/spotify/find?isrc=X'),
      userCall('GET', '/v1/tracks/spotify/get-by-ids?ids=abc'),
      userCall('POST', '/v1/tracks/spotify/discover', {
        trackIds: ['abc'],
        inputType: 'track-ids',
        isFirstBatch: true,
        artistIdsToIgnore: [],
        trackIdsToIgnore: [],
      }),
      app.inject({
        method: 'POST',
        url: '/public/spotify/auth',
        payload: { code: 'AQ', redirectUri: REDIRECT, verifyCode: '123456' },
      }),
      userCall('GET', `/spotify/playlist-trackids?playlistId=${fakeSpotifyId('x')}`),
    ];
    for (const answer of await Promise.all(calls)) {
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ error: `Spotify is not configured on this server: set ${variable}` });
    }

    // The callback still has to close the sign-in: an error is filed under the state so the
    // interface stops waiting. That text leaves out the setting's name, which only the direct
    // answer gives.
    const state = newState();
    await registerState(state, 'spotify');
    const callback = await app.inject({ method: 'GET', url: await callbackFor(state) });
    expect(callback.statusCode).toBe(503);
    expect(callback.json()).toEqual({ error: `Spotify is not configured on this server: set ${variable}` });
    const result = await takeResult(state);
    expect(result.json()).toEqual({
      status: 'error',
      error: 'Spotify sign-in is not available on this server.',
    });
    expect(fake.requests('api')).toHaveLength(0);
    // The check names the token path because `callbackFor` itself visits the authorisation page of
    // the same service.
    expect(fake.requests('accounts', SPOTIFY_ACCOUNTS_PATHS.token)).toHaveLength(0);
  });
});
