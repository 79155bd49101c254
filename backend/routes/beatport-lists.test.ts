/*
 * Exercises the genre chart, newest-release and label top-track routes through a backend wired to
 * a fake Beatport. Requests go in through `get` and `post`, and the answers are compared with
 * tracks the fake holds, written as offsets from its first track id. Where it matters which
 * catalogue path was asked, or with which token, the tests read the fake's record of requests.
 * That record is emptied before each test, so index 0 is the first matching call of the current
 * test.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_TRACK_ID } from '../../test/world/beatport-fake.ts';
import { CONFIGURED, useBeatportRouteBackend } from './beatport-backend.test-support.ts';

/**
 * The call registers the hooks, so it must run at module level. `get` and `post` can be taken out
 * at once because they look up the current backend when called; `t.fake` and `t.app` are getters
 * that have a value only once the hooks have run, so tests read them through `t`.
 */
const t = useBeatportRouteBackend();
const { get, post } = t;

const ids = (answer: { json: <T>() => T }) =>
  answer.json<{ tracks: { id: string }[] }>().tracks.map((track) => track.id);
/**
 * Turns offsets into record ids: `bp(1, 2)` gives `bp-` followed by `FIRST_TRACK_ID + 1` and
 * `FIRST_TRACK_ID + 2`.
 */
const bp = (...ns: number[]) => ns.map((n) => `bp-${FIRST_TRACK_ID + n}`);

describe('POST /v1/tracks/beatport/top', () => {
  // A row with a path also checks which chart was asked; null skips that for requests spanning two
  // genres. For genres 6 and 5, round-robin takes 1, then 15, 2, 16, 3 and 4, while input order
  // lists genre 6 to its end before adding 15 and 16.
  it.each([
    [{ genreIds: [6], hype: false, order: 'round-robin' }, bp(1, 2, 3, 4), '/v4/catalog/genres/6/top/100/'],
    [{ genreIds: [6], hype: true, order: 'input-order' }, bp(5, 6), '/v4/catalog/genres/6/hype/100/'],
    // Round-robin over the genres; the track both charts hold keeps its first place.
    [{ genreIds: [6, 5], hype: false, order: 'round-robin' }, bp(1, 15, 2, 16, 3, 4), null],
    [{ genreIds: [6, 5], order: 'input-order' }, bp(1, 2, 3, 4, 15, 16), null],
  ])('%j answers %j', async (body, expected, path) => {
    const answer = await post('/v1/tracks/beatport/top', body);
    expect(answer.statusCode).toBe(200);
    expect(ids(answer)).toEqual(expected);
    if (path) {
      const call = t.fake.requests('api', path)[0]!;
      // Charts are read with the operator's application token, not a user's.
      expect(t.fake.tokenFor(call.authorization)?.kind).toBe('app');
    }
  });

  it('answers stored track records with the key in Open Key and the tempo', async () => {
    const answer = await post('/v1/tracks/beatport/top', { genreIds: [6], order: 'input-order' });
    const first = t.fake.tracks.get(FIRST_TRACK_ID + 1)!;
    expect(answer.json<{ tracks: unknown[] }>().tracks[0]).toMatchObject({
      id: `bp-${first.id}`,
      type: 'beatport',
      key: '7D',
      bpm: first.bpm,
      releaseDate: first.publish_date,
      beatport: { id: first.id },
    });
  });

  // The bounds come from the fake's own tracks, so they also prove that both ends are inclusive:
  // tracks 2 and 3 lie exactly on the tempo limits and stay. The year range has equal ends, and
  // the key `7d` must match `7D` whatever its case.
  it('honours the filter fields that are given', async () => {
    const bpmOf = (n: number) => t.fake.tracks.get(FIRST_TRACK_ID + n)!.bpm!;
    const answer = await post('/v1/tracks/beatport/top', {
      genreIds: [6],
      order: 'input-order',
      bpmMin: bpmOf(2),
      bpmMax: bpmOf(3),
    });
    expect(ids(answer)).toEqual(bp(2, 3));
    const year = Number(t.fake.tracks.get(FIRST_TRACK_ID + 4)!.publish_date!.slice(0, 4));
    const byYear = await post('/v1/tracks/beatport/top', { genreIds: [6], yearMin: year, yearMax: year });
    expect(ids(byYear)).toEqual(bp(4));
    const byKey = await post('/v1/tracks/beatport/top', { genreIds: [6], key: '7d' });
    expect(ids(byKey)).toEqual(bp(1));
  });

  // Genre -1 stands for all genres. Mixed with genre 6 in input order, the overall chart gives 21,
  // 22, 1 and genre 6 then adds 2, 3, 4, because track 1 is already listed.
  it.each([
    // All genres is Beatport's own chart, not a genre's.
    [{ genreIds: [-1], hype: false }, bp(21, 22, 1), '/v4/catalog/tracks/top/100/'],
    [{ genreIds: [-1], hype: true }, bp(23, 5), '/v4/catalog/tracks/hype/100/'],
    [{ genreIds: [-1, 6], hype: false, order: 'input-order' }, bp(21, 22, 1, 2, 3, 4), null],
  ])('takes all genres: %j answers %j', async (body, expected, path) => {
    const answer = await post('/v1/tracks/beatport/top', body);
    expect(answer.statusCode).toBe(200);
    expect(ids(answer)).toEqual(expected);
    if (path) expect(t.fake.requests('api', path)).toHaveLength(1);
  });

  // A missing or empty genre list is refused, and so are 0 and -2, although -1 is accepted above.
  it.each([
    {},
    { genreIds: [] },
    { genreIds: [0] },
    { genreIds: [-2] },
    { genreIds: [6], order: 'sideways' },
    { genreIds: [6], key: 'C#' },
  ])('refuses %j', async (body) => {
    expect((await post('/v1/tracks/beatport/top', body)).statusCode).toBe(400);
  });

  it('answers 503 without the operator credentials and 502 when Beatport fails', async () => {
    t.fake.failNext({ status: 500, path: '/v4/catalog/genres/6/top/100/' });
    expect((await post('/v1/tracks/beatport/top', { genreIds: [6] })).statusCode).toBe(502);
    // The current backend must be closed before `makeApp` replaces it, since the hook after the
    // test closes just the latest one.
    await t.app.close();
    await t.makeApp({ ...CONFIGURED, clientSecret: undefined });
    const answer = await post('/v1/tracks/beatport/top', { genreIds: [6] });
    expect(answer.statusCode).toBe(503);
    expect(answer.json<{ error: string }>().error).toContain('KAVOR_BACKEND_BEATPORT_CLIENT_SECRET');
  });
});

