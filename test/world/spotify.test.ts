/*
 * Runs the fake accounts service and the fake Web API over real HTTP and checks their answers
 * against the shapes and statuses a Spotify client has to cope with. One world serves the whole
 * run; before each test the fake is fetched, its journal emptied and a new user token issued.
 * Tests work from both sides: they send requests through two small helpers and also reach into the
 * fake directly, to add tracks, script failures or compare stored state with what came back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SPOTIFY_ACCOUNTS_PATHS } from './spotify-accounts.ts';
import type { FakeSpotify } from './spotify-fake.ts';
import { FAKE_SPOTIFY_CLIENT, fakeSpotify, fakeSpotifyTrack } from './spotify-fake.ts';
import { startWorld } from './world.ts';
import type { World } from './world.ts';

/**
 * `world` lives for the whole run, while `fake` and `userToken` are set again before each test, so
 * read them inside a test and not while the suites are being declared.
 */
let world: World;
let fake: FakeSpotify;
let userToken: string;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.close();
});
beforeEach(() => {
  fake = fakeSpotify(world);
  // Setting the length to 0 empties the array itself, so whoever already holds it sees the change.
  // The journal test compares a complete list of requests and would fail with leftovers from
  // earlier tests.
  fake.journal.length = 0;
  userToken = fake.issueUserToken().access_token;
});

/**
 * HTTP Basic form of the client's credentials: id and secret joined by a colon, then base64.
 */
const basic = `Basic ${Buffer.from(`${FAKE_SPOTIFY_CLIENT.id}:${FAKE_SPOTIFY_CLIENT.secret}`).toString('base64')}`;

/**
 * The default token is read at call time, so it is the one issued for the running test. Headers in
 * `init` come last and can replace these. The JSON content type goes out even without a body,
 * which makes a plain PUT exercise the server's empty-body case.
 */
async function api(path: string, init: RequestInit = {}, token = userToken): Promise<Response> {
  return fetch(`${world.services.spotifyApi}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
}

/**
 * Null sends no Authorization header at all. It has to be null, since passing undefined would
 * bring the default `basic` back.
 */
async function token(form: Record<string, string>, authorization: string | null = basic): Promise<Response> {
  return fetch(`${world.services.spotifyAccounts}${SPOTIFY_ACCOUNTS_PATHS.token}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(authorization ? { authorization } : {}),
    },
    body: new URLSearchParams(form).toString(),
  });
}

describe('fake Spotify accounts service', () => {
  it('signs in at once, redirects with a code and the state, and swaps the code once', async () => {
    // Nothing has to listen at this address: the redirect is only read, never followed.
    const redirectUri = 'http://127.0.0.1:1/auth/spotify/callback';
    const authorize = new URL(`${world.services.spotifyAccounts}/authorize`);
    authorize.search = new URLSearchParams({
      client_id: FAKE_SPOTIFY_CLIENT.id,
      response_type: 'code',
      redirect_uri: redirectUri,
      scope: 'user-library-modify',
      state: 'the-state',
    }).toString();
    // With 'manual' the 302 and its location stay visible; by default fetch would go after the
    // callback address itself.
    const redirect = await fetch(authorize, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    const back = new URL(redirect.headers.get('location')!);
    // Compares without the query, because the service adds the code and the state there.
    expect(`${back.origin}${back.pathname}`).toBe(redirectUri);
    expect(back.searchParams.get('state')).toBe('the-state');
    const code = back.searchParams.get('code')!;

    const swapped = await token({ grant_type: 'authorization_code', code, redirect_uri: redirectUri });
    expect(swapped.status).toBe(200);
    const body = (await swapped.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 3600, scope: 'user-library-modify' });
    expect(typeof body.access_token).toBe('string');
    expect(typeof body.refresh_token).toBe('string');
    // A token from the accounts service must open the Web API, which shows that both services
    // share one record of issued tokens.
    expect((await api('/v1/me', {}, body.access_token as string)).status).toBe(200);

    // The very same swap again: a code is good for one use, so now it must be refused in the OAuth
    // error shape.
    const again = await token({ grant_type: 'authorization_code', code, redirect_uri: redirectUri });
    expect(again.status).toBe(400);
    expect(await again.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'Invalid authorization code',
    });
  });

  it('sends the user back with access_denied when told to refuse', async () => {
    // Has to be set before the authorize request, which reads it in place of a user pressing
    // 'cancel'.
    fake.denyNextAuthorization = true;
    const authorize = `${world.services.spotifyAccounts}/authorize?client_id=${FAKE_SPOTIFY_CLIENT.id}&response_type=code&redirect_uri=http%3A%2F%2F127.0.0.1%3A1%2Fcb&state=s`;
    const back = new URL((await fetch(authorize, { redirect: 'manual' })).headers.get('location')!);
    expect(back.searchParams.get('error')).toBe('access_denied');
    // A refusal must not carry a code as well, or a client that looks for the code first would
    // carry on signing in.
    expect(back.searchParams.has('code')).toBe(false);
  });

  it('refreshes, keeping the refresh token unless told to rotate, and issues app tokens', async () => {
    const { refresh_token: refreshToken } = fake.issueUserToken();
    const refreshed = (await (
      await token({ grant_type: 'refresh_token', refresh_token: refreshToken })
    ).json()) as Record<string, unknown>;
    // No refresh token in the answer means the client goes on using the one it has. Code that
    // overwrites its stored token with this field would lose it.
    expect(refreshed.refresh_token).toBeUndefined();
    expect(typeof refreshed.access_token).toBe('string');

    // Here the client identifies itself in the form, so the header is switched off with null to
    // prove the form alone is enough.
    const app = await token(
      {
        grant_type: 'client_credentials',
        client_id: FAKE_SPOTIFY_CLIENT.id,
        client_secret: FAKE_SPOTIFY_CLIENT.secret,
      },
      null,
    );
    const appToken = ((await app.json()) as { access_token: string }).access_token;
    // The id need not exist: an unknown one still gives 200 with a null entry, so the status tells
    // only whether the token was accepted. The same token then fails on the profile, which needs a
    // user.
    expect((await api('/v1/tracks?ids=x', {}, appToken)).status).toBe(200);
    expect((await api('/v1/me', {}, appToken)).status).toBe(401);
  });

  it.each([
    ['a wrong secret', `Basic ${Buffer.from(`${FAKE_SPOTIFY_CLIENT.id}:nope`).toString('base64')}`],
    ['no client at all', null],
  ])('refuses %s', async (_label, authorization) => {
    // The null case relies on the helper sending no header. Both cases must end in the same 400
    // with 'invalid_client'.
    const answer = await token({ grant_type: 'client_credentials' }, authorization);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toBe('invalid_client');
  });
});

