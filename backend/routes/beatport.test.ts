/*
 * Tests two ways of reading Beatport tracks: by id, which passes on the raw catalogue entries, and
 * by chart, which answers track records with duplicates removed. Both run against the fake
 * Beatport behind the shared test backend. Expected values are taken from the fake's tracks, and
 * its record of requests shows how often Beatport was asked and with which token.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_TRACK_ID } from '../../test/world/beatport-fake.ts';
import { CONFIGURED, useBeatportRouteBackend } from './beatport-backend.test-support.ts';

/**
 * Registers the hooks that start and close the backend; `t.fake`, `t.app` and `t.world` can be
 * read only inside tests.
 */
const t = useBeatportRouteBackend();
const { get } = t;

describe('GET /v1/tracks/beatport/get-by-ids', () => {
  it('answers the raw catalogue tracks, asked with the application token', async () => {
    const ids = [FIRST_TRACK_ID + 2, FIRST_TRACK_ID + 5];
    const answer = await get(`/v1/tracks/beatport/get-by-ids?ids=${ids.join(',')}`);
    expect(answer.statusCode).toBe(200);
    const { tracks } = answer.json<{ tracks: { id: number; sample_url: string; key: object }[] }>();
    // Ids stay plain numbers here, without the `bp-` of track records, and follow the order asked.
    expect(tracks.map((track) => track.id)).toEqual(ids);
    // Raw tracks carry the key in Camelot parts, while the records of the charts route below give
    // it as `7D`.
    expect(tracks[0]).toMatchObject({
      key: { camelot_number: expect.any(Number), camelot_letter: expect.any(String) },
    });
    const call = t.fake.requests('api', '/v4/catalog/tracks/')[0]!;
    expect(t.fake.tokenFor(call.authorization)?.kind).toBe('app');
  });

  // One bad id, as in `1,-2`, refuses the whole request.
  it.each(['', 'abc', '1,-2'])('refuses the ids %j', async (ids) => {
    expect((await get(`/v1/tracks/beatport/get-by-ids?ids=${ids}`)).statusCode).toBe(400);
  });

  // An error status and an unreadable body must look the same to the caller: one status and one
  // message.
  it.each([
    ['a failure', { status: 500 as const }],
    ['an answer that is not JSON', { malformed: true as const }],
  ])('turns %s of Beatport into 502', async (_case, answer) => {
    t.fake.failNext({ ...answer, path: '/v4/catalog/tracks/' });
    const response = await get(`/v1/tracks/beatport/get-by-ids?ids=${FIRST_TRACK_ID + 1}`);
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ error: 'Beatport did not answer. Please try again.' });
  });
});

describe('GET /v1/tracks/beatport/charts', () => {
  it('answers the tracks of the charts as track records, each once', async () => {
    const answer = await get(
      '/v1/tracks/beatport/charts?chartIds[]=700001&chartIds[]=700002&chartIds[]=700001',
    );
    expect(answer.statusCode).toBe(200);
    const { tracks } = answer.json<{ tracks: Record<string, unknown>[] }>();
    // Eight tracks from two charts; the repeated 700001 at the end adds nothing.
    const expected = [1, 2, 3, 10, 11, 12, 13, 14].map((n) => `bp-${FIRST_TRACK_ID + n}`);
    expect(tracks.map((track) => track.id)).toEqual(expected);
    const first = t.fake.tracks.get(FIRST_TRACK_ID + 1)!;
    // The title joins the name and the mix name in brackets, and the size placeholder in the image
    // address is filled in with 500x500.
    expect(tracks[0]).toMatchObject({
      type: 'beatport',
      title: `${first.name} (${first.mix_name})`,
      artist: first.artists![0]!.name,
      label: first.release!.label!.name,
      imageUrl: first.release!.image!.dynamic_uri!.replace('{w}x{h}', '500x500'),
      key: '7D',
      releaseDate: first.publish_date,
      beatport: { id: first.id, link: `${t.world.services.beatportShop}/track/-/${first.id}` },
    });
    // Three ids were given but two charts requested, so the duplicate is dropped before Beatport
    // is asked.
    expect(t.fake.requests('api', /^\/v4\/catalog\/charts\//)).toHaveLength(2);
  });

  it('skips a chart Beatport does not know and answers the others', async () => {
    const answer = await get('/v1/tracks/beatport/charts?chartIds[]=799999&chartIds[]=700001');
    expect(answer.statusCode).toBe(200);
    const ids = (response: typeof answer) =>
      response.json<{ tracks: { id: string }[] }>().tracks.map((track) => track.id);
    // The known chart asked alone serves as the reference. It must not be empty, or two empty
    // lists would count as a match.
    const known = ids(await get('/v1/tracks/beatport/charts?chartIds[]=700001'));
    expect(known.length).toBeGreaterThan(0);
    expect(ids(answer)).toEqual(known);
    // Any other failure of a chart still fails the list.
    t.fake.failNext({ status: 500, path: /^\/v4\/catalog\/charts\// });
    // Only an unknown chart is skipped; a 500 must not pass for an empty chart.
    expect((await get('/v1/tracks/beatport/charts?chartIds[]=700001')).statusCode).toBe(502);
  });

  it('an empty list gives none without asking Beatport', async () => {
    const answer = await get('/v1/tracks/beatport/charts');
    expect(answer.json()).toEqual({ tracks: [] });
    // The record is emptied after the backend starts, so this covers every call of the test, a
    // token request included.
    expect(t.fake.journal).toEqual([]);
  });

  it('answers 503 naming the missing setting without the operator client', async () => {
    await t.app.close();
    await t.makeApp({ ...CONFIGURED, clientId: undefined });
    const answer = await get('/v1/tracks/beatport/charts?chartIds[]=700001');
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({
      error: 'Beatport is not configured on this server: set KAVOR_BACKEND_BEATPORT_CLIENT_ID',
    });
    // The lookup by ids depends on the same client and is refused as well.
    expect((await get(`/v1/tracks/beatport/get-by-ids?ids=1`)).statusCode).toBe(503);
  });
});
