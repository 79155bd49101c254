/*
 * Sends batches of interactions and tracks to the two sync routes and checks what is stored, what
 * is refused and with which words. Each test gets a backend with a new database, set up in dir and
 * app beforehand, and calls it through inject. A stored interaction shows up in the statistics
 * route, a stored track in the rows of discovered_tracks. Two kinds of refusal are kept apart: an
 * element at fault is listed in refused while the answer stays 200, and a request at fault as a
 * whole gets an error status and an error text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_INTERACTIONS_PER_SYNC,
  MAX_SYNC_BODY_BYTES,
  MAX_SYNC_TEXT_LENGTH,
  MAX_TRACK_RECORD_BYTES,
  MAX_TRACKS_PER_SYNC,
} from '../../contract/sync.ts';
import { createBackend } from '../app.ts';
import type { Backend } from '../backend-instance.ts';
import { makeTempDir, signedInHeaders, testConfig } from '../test-support.ts';
import { MAX_TRACK_RECORD_DEPTH } from './sync.ts';
import type { TempDir } from '../test-support.ts';

let dir: TempDir;
let app: Backend;

beforeEach(async () => {
  dir = makeTempDir();
  app = createBackend(testConfig(dir.file('backend.sqlite')));
  await app.ready();
});

afterEach(async () => {
  await app.close();
  dir.remove();
});

const LIKED = 1;
const DISLIKED = 0;

// Midday UTC of a day, so the day does not depend on where the test runs.
const onDay = (day: string, minute = 0): number => Date.parse(`${day}T12:00:00Z`) + minute * 60_000;

function like(title: string, timestamp: number, state = LIKED) {
  return { artist: 'Fred again..', title, state, timestamp };
}

async function postInteractions(userId: string, interactions: unknown[]) {
  return app.inject({
    method: 'POST',
    url: '/v1/interactions/sync',
    headers: await signedInHeaders(app, userId),
    payload: { interactions },
  });
}

async function statisticsOf(userId: string) {
  const response = await app.inject({
    method: 'GET',
    url: '/v1/users/statistics',
    headers: await signedInHeaders(app, userId),
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * extra is spread last, so it can replace a field as well as add one: { type: 'napster' } makes a
 * track of a type the route refuses.
 */
function track(id: string, title: string, extra: Record<string, unknown> = {}) {
  return { id, type: 'spotify', artist: 'Bicep', title, ...extra };
}

describe('the identity check', () => {
  it.each([
    ['POST', '/v1/interactions/sync', { interactions: [] }],
    ['POST', '/v1/tracks/sync', { tracks: [] }],
    ['GET', '/v1/users/statistics', undefined],
  ] as const)('answers %s %s 401 without a token', async (method, url, payload) => {
    // The statistics case has no body, so the payload key is left out instead of being passed as
    // undefined. The two empty batches are well formed, which leaves the missing token as the
    // reason for the 401.
    const response = await app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Missing identity token' });
  });

  it.each([
    ['POST', '/v1/interactions/sync', { interactions: [like('Rumble', onDay('2024-03-01'))] }],
    ['POST', '/v1/tracks/sync', { tracks: [track('sp-1', 'Glue')] }],
    ['GET', '/v1/users/statistics', undefined],
  ] as const)('answers %s %s 401 for a valid token whose account is gone', async (method, url, payload) => {
    // The token is issued before the row is deleted, so it stays valid and only the account is
    // missing. user-never adds a token for an id this test never signs in; both must get the same
    // answer.
    const headers = await signedInHeaders(app, 'user-gone');
    app.db.prepare('DELETE FROM users WHERE id = ?').run('user-gone');
    const never = { authorization: await app.issueIdentityToken('user-never') };
    for (const asked of [headers, never]) {
      const response = await app.inject({ method, url, headers: asked, ...(payload ? { payload } : {}) });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'Unknown user' });
    }
  });
});

describe('an account deleted while its batch is on the way', () => {
  it.each([
    ['/v1/interactions/sync', { interactions: [like('Rumble', onDay('2024-03-01'))] }],
    ['/v1/tracks/sync', { tracks: [track('sp-1', 'Glue')] }],
  ])('answers %s 401, not 500', async (url, payload) => {
    // A backend of its own, because Fastify takes no more hooks once an instance is ready, as app
    // is by now. The identity check has already passed when the hook deletes the user, so the 401
    // has to come from a later step of the request.
    const racing = createBackend(testConfig(dir.file('racing.sqlite')));
    // Runs after the identity check and before the handler, as a deletion in between would.
    racing.addHook('preHandler', async (request) => {
      racing.db.prepare('DELETE FROM users WHERE id = ?').run(request.userId);
    });
    try {
      const response = await racing.inject({
        method: 'POST',
        url,
        headers: await signedInHeaders(racing, 'user-a'),
        payload,
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'Unknown user' });
    } finally {
      // afterEach closes only app, so this one is closed here even when an expectation fails.
      await racing.close();
    }
  });
});