describe('fake Spotify Web API', () => {
  it('refuses requests without a token it issued, in the real error shape', async () => {
    const answer = await api('/v1/me', {}, 'made-up');
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: { status: 401, message: 'Invalid access token' } });
  });

  it('answers tracks with null for unknown ids and audio features the same way', async () => {
    // The first id in the catalogue, whatever it is. The unknown id comes second in the tracks
    // request and first in the features request, so an answer that reordered or dropped entries
    // would show.
    const [first] = fake.tracks.keys();
    const tracks = (await (await api(`/v1/tracks?ids=${first},unknown&market=US`)).json()) as {
      tracks: unknown[];
    };
    expect(tracks.tracks).toEqual([fake.tracks.get(first!), null]);
    const features = (await (await api(`/v1/audio-features?ids=unknown,${first}`)).json()) as {
      audio_features: unknown[];
    };
    expect(features.audio_features).toEqual([null, fake.audioFeatures.get(first!)]);
  });

  it('searches by track, artist and ISRC under tracks.items', async () => {
    fake.addTrack(fakeSpotifyTrack(900, { name: 'Baby', artists: [{ id: 'ft', name: 'Four Tet' }] }));
    // Written in lower case against 'Baby' and 'Four Tet', so the match also proves that case is
    // ignored, and the quotes keep the two-word artist together.
    const q = encodeURIComponent('track:"baby" artist:"four tet"');
    const found = (await (await api(`/v1/search?q=${q}&type=track&limit=50&market=US`)).json()) as {
      tracks: { items: { name: string }[]; total: number; next: string | null };
    };
    expect(found.tracks.items.map((track) => track.name)).toEqual(['Baby']);
    expect(found.tracks.next).toBeNull();
    // Building track 900 again is only a way to get its id, and relies on the same number giving
    // the same id. The ISRC is then read from the stored track.
    const isrc = fake.tracks.get(fakeSpotifyTrack(900).id!)!.external_ids!.isrc!;
    const byIsrc = (await (await api(`/v1/search?q=isrc:${isrc}&type=track&limit=10`)).json()) as {
      tracks: { items: unknown[] };
    };
    expect(byIsrc.tracks.items).toHaveLength(1);
  });

  it('hands out recommendations in turn and leaves the seeds out', async () => {
    const [seed] = fake.tracks.keys();
    const first = (await (
      await api(`/v1/recommendations?seed_tracks=${seed}&limit=10&market=US`)
    ).json()) as {
      tracks: { id: string }[];
    };
    // The same request a second time. A different first track shows that the fake moves on between
    // calls, so a client asking again for more gets something new.
    const second = (await (
      await api(`/v1/recommendations?seed_tracks=${seed}&limit=10&market=US`)
    ).json()) as {
      tracks: { id: string }[];
    };
    expect(first.tracks).toHaveLength(10);
    expect(first.tracks.map((track) => track.id)).not.toContain(seed);
    expect(second.tracks[0]!.id).not.toBe(first.tracks[0]!.id);
    // Without any seed the count is 0, which the route refuses.
    expect((await api('/v1/recommendations?limit=10')).status).toBe(400);
  });

  it('keeps what is added to a created playlist and pages it with next links', async () => {
    const created = await api(`/v1/users/${fake.user.id}/playlists`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Prep', public: false, description: 'Created by Kavor' }),
    });
    expect(created.status).toBe(201);
    const playlist = (await created.json()) as {
      id: string;
      public: boolean;
      external_urls: { spotify: string };
    };
    expect(playlist.public).toBe(false);
    const ids = [...fake.tracks.keys()];
    // Three copies of the catalogue cut to 120 uris, so at least 40 tracks must exist. Repeats are
    // welcome, as the playlist has to keep them.
    const uris = [...ids, ...ids, ...ids].slice(0, 120).map((id) => `spotify:track:${id}`);
    // Sent as 100 and 20 because the route refuses more than 100 uris at a time.
    for (const chunk of [uris.slice(0, 100), uris.slice(100)]) {
      const added = await api(`/v1/playlists/${playlist.id}/tracks`, {
        method: 'POST',
        body: JSON.stringify({ uris: chunk }),
      });
      expect(added.status).toBe(201);
    }
    // Compares order and duplicates too, across both requests.
    expect(fake.playlists.get(playlist.id)!.trackUris).toEqual(uris);

    const page = (await (await api(`/v1/playlists/${playlist.id}/tracks?limit=100`)).json()) as {
      items: unknown[];
      next: string;
      total: number;
    };
    expect(page.items).toHaveLength(100);
    expect(page.total).toBe(120);
    // The link is compared in full, so its host, the order of its parameters and the absence of
    // extra ones all count.
    expect(page.next).toBe(
      `${world.services.spotifyApi}/v1/playlists/${playlist.id}/tracks?offset=100&limit=100`,
    );
    // `api` puts the service address in front, so it is cut off the link first. 120 items less the
    // first 100 leave 20 and no further page.
    const rest = (await (await api(page.next.slice(world.services.spotifyApi.length))).json()) as {
      items: unknown[];
      next: null;
    };
    expect(rest.items).toHaveLength(20);
    expect(rest.next).toBeNull();
  });

  it('saves at most 50 tracks a request and lists them', async () => {
    const ids = [...fake.tracks.keys()].slice(0, 3);
    expect((await api(`/v1/me/tracks?ids=${ids.join(',')}`, { method: 'PUT' })).status).toBe(200);
    // One id over the limit. The count is checked before anything is saved, so none of these may
    // turn up in the list below.
    const many = Array.from({ length: 51 }, (_, n) => `id${n}`).join(',');
    expect((await api(`/v1/me/tracks?ids=${many}`, { method: 'PUT' })).status).toBe(400);
    const saved = (await (await api('/v1/me/tracks?limit=50&offset=0')).json()) as {
      items: { track: { id: string } }[];
    };
    // Each id is put in front of the one before, hence the reverse order. The exact comparison
    // also needs the saved list to be empty when the test starts.
    expect(saved.items.map((item) => item.track.id)).toEqual([...ids].reverse());
  });

  it('answers scripted failures for the matching requests only, and journals every request', async () => {
    // One rule names a path as text and answers twice; the other uses a pattern and a method and,
    // with no `times`, answers once. After that the same requests succeed again.
    fake.failNext({ path: '/v1/me', status: 429, times: 2 });
    fake.failNext({ path: /^\/v1\/tracks/, method: 'GET', status: 500 });
    const limited = await api('/v1/me');
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('1');
    expect(await limited.json()).toEqual({ error: { status: 429, message: 'API rate limit exceeded' } });
    expect((await api('/v1/me')).status).toBe(429);
    expect((await api('/v1/me')).status).toBe(200);
    expect((await api('/v1/tracks?ids=a')).status).toBe(500);
    expect((await api('/v1/tracks?ids=a')).status).toBe(200);

    // Requests that met a scripted failure are journaled like the rest, with the status the client
    // saw.
    expect(fake.requests('api').map((entry) => [entry.method, entry.path, entry.status])).toEqual([
      ['GET', '/v1/me', 429],
      ['GET', '/v1/me', 429],
      ['GET', '/v1/me', 200],
      ['GET', '/v1/tracks', 500],
      ['GET', '/v1/tracks', 200],
    ]);
    expect(fake.requests('api', '/v1/tracks')[0]).toMatchObject({
      query: { ids: 'a' },
      rawUrl: '/v1/tracks?ids=a',
      authorization: `Bearer ${userToken}`,
    });
  });

  it('still answers an address it does not fake as the real service does', async () => {
    // Only the list form of tracks has a route, so a single track's address falls through to the
    // not-found answer. Its text differs from the 'Resource not found' of a missing playlist.
    const answer = await api('/v1/tracks/abc');
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: { status: 404, message: 'Service not found' } });
  });
});
