/*
 * Runs the SoundcloudApi operations through the HTTP client against a mocked backend handler,
 * which sees each request and picks its status and data. One world is started for the file and
 * closed at its end. The handler is reset before each test, so a test has to set its own answer
 * before calling an operation, and `mock.calls[0]` is then that test's first request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { startSpotifyTestWorld } from '../spotify/spotify-world.test-support.ts';
import type { SpotifyTestWorld } from '../spotify/spotify-world.test-support.ts';
import { SOUNDCLOUD_STREAM_MISSING_TEXT, SoundcloudApi } from './soundcloud-api.ts';

let t: SpotifyTestWorld;
const record = { id: 'sc-1', type: 'soundcloud', title: 'T', artist: 'A', previewUrl: null };

beforeAll(async () => {
  t = await startSpotifyTestWorld();
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => {
  // The last test reads this spy to find the logged failure, so it has to stay on
  // `RendererLogger.log`.
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  t.backend.mockReset();
});

describe('SoundcloudApi', () => {
  it("asks for the stream address of a track and gives the answer's streamUrl", async () => {
    t.backend.mockImplementation(() => ({
      status: 200,
      data: { streamUrl: 'https://cf-media.sndcdn.com/a.mp3' },
    }));
    expect(await SoundcloudApi.getStreamUrl('123')).toBe('https://cf-media.sndcdn.com/a.mp3');
    expect(t.backend.mock.calls[0]![0]).toMatchObject({
      method: 'GET',
      url: '/v1/tracks/soundcloud/stream-url?id=123',
    });
  });

  // The three answers miss the address in different ways: no field, an empty string, and no object
  // at all, which must not fail on the property read.
  it.each([{}, { streamUrl: '' }, null])('raises when the answer %o holds no address', async (data) => {
    t.backend.mockImplementation(() => ({ status: 200, data }));
    await expect(SoundcloudApi.getStreamUrl('123')).rejects.toThrow(SOUNDCLOUD_STREAM_MISSING_TEXT);
  });

  it.each([
    ['a list', [record]],
    ['tracks', { tracks: [record] }],
    ['neither', { other: 1 }],
  ])('reads reposter tracks from an answer of %s', async (_label, data) => {
    t.backend.mockImplementation(() => ({ status: 200, data }));
    const tracks = await SoundcloudApi.discoverReposters({
      artist: 'A',
      title: 'T',
      genre: 'Techno',
      soundcloud: { id: 77, link: '' },
    });
    // The first two shapes give the record; an object without `tracks` gives an empty list and
    // does not raise.
    expect(tracks).toEqual(Array.isArray(data) || 'tracks' in data ? [record] : []);
    expect(t.backend.mock.calls[0]![0]).toMatchObject({
      method: 'POST',
      url: '/v1/tracks/soundcloud/reposters-discovery',
      body: { trackId: 77, genre: 'Techno' },
    });
  });

  it('sends searches by text and by tags, and raises a failure', async () => {
    // The by-tags path does not begin with the search path, so it gets the 500 while the text
    // search succeeds.
    t.backend.mockImplementation(({ url }) =>
      url.startsWith('/v1/tracks/soundcloud/search')
        ? { status: 200, data: { tracks: [record] } }
        : { status: 500 },
    );
    expect(await SoundcloudApi.searchTracks('deep house')).toEqual([record]);
    // The limit was not passed, so 20 is the default; the space is sent as "+".
    expect(t.backend.mock.calls[0]![0].url).toBe('/v1/tracks/soundcloud/search?query=deep+house&limit=20');
    await expect(SoundcloudApi.searchByTags(['deep', 'dark'])).rejects.toThrow();
    expect(t.backend.mock.calls[1]![0]).toMatchObject({ body: { tags: ['deep', 'dark'] } });
    expect(
      vi
        .mocked(RendererLogger.log)
        .mock.calls.some((call) =>
          JSON.stringify(call).includes('Failed to search SoundCloud tracks by tags'),
        ),
    ).toBe(true);
  });
});