describe('POST /v1/interactions/sync', () => {
  it('stores a replayed batch once', async () => {
    const batch = [like('Rumble', onDay('2024-03-01')), like('Jungle', onDay('2024-03-01', 1), DISLIKED)];

    const first = await postInteractions('user-a', batch);
    const replay = await postInteractions('user-a', batch);

    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ stored: 2, received: 2, refused: [] });
    // received counts what was sent, stored only what was new: the replay brings two known
    // interactions and stores 0.
    expect(replay.json()).toEqual({ stored: 0, received: 2, refused: [] });
    expect(await statisticsOf('user-a')).toMatchObject({ likedCount: 1, dislikedCount: 1 });
  });

  it('keeps a later like of the same track as a second interaction', async () => {
    await postInteractions('user-a', [like('Rumble', onDay('2024-03-01'))]);
    // Same artist, title and state, but another time, and that is enough to make it a new
    // interaction.
    await postInteractions('user-a', [like('Rumble', onDay('2024-03-02'))]);
    expect(await statisticsOf('user-a')).toMatchObject({ likedCount: 2 });
  });

  it('stores the valid elements of a batch and names each refused one by position and reason', async () => {
    const day = onDay('2024-03-01');
    // Positions 0, 3 and 8 are valid: two likes, the second with a title of exactly the longest
    // length, and a dislike between them. The other six each break one rule, and the answer keeps
    // their positions in the batch as sent.
    const response = await postInteractions('user-a', [
      like('Rumble', day),
      { artist: 'Bicep', state: 1, timestamp: day },
      { artist: '', title: 'Glue', state: 1, timestamp: day },
      like('Jungle', day + 1, DISLIKED),
      { artist: 'Bicep', title: 'Glue', state: 2, timestamp: day },
      { artist: 'Bicep', title: 'Glue', state: 1, timestamp: String(day) },
      like('x'.repeat(MAX_SYNC_TEXT_LENGTH + 1), day),
      'not an interaction',
      like('y'.repeat(MAX_SYNC_TEXT_LENGTH), day),
    ]);

    expect(response.statusCode).toBe(200);
    const answer = response.json();
    expect(answer).toMatchObject({ stored: 3, received: 9 });
    expect(answer.refused.map((entry: { index: number }) => entry.index)).toEqual([1, 2, 4, 5, 6, 7]);
    const reasons = answer.refused.map((entry: { reason: string }) => entry.reason);
    expect(reasons[0]).toMatch(/^title: Required/);
    expect(reasons[1]).toMatch(/^artist:/);
    expect(reasons[2]).toMatch(/^state:/);
    expect(reasons[3]).toMatch(/^timestamp:/);
    // The pattern holds the limit as a number, so changing MAX_SYNC_TEXT_LENGTH means changing it
    // here too.
    expect(reasons[4]).toMatch(/^title: .*2000/);
    expect(reasons[5]).toMatch(/Expected object/);
    expect(await statisticsOf('user-a')).toMatchObject({ likedCount: 2, dislikedCount: 1 });
  });

  it(`takes ${MAX_INTERACTIONS_PER_SYNC} interactions and refuses a batch of one more, whole`, async () => {
    const batch = Array.from({ length: MAX_INTERACTIONS_PER_SYNC + 1 }, (_, index) =>
      like(`Track ${index}`, onDay('2024-03-01', index)),
    );
    const full = await postInteractions('user-a', batch.slice(0, MAX_INTERACTIONS_PER_SYNC));
    expect(full.json()).toMatchObject({ stored: MAX_INTERACTIONS_PER_SYNC, refused: [] });

    // Sent as another user, so the likes stored for user-a cannot hide whether part of this batch
    // got in: user-b must stay at 0.
    const tooMany = await postInteractions('user-b', batch);
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json().error).toContain(
      `body.interactions: a batch holds at most ${MAX_INTERACTIONS_PER_SYNC} interactions`,
    );
    expect(await statisticsOf('user-b')).toMatchObject({ likedCount: 0 });
  });
});

