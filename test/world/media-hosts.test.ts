/*
 * Runs two worlds side by side, one with default settings and one with `ownMedia`, and compares
 * the picture and preview addresses in their answers. The default world must keep the real hosts,
 * while the other must name itself and also answer at those addresses. Spotify search results
 * cover plain JSON answers, and a Google sign-in covers an address carried inside a token. Both
 * worlds are started once and shared by the tests, which is possible in one process because the
 * setting is kept per server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOOGLE_PATHS } from './google-sign-in.ts';
import { fakeSpotify } from './spotify-fake.ts';
import { startWorld, type World } from './world.ts';

let plain: World;
let own: World;
beforeAll(async () => {
  [plain, own] = await Promise.all([startWorld(), startWorld({ ownMedia: true })]);
});
afterAll(async () => {
  // If starting either world fails, neither variable is assigned, so the optional calls keep this
  // hook from adding a second error.
  await Promise.all([plain?.close(), own?.close()]);
});

interface SpotifyTrack {
  preview_url: string | null;
  album: { images: { url: string }[] };
}

/**
 * Searches with a freshly issued user token and takes the first track that has a preview, since
 * `preview_url` may be null. With no such track the result is undefined, and the calling test
 * fails at its first property access.
 */
async function firstTrack(world: World): Promise<SpotifyTrack> {
  const { access_token } = fakeSpotify(world).issueUserToken();
  const answer = await fetch(`${world.services.spotifyApi}/v1/search?q=track&type=track`, {
    headers: { authorization: `Bearer ${access_token}` },
  });
  const { tracks } = (await answer.json()) as { tracks: { items: SpotifyTrack[] } };
  return tracks.items.find((track) => track.preview_url !== null)!;
}

describe('the media hosts of a world', () => {
  it('keep the real hosts in the answers of a world without ownMedia', async () => {
    const track = await firstTrack(plain);
    expect(track.preview_url).toMatch(/^https:\/\/p\.scdn\.co\//);
    expect(track.album.images[0]!.url).toMatch(/^https:\/\/i\.scdn\.co\//);
  });

  it("are the world's own in a world with ownMedia, where covers and previews answer", async () => {
    const track = await firstTrack(own);
    const cover = track.album.images[0]!.url;
    expect(cover.startsWith(`${own.services.media}/i.scdn.co/`)).toBe(true);
    const picture = await fetch(cover);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toContain('<svg');
    expect(track.preview_url!.startsWith(`${own.services.audio}/p.scdn.co/mp3-preview/`)).toBe(true);
    // Two bytes are enough to show that ranges are honoured. The first request for a preview may
    // have to encode it, hence the long time limit.
    const preview = await fetch(track.preview_url!, { headers: { range: 'bytes=0-1' } });
    expect(preview.status).toBe(206);
    expect(preview.headers.get('content-type')).toBe('audio/mpeg');
  }, 60_000);

  it('give different covers different colours', async () => {
    // The colours come from a hash of the address, so with these two fixed names the comparison
    // gives the same result on every run.
    const [a, b] = await Promise.all(
      ['a', 'b'].map(async (name) => (await fetch(`${own.services.media}/i.scdn.co/image/${name}`)).text()),
    );
    expect(a).not.toBe(b);
  });

  it("sign the Google person's photo at the world's own host", async () => {
    // Goes through the code flow by hand. The redirect is read and not followed, so nothing has to
    // listen at the callback address. No `code_challenge` is sent, so the swap carries no
    // verifier.
    const pictureIn = async (world: World): Promise<string> => {
      const redirect = 'http://127.0.0.1:1/auth/google/callback';
      const query = new URLSearchParams({ client_id: 'c', redirect_uri: redirect, response_type: 'code' });
      const consent = await fetch(`${world.services.google}${GOOGLE_PATHS.authorize}?${query}`, {
        redirect: 'manual',
      });
      const code = new URL(consent.headers.get('location')!).searchParams.get('code')!;
      const answer = await fetch(`${world.services.google}${GOOGLE_PATHS.token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          client_id: 'c',
          redirect_uri: redirect,
        }).toString(),
      });
      const { id_token } = (await answer.json()) as { id_token: string };
      // The claims are the middle part of the token, in base64url. Replacing hosts in the answer's
      // text cannot reach an address encoded like this, so the claim must hold the right one
      // before the token is built.
      const claims = JSON.parse(Buffer.from(id_token.split('.')[1]!, 'base64url').toString()) as {
        picture: string;
      };
      return claims.picture;
    };
    expect(await pictureIn(plain)).toMatch(/^https:\/\/lh3\.googleusercontent\.com\/a\//);
    const picture = await pictureIn(own);
    expect(picture.startsWith(`${own.services.media}/lh3.googleusercontent.com/a/`)).toBe(true);
    expect((await fetch(picture)).status).toBe(200);
  });
});
