/*
 * Sends tracklist requests to a complete backend whose 1001Tracklists address points at a fake
 * site. The fake world runs for the whole file, while each test gets a new backend, database
 * directory and signed-in user. The tests judge the answer and also the fake's journal of
 * requests, which shows whether a page was read again, shared between callers or never asked for.
 * The journal is therefore emptied last in the setup, before the test sends anything.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_MIXED_SET_ID, fakeTracklists } from '../../test/world/tracklists-fake.ts';
import type { FakeTracklists } from '../../test/world/tracklists-fake.ts';
import { startWorld } from '../../test/world/world.ts';
import type { World } from '../../test/world/world.ts';
import { createBackend } from '../app.ts';
import type { Backend } from '../backend-instance.ts';
import { makeTempDir, signedInHeaders, testConfig } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';

const PATH = '/v1/tracks/1001tracklists/tracklist';

let world: World;
let fake: FakeTracklists;
let dir: TempDir;
let app: Backend;
let headers: { authorization: string };

beforeAll(async () => {
  world = await startWorld();
  fake = fakeTracklists(world);
});
afterAll(async () => {
  await world.close();
});

beforeEach(async () => {
  dir = makeTempDir();
  // Both spreads matter: the inner one keeps the other providers' test addresses while only the
  // tracklist site is replaced.
  const base = testConfig(dir.file('backend.sqlite'));
  app = createBackend({
    ...base,
    providers: { ...base.providers, tracklists: world.services.tracklists1001 },
  });
  await app.ready();
  // Signing in uses the running backend, so it comes after `ready()`. The headers belong to this
  // backend and are renewed with it.
  headers = await signedInHeaders(app, 'user-1');
  fake.journal.length = 0;
});
afterEach(async () => {
  // The database file lies in `dir`, so the backend is closed before the directory is removed.
  await app.close();
  dir.remove();
});

/**
 * A function, because `fake` is only assigned in `beforeAll`, after the file's top level has run.
 */
const mixed = () => fake.tracklists.get(FAKE_MIXED_SET_ID)!;
/**
 * Takes any value so that tests can send malformed bodies. The cast only satisfies inject's type
 * and changes nothing at run time.
 */
const ask = (payload: unknown) =>
  app.inject({ method: 'POST', url: PATH, headers, payload: payload as object });

describe('POST /v1/tracks/1001tracklists/tracklist', () => {
  it('answers the page of the tracklist as text, read from the site once a day', async () => {
    const body = { id: FAKE_MIXED_SET_ID, urlName: mixed().urlName, type: 'tracklist' };
    const first = await ask(body);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(first.body).toContain('itemtype="http://schema.org/MusicPlaylist"');
    // The pattern stops before the closing quote, so rows with further classes count too. The
    // fake's set has 30 rows, which shows that the whole page came through.
    expect(first.body.match(/class="tlpTog tlpItem/g)).toHaveLength(30);

    expect((await ask(body)).body).toBe(first.body);
    // Two answers but one journal entry: the second came from the kept page. The full address also
    // pins down how id and name are put together.
    expect(fake.requests('site', /^\/tracklist\//).map((entry) => entry.rawUrl)).toEqual([
      `/tracklist/${FAKE_MIXED_SET_ID}/${mixed().urlName}.html`,
    ]);
  });

  it('reads the same tracklist only once while a read is under way', async () => {
    const body = { id: FAKE_MIXED_SET_ID, urlName: mixed().urlName, type: 'tracklist' };
    // All three requests are started before any is awaited, so none can rely on a finished read.
    // One journal entry means they shared the read under way.
    const answers = await Promise.all([ask(body), ask(body), ask(body)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(fake.requests('site', /^\/tracklist\//)).toHaveLength(1);
  });

  // The columns are the site's status, the backend's status and the error text. 404 and 429 keep
  // their meaning for the caller; a 500 from the site becomes 502.
  it.each([
    [404, 404, 'Tracklist not found'],
    [429, 429, '1001Tracklists is limiting requests. Please try again in a minute.'],
    [500, 502, '1001Tracklists did not answer. Please try again.'],
  ] as const)('passes a site answer %s on as %s and keeps nothing', async (siteStatus, status, error) => {
    fake.failNext({ status: siteStatus, path: /^\/tracklist\// });
    const body = { id: FAKE_MIXED_SET_ID, urlName: mixed().urlName, type: 'tracklist' };
    const failed = await ask(body);
    expect(failed.statusCode).toBe(status);
    expect(failed.json()).toEqual({ error });
    // Only the next request was set to fail, so the same body now succeeds. A remembered failure
    // would show up here.
    expect((await ask(body)).statusCode).toBe(200);
  });

  it('answers 404 for a tracklist the site does not have', async () => {
    // Id and name fit the patterns, so this request does reach the site. The 404 is the fake's own
    // answer, not one set with `failNext`.
    const answer = await ask({ id: 'zz99zz99', urlName: 'no-such-set', type: 'tracklist' });
    expect(answer.statusCode).toBe(404);
  });

  // Each row breaks one field and keeps the other valid. In `set..html` every character is allowed
  // by itself; the pattern's check for two dots in a row refuses it. The id 2790 would fit as text
  // but is refused for being a number.
  it.each([
    ['an id with a slash', { id: '2k7/x9', urlName: 'set' }],
    ['an id with a query', { id: '2k7x?a=1', urlName: 'set' }],
    ['an id with a fragment', { id: '2k7x#top', urlName: 'set' }],
    ['an id of dots', { id: '..', urlName: 'set' }],
    ['an id with an encoded slash', { id: '2k%2Fx', urlName: 'set' }],
    ['an empty id', { id: '', urlName: 'set' }],
    ['an id that is a number', { id: 2790, urlName: 'set' }],
    ['a name with a slash', { id: '2k7x9yq1', urlName: '../../admin' }],
    ['a name with a query', { id: '2k7x9yq1', urlName: 'set?x=1' }],
    ['a name with a fragment', { id: '2k7x9yq1', urlName: 'set#x' }],
    ['a name with two dots', { id: '2k7x9yq1', urlName: 'set..html' }],
    ['a name of two dots', { id: '2k7x9yq1', urlName: '..' }],
    ['a name with a backslash', { id: '2k7x9yq1', urlName: 'set\\x' }],
    ['a name with a blank', { id: '2k7x9yq1', urlName: 'set x' }],
    ['a name with a percent sign', { id: '2k7x9yq1', urlName: 'set%2e%2e' }],
    ['a name with a line break', { id: '2k7x9yq1', urlName: 'set\nHost: x' }],
    ['an empty name', { id: '2k7x9yq1', urlName: '' }],
    ['a missing name', { id: '2k7x9yq1' }],
    ['another type', { id: '2k7x9yq1', urlName: 'set', type: 'track' }],
  ])('refuses %s with 400 before asking the site', async (_case, fields) => {
    // The row's fields come last, so the row for another type overrides the default `tracklist`.
    const answer = await ask({ type: 'tracklist', ...fields });
    expect(answer.statusCode).toBe(400);
    // The whole journal is checked, not just tracklist paths, so a malformed value that led to
    // some other address would be noticed.
    expect(fake.journal).toHaveLength(0);
  });

  it('needs a signed-in user', async () => {
    // The body is valid and only the headers are missing, so the 401 can come from nothing but the
    // missing sign-in.
    const answer = await app.inject({
      method: 'POST',
      url: PATH,
      payload: { id: FAKE_MIXED_SET_ID, urlName: mixed().urlName, type: 'tracklist' },
    });
    expect(answer.statusCode).toBe(401);
  });
});