describe('text that is not well-formed Unicode', () => {
  const LONE_HIGH = '\ud83c';
  const LONE_LOW = '\udfa7';

  it('refuses an interaction with a lone surrogate and stores one with a whole pair unchanged', async () => {
    const day = onDay('2024-03-01');
    const response = await postInteractions('user-a', [
      like(`Headphones ${LONE_HIGH}`, day),
      { ...like('Glue', day), artist: `Bicep${LONE_LOW}` },
      like('Headphones 🎧', day),
    ]);

    expect(response.json()).toEqual({
      stored: 1,
      received: 3,
      refused: [
        { index: 0, reason: 'title: must be well-formed Unicode text' },
        { index: 1, reason: 'artist: must be well-formed Unicode text' },
      ],
    });
    const titles = app.db.prepare('SELECT title FROM interactions').pluck().all();
    expect(titles).toEqual(['Headphones 🎧']);
  });

  it('refuses a track with a lone surrogate in an extra field or in a key, naming where', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/v1/tracks/sync',
      headers: await signedInHeaders(app, 'user-a'),
      payload: {
        tracks: [
          track('sp-1', 'Glue', { label: { name: `Ninja${LONE_LOW} Tune` } }),
          track('sp-2', 'Atlas', { [`tag${LONE_HIGH}`]: 'x' }),
          track('sp-3', 'Glue 🎧', { label: { name: 'Ninja Tune 🎧' } }),
        ],
      },
    });

    // The reason must itself be well-formed text, so the lone half in the key name comes back as
    // U+FFFD.
    expect(response.json()).toEqual({
      stored: 1,
      received: 3,
      refused: [
        { index: 0, reason: 'label.name: must be well-formed Unicode text' },
        { index: 1, reason: 'tag\ufffd: must be well-formed Unicode text' },
      ],
    });
    const records = app.db.prepare('SELECT record FROM discovered_tracks').pluck().all() as string[];
    expect(records.map((record) => JSON.parse(record))).toEqual([
      track('sp-3', 'Glue 🎧', { label: { name: 'Ninja Tune 🎧' } }),
    ]);
  });

  it('names a refused element with a short, well-formed reason whatever it holds', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/v1/tracks/sync',
      headers: await signedInHeaders(app, 'user-a'),
      payload: { tracks: [track('sp-1', 'Glue', { type: `napster${LONE_HIGH}${'x'.repeat(100_000)}` })] },
    });

    const [refused] = response.json().refused;
    expect(refused.reason).toMatch(/^type: /);
    // The type sent is over 100,000 characters long; a reason that repeated it whole would break
    // this bound.
    expect(refused.reason.length).toBeLessThanOrEqual(500);
    // With the u flag a whole pair is read as one character, so this matches lone halves only.
    expect(refused.reason).not.toMatch(/\p{Surrogate}/u);
  });
});

describe('the time of an interaction', () => {
  const HOUR = 60 * 60 * 1000;

  // The rows are computed when the tests are collected. The 25 hours shrink as time passes but
  // stay above the one-day limit for another hour, so a slow run does not change the outcome.
  it.each([
    ['before 2000', Date.UTC(1999, 11, 31, 23, 59, 59, 999), /^timestamp: must not be before 2000-01-01/],
    ['at the start of the epoch', 0, /^timestamp: must not be before 2000-01-01/],
    ['more than a day ahead', Date.now() + 25 * HOUR, /^timestamp: must not be more than a day ahead/],
    ['past the year 9999', Date.UTC(10_000, 0, 1), /^timestamp: must not be more than a day ahead/],
    ['a fraction of a millisecond', onDay('2024-03-01') + 0.5, /^timestamp: Expected integer/],
  ])('refuses a time %s', async (_case, timestamp, reason) => {
    const response = await postInteractions('user-a', [like('Rumble', timestamp)]);
    expect(response.json()).toEqual({
      stored: 0,
      received: 1,
      refused: [{ index: 0, reason: expect.stringMatching(reason) }],
    });
  });

  // Midnight UTC on 2000-01-01 is one millisecond after the refused time in the table above, which
  // pins the boundary from both sides. The 23 hours can only shrink before the request goes out.
  it.each([
    ['at the start of 2000', Date.UTC(2000, 0, 1)],
    ['a little ahead of this clock', Date.now() + 23 * HOUR],
  ])('takes a time %s', async (_case, timestamp) => {
    const response = await postInteractions('user-a', [like('Rumble', timestamp)]);
    expect(response.json()).toEqual({ stored: 1, received: 1, refused: [] });
  });
});

