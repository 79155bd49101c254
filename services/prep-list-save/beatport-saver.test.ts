// The Beatport saver against the fake Beatport of the test world, through the interface's
// own client: the lookups it asks, and the cart or playlist the fake holds afterwards.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { FIRST_TRACK_ID } from '../../test/world/beatport-fake.ts';
import { BeatportAuth } from '../beatport/beatport-auth.ts';
import { BEATPORT_CART_NAME, BeatportClient } from '../beatport/beatport-client.ts';
import { startBeatportTestWorld } from '../beatport/beatport-world.test-support.ts';
import type { BeatportTestWorld } from '../beatport/beatport-world.test-support.ts';
import { SaveRefusedError, savePrepList } from './prep-list-save.ts';
import type { PrepListTrack } from './prep-list-save.ts';
import { beatportCartAddress, beatportSaver } from './prep-list-savers.ts';

/**
 * Each run finds its playlist in the fake by this title. The fake's playlists are not cleared
 * between tests, so only one test may save a playlist under it.
 */
const NAME = 'Kavor Prep List Mar 5, 2025';
let t: BeatportTestWorld;

beforeAll(async () => {
  t = await startBeatportTestWorld();
});
afterAll(async () => {
  await t.close();
});

// One world serves the whole file, so what a test leaves in storage, in the fake or in the
// client's static state is reset here.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  t.fake.carts = [];
  t.fake.journal.length = 0;
  // The client remembers its cart beyond a single instance. With the fake's carts just emptied, a
  // remembered id would point at a cart that is gone.
  BeatportClient.forgetCart();
  const issued = t.fake.issueUserToken();
  BeatportAuth.setToken({
    accessToken: issued.access_token,
    refreshToken: issued.refresh_token,
    expiresInSeconds: 36_000,
  });
});

const catalogue = (n: number) => t.fake.tracks.get(FIRST_TRACK_ID + n)!;
/**
 * Has no title, artist or ISRC, so nothing but the carried id can match it.
 */
const carried = (n: number): PrepListTrack => ({
  id: `bp-${FIRST_TRACK_ID + n}`,
  beatport: { id: FIRST_TRACK_ID + n, link: '' },
});
/**
 * Without an ISRC the lookup goes straight to the artist/title search.
 */
const unknown: PrepListTrack = { id: 'sp-x', title: 'Nobody Knows', artist: 'Nobody' };
const save = (tracks: PrepListTrack[], choice: 'cart' | 'playlist') =>
  savePrepList({ tracks, saver: beatportSaver(), choice, playlistName: NAME });

describe('saving to Beatport', () => {
  it('fills the Kavor cart with the tracks found by id, ISRC and artist/title, in prep-list order', async () => {
    const byName = catalogue(7);
    // Each track can match in one way only: the first has a wrong title and no artist, the last
    // has no ISRC.
    const tracks: PrepListTrack[] = [
      { id: 'sp-a', title: 'Other name', isrc: catalogue(3).isrc ?? '' },
      carried(1),
      unknown,
      { id: 'sp-b', title: byName.name, artist: byName.artists![0]!.name },
    ];
    const outcome = await save(tracks, 'cart');
    const cart = t.fake.carts.find((candidate) => candidate.name === BEATPORT_CART_NAME)!;
    // The order is that of the input with the unknown track left out, although track 1 needed no
    // lookup and the others did.
    expect(cart.trackIds).toEqual([3, 1, 7].map((n) => FIRST_TRACK_ID + n));
    expect(outcome).toEqual({
      kind: 'saved',
      summary: { saved: 3, notFound: 1, refused: 0, saveType: 'cart' },
      savedPrepListTrackIds: ['sp-a', `bp-${FIRST_TRACK_ID + 1}`, 'sp-b'],
    });
    // No cart id is passed: the default argument reads the one the client kept during the save.
    expect(beatportCartAddress('https://shop.example')).toBe(
      `https://shop.example/cart/kavor-cart/${cart.id}`,
    );
  });

  it('fails when the cart took none of the tracks', async () => {
    // The first save puts the track into the cart. The second adds nothing new, so the saver
    // reports all ids as refused and the save raises.
    await save([carried(1)], 'cart');
    await expect(save([carried(1)], 'cart')).rejects.toBeInstanceOf(SaveRefusedError);
  });

  it('makes a private playlist of the matched tracks', async () => {
    const outcome = await save([carried(2), unknown, carried(4)], 'playlist');
    const playlist = [...t.fake.playlists.values()].find((candidate) => candidate.name === NAME)!;
    expect(playlist).toMatchObject({ is_public: false, trackIds: [FIRST_TRACK_ID + 2, FIRST_TRACK_ID + 4] });
    expect(outcome).toMatchObject({ summary: { saved: 2, notFound: 1, saveType: 'playlist' } });
  });

  it('ends the whole save when an artist/title search fails', async () => {
    // The unknown track comes first, so its search meets the 500. The error leaves the matching
    // before any write, hence no cart at all.
    t.fake.failNext({ status: 500, path: '/v4/catalog/tracks/' });
    await expect(save([unknown, carried(1)], 'cart')).rejects.toThrow('500');
    expect(t.fake.carts).toEqual([]);
  });
});