describe('POST /v1/tracks/beatport/latest', () => {
  it("answers the genres' newest releases merged in the order asked", async () => {
    const answer = await post('/v1/tracks/beatport/latest', { genreIds: [5, 6], order: 'round-robin' });
    // Genre 5 was named first, so it opens the turns: 18, 7, 19, 8, and then 9 when genre 5 has
    // nothing more to add.
    expect(ids(answer)).toEqual(bp(18, 7, 19, 8, 9));
    expect(t.fake.requests('api', '/v4/catalog/genres/5/tracks/')[0]!.query).toMatchObject({
      order_by: '-publish_date',
    });
  });

  it("answers all genres' newest releases from Beatport's whole catalogue, newest first", async () => {
    const answer = await post('/v1/tracks/beatport/latest', { genreIds: [-1] });
    expect(answer.statusCode).toBe(200);
    const dates = answer
      .json<{ tracks: { releaseDate: string }[] }>()
      .tracks.map((track) => track.releaseDate);
    // A list of one date or none would pass the order check without proving anything.
    expect(dates.length).toBeGreaterThan(1);
    // The dates start with the year, so sorting them as text sorts them by time. The copy matters:
    // `sort` and `reverse` work in place and would otherwise reorder `dates` itself, making the
    // comparison always hold.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(t.fake.requests('api', '/v4/catalog/tracks/')[0]!.query).toMatchObject({
      order_by: '-publish_date',
    });
  });

  it('answers 404 from Beatport for an unknown genre as 502', async () => {
    expect((await post('/v1/tracks/beatport/latest', { genreIds: [999] })).statusCode).toBe(502);
  });
});

describe('GET /v1/labels/top-tracks', () => {
  it('answers the top tracks of the labels in the key[] form, at most tracksPerLabel each', async () => {
    const answer = await get('/v1/labels/top-tracks?labelIds[]=500&labelIds[]=501&tracksPerLabel=2');
    expect(answer.statusCode).toBe(200);
    // Labels are not interleaved: two tracks of label 500 come first, then two of label 501.
    expect(ids(answer)).toEqual(bp(5, 10, 1, 6));
  });

  it('takes one label as a plain value and honours the filters', async () => {
    const bpm = t.fake.tracks.get(FIRST_TRACK_ID + 20)!.bpm!;
    const answer = await get(`/v1/labels/top-tracks?labelIds[]=500&bpmMin=${bpm}&bpmMax=${bpm}`);
    // `slice(3)` strips `bp-` to get back the fake's numeric id. Track 20 supplied the tempo and
    // is in the list, so the expected result cannot be empty.
    expect(ids(answer)).toEqual(
      bp(5, 10, 20, 25, 30).filter((id) => t.fake.tracks.get(Number(id.slice(3)))!.bpm === bpm),
    );
  });

  it.each(['', '?labelIds[]=abc', '?labelIds[]=500&tracksPerLabel=0'])('refuses %j', async (query) => {
    expect((await get(`/v1/labels/top-tracks${query}`)).statusCode).toBe(400);
  });

  it('answers 503 without the operator client', async () => {
    await t.app.close();
    await t.makeApp({ ...CONFIGURED, clientId: undefined });
    expect((await get('/v1/labels/top-tracks?labelIds[]=500')).statusCode).toBe(503);
  });
});
