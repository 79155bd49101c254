import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app.ts';
import type { Backend } from '../backend-instance.ts';
import { makeTempDir, signedInHeaders, testConfig } from '../test-support.ts';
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

function track(id: string, title: string, extra: Record<string, unknown> = {}) {
  return { id, type: 'spotify', artist: 'Bicep', title, ...extra };
}

describe('the identity check', () => {
  it.each([
    ['POST', '/v1/interactions/sync', { interactions: [] }],
    ['POST', '/v1/tracks/sync', { tracks: [] }],
    ['GET', '/v1/users/statistics', undefined],
  ] as const)('answers %s %s 401 without a token', async (method, url, payload) => {
    const response = await app.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Missing identity token' });
  });
});

describe('POST /v1/interactions/sync', () => {
  it('stores a replayed batch once', async () => {
    const batch = [like('Rumble', onDay('2024-03-01')), like('Jungle', onDay('2024-03-01', 1), DISLIKED)];

    const first = await postInteractions('user-a', batch);
    const replay = await postInteractions('user-a', batch);

    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ stored: 2, received: 2 });
    expect(replay.json()).toEqual({ stored: 0, received: 2 });
    expect(await statisticsOf('user-a')).toMatchObject({ likedCount: 1, dislikedCount: 1 });
  });

  it('keeps a later like of the same track as a second interaction', async () => {
    await postInteractions('user-a', [like('Rumble', onDay('2024-03-01'))]);
    await postInteractions('user-a', [like('Rumble', onDay('2024-03-02'))]);
    expect(await statisticsOf('user-a')).toMatchObject({ likedCount: 2 });
  });

  it.each([
    ['a missing title', { artist: 'Bicep', state: 1, timestamp: 1 }, 'body.interactions.1.title: Required'],
    ['an empty artist', { artist: '', title: 'Glue', state: 1, timestamp: 1 }, 'body.interactions.1.artist'],
    [
      'an unknown state',
      { artist: 'Bicep', title: 'Glue', state: 2, timestamp: 1 },
      'body.interactions.1.state',
    ],
    [
      'a text timestamp',
      { artist: 'Bicep', title: 'Glue', state: 1, timestamp: '1' },
      'body.interactions.1.timestamp',
    ],
  ])('refuses the whole batch with 400 naming %s', async (_case, bad, named) => {
    const response = await postInteractions('user-a', [like('Rumble', onDay('2024-03-01')), bad]);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(named);
    expect(await statisticsOf('user-a')).toMatchObject({ likedCount: 0, dislikedCount: 0 });
  });
});

describe('POST /v1/tracks/sync', () => {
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

  it('keeps one record per prefixed id, the newest winning, extra fields kept', async () => {
    await postTracks([track('sp-1', 'Glue'), track('sp-2', 'Atlas')]);
    const replay = await postTracks([track('sp-1', 'Glue (Remix)', { bpm: 128 }), track('sp-1', 'Glue')]);
    await postTracks([track('sp-2', 'Atlas', { label: 'Ninja Tune', spotify: { id: '2', link: 'x' } })]);

    expect(replay.statusCode).toBe(200);
    expect(catalogue()).toEqual([
      { id: 'sp-1', record: track('sp-1', 'Glue') },
      {
        id: 'sp-2',
        record: track('sp-2', 'Atlas', { label: 'Ninja Tune', spotify: { id: '2', link: 'x' } }),
      },
    ]);
  });

  it('takes 1000 tracks and refuses 1001', async () => {
    const tracks = Array.from({ length: 1001 }, (_, index) => track(`sp-${index}`, `Track ${index}`));
    expect((await postTracks(tracks.slice(0, 1000))).statusCode).toBe(200);
    const tooMany = await postTracks(tracks);
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json().error).toContain('body.tracks');
  });

  it.each([
    ['a track without artist', { id: 'sp-9', type: 'spotify', title: 'Glue' }, 'body.tracks.1.artist'],
    ['an unknown type', track('xx-9', 'Glue', { type: 'napster' }), 'body.tracks.1.type'],
    ['a record too large', track('sp-9', 'Glue', { album: 'a'.repeat(70_000) }), 'body.tracks.1'],
  ])('stores nothing of a batch with %s and names it', async (_case, bad, named) => {
    const response = await postTracks([track('sp-1', 'Glue'), bad]);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toContain(named);
    expect(catalogue()).toEqual([]);
  });
});