describe('a request that is not a batch', () => {
  it.each([
    ['/v1/interactions/sync', '[]', /Expected object/],
    ['/v1/interactions/sync', '{}', /body\.interactions: Required/],
    ['/v1/interactions/sync', '{"interactions": {"0": {}}}', /body\.interactions: Expected array/],
    ['/v1/tracks/sync', '"tracks"', /Expected object/],
    ['/v1/tracks/sync', '{"tracks": "sp-1"}', /body\.tracks: Expected array/],
  ])('%s answers %s with 400 saying what is wrong', async (url, payload, message) => {
    // The payload is text here, and inject sets the JSON content type by itself only for objects,
    // so the header is given by hand.
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { ...(await signedInHeaders(app, 'user-a')), 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
  });

  it('refuses a body over the sync limit with 413 naming the limit', async () => {
    // The title alone fills the limit, so the JSON around it takes the body past it.
    const response = await app.inject({
      method: 'POST',
      url: '/v1/tracks/sync',
      headers: { ...(await signedInHeaders(app, 'user-a')), 'content-type': 'application/json' },
      payload: JSON.stringify({ tracks: [track('sp-1', 'x'.repeat(MAX_SYNC_BODY_BYTES))] }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({
      error: `Request body is too large: this operation takes at most ${MAX_SYNC_BODY_BYTES} bytes`,
    });
  });
});

describe('POST /v1/tracks/sync', () => {
  // Sorted by track_id as text, so sp-10 comes before sp-2. Records are parsed before comparing,
  // so the order of their keys does not matter.
  const catalogue = () =>
    app.db
      .prepare<[string], { track_id: string; record: string }>(
        'SELECT track_id, record FROM discovered_tracks WHERE user_id = ? ORDER BY track_id',
      )
      .all('user-a')
      .map((row) => ({ id: row.track_id, record: JSON.parse(row.record) }));

  async function postTracks(tracks: unknown[]) {
    return app.inject({
      method: 'POST',
      url: '/v1/tracks/sync',
      headers: await signedInHeaders(app, 'user-a'),
      payload: { tracks },
    });
  }

  /** A record whose JSON form is exactly `bytes` long. */
  function trackOfSize(id: string, bytes: number) {
    // Measures the record with an empty album, then fills the album with one-byte letters. For
    // sp-1 the bare JSON is 73 bytes, so a size of 100 takes 27 letters. A size below the bare
    // record throws, because repeat takes no negative count.
    const bare = track(id, 'Glue', { album: '' });
    return track(id, 'Glue', { album: 'a'.repeat(bytes - Buffer.byteLength(JSON.stringify(bare))) });
  }

  it('keeps one record per prefixed id, the newest winning, extra fields kept', async () => {
    await postTracks([track('sp-1', 'Glue'), track('sp-2', 'Atlas')]);
    // Both elements carry the id sp-1: the later one wins, and stored says 1 for the two received.
    // The bpm of the first is gone afterwards, so a record is replaced whole and not merged.
    const replay = await postTracks([track('sp-1', 'Glue (Remix)', { bpm: 128 }), track('sp-1', 'Glue')]);
    await postTracks([track('sp-2', 'Atlas', { label: 'Ninja Tune', spotify: { id: '2', link: 'x' } })]);

    expect(replay.statusCode).toBe(200);
    expect(replay.json()).toEqual({ stored: 1, received: 2, refused: [] });
    expect(catalogue()).toEqual([
      { id: 'sp-1', record: track('sp-1', 'Glue') },
      {
        id: 'sp-2',
        record: track('sp-2', 'Atlas', { label: 'Ninja Tune', spotify: { id: '2', link: 'x' } }),
      },
    ]);
  });

  it(`takes ${MAX_TRACKS_PER_SYNC} tracks and refuses a batch of one more, whole`, async () => {
    const tracks = Array.from({ length: MAX_TRACKS_PER_SYNC + 1 }, (_, index) =>
      track(`sp-${index}`, `Track ${index}`),
    );
    expect((await postTracks(tracks.slice(0, MAX_TRACKS_PER_SYNC))).statusCode).toBe(200);
    // Emptied so that the check at the end shows whether the refused batch left a track behind.
    app.db.prepare('DELETE FROM discovered_tracks').run();

    const tooMany = await postTracks(tracks);
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json().error).toContain(
      `body.tracks: a batch holds at most ${MAX_TRACKS_PER_SYNC} tracks`,
    );
    expect(catalogue()).toEqual([]);
  });

  it('takes a full batch of the largest records: the record limit agrees with the body limit', async () => {
    // The body holds a full batch of records at their largest, plus the commas and the wrapper.
    // Raising the record limit or the batch size too far without MAX_SYNC_BODY_BYTES would end in
    // 413 here.
    const tracks = Array.from({ length: MAX_TRACKS_PER_SYNC }, (_, index) =>
      trackOfSize(`sp-${index}`, MAX_TRACK_RECORD_BYTES),
    );
    const response = await postTracks(tracks);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      stored: MAX_TRACKS_PER_SYNC,
      received: MAX_TRACKS_PER_SYNC,
      refused: [],
    });
  });

  it.each([
    ['an object', '{"more":', '}'],
    ['a list', '[', ']'],
  ])(
    'refuses a track with %s nested too deep in an extra field, naming the field',
    async (_kind, open, close) => {
      // Written out by hand: JSON.stringify itself cannot write a value this deep.
      const levels = 100_000;
      // album starts as null to leave a marker in the text, which is then swapped for the nested
      // value. With two levels of the list case it would read [["bottom"]].
      const deep = JSON.stringify(track('sp-2', 'Atlas', { album: null })).replace(
        '"album":null',
        `"album":${open.repeat(levels)}"bottom"${close.repeat(levels)}`,
      );
      const response = await app.inject({
        method: 'POST',
        url: '/v1/tracks/sync',
        headers: { ...(await signedInHeaders(app, 'user-a')), 'content-type': 'application/json' },
        payload: `{"tracks":[${JSON.stringify(track('sp-1', 'Glue'))},${deep}]}`,
      });

      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        stored: 1,
        received: 2,
        refused: [{ index: 1, reason: `album: nested deeper than ${MAX_TRACK_RECORD_DEPTH} levels` }],
      });
      expect(catalogue().map((entry) => entry.id)).toEqual(['sp-1']);
    },
  );

  it('takes a track nested as deep as allowed', async () => {
    let nested: unknown = 'bottom';
    // Starts at 1, so it wraps one time fewer than the limit. With a limit of 4 the value is
    // [[["bottom"]]], and the record object around it is the fourth container.
    for (let level = 1; level < MAX_TRACK_RECORD_DEPTH; level += 1) nested = [nested];
    const response = await postTracks([track('sp-1', 'Glue', { album: nested })]);
    expect(response.json()).toEqual({ stored: 1, received: 1, refused: [] });
    expect(catalogue()[0]?.record.album).toEqual(nested);
  });

  it('stores the valid tracks of a batch and names the refused ones', async () => {
    // sp-2 is exactly as large as allowed and is stored; sp-8 is one byte larger and is refused.
    // The size belongs to the whole record, so that reason names no field.
    const response = await postTracks([
      track('sp-1', 'Glue'),
      { id: 'sp-9', type: 'spotify', title: 'Glue' },
      track('xx-9', 'Glue', { type: 'napster' }),
      trackOfSize('sp-2', MAX_TRACK_RECORD_BYTES),
      trackOfSize('sp-8', MAX_TRACK_RECORD_BYTES + 1),
    ]);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      stored: 2,
      received: 5,
      refused: [
        { index: 1, reason: 'artist: Required' },
        { index: 2, reason: expect.stringMatching(/^type: /) },
        { index: 4, reason: `Track record is larger than ${MAX_TRACK_RECORD_BYTES} bytes` },
      ],
    });
    expect(catalogue().map((entry) => entry.id)).toEqual(['sp-1', 'sp-2']);
  });

  it('refuses a record with a __proto__ or constructor.prototype key alone, and the whole body only for one outside the list', async () => {
    // Takes the body as text because an object literal would not carry the first key through: {
    // __proto__: x } sets the prototype, and JSON.stringify would leave it out.
    const raw = (text: string) =>
      signedInHeaders(app, 'user-a').then((headers) =>
        app.inject({
          method: 'POST',
          url: '/v1/tracks/sync',
          headers: { ...headers, 'content-type': 'application/json' },
          payload: text,
        }),
      );
    const good = JSON.stringify(track('sp-1', 'Glue'));
    const response = await raw(
      `{"tracks": [${good},` +
        `{"id":"sp-2","type":"spotify","artist":"Bicep","title":"Apricots","album":{"__proto__":{"admin":true}}},` +
        `{"id":"sp-3","type":"spotify","artist":"Bicep","title":"Atlas","constructor":{"prototype":{"admin":true}}}]}`,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      stored: 1,
      received: 3,
      refused: [
        { index: 1, reason: 'album.__proto__: key not allowed' },
        { index: 2, reason: 'constructor.prototype: key not allowed' },
      ],
    });
    expect(catalogue().map((entry) => entry.id)).toEqual(['sp-1']);
    // An admin key showing up on a fresh object would mean that handling the body had changed
    // Object.prototype, which plain objects share.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    // Here the key sits beside the list, with no element to pin it on, so the request as a whole
    // gets 400 although its one track is good.
    expect((await raw(`{"tracks": [${good}], "__proto__": {"admin": true}}`)).statusCode).toBe(400);
  });
});
