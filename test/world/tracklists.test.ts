/*
 * Checks the fake site's answers through injected requests to one world shared by all the tests.
 * Expected values come from the fake's own state, which is fetched once the world is ready, so ids
 * and names are not repeated here. The tests only read that state and do not depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MIXED_SET_ID, fakeTracklists } from './tracklists-fake.ts';
import type { FakeTracklists } from './tracklists-fake.ts';
import { TRACKLISTS_PATHS } from './tracklists-site.ts';
import { createWorld } from './world.ts';

const world = createWorld();
let fake: FakeTracklists;

beforeAll(async () => {
  await world.ready();
  fake = fakeTracklists(world);
});
afterAll(async () => {
  await world.close();
});

const get = (path: string) => world.inject({ method: 'GET', url: `/tracklists1001${path}` });

describe('the fake 1001Tracklists', () => {
  it('writes the keyed track search in the site order, numeric keys not first', async () => {
    const answer = await get(
      `${TRACKLISTS_PATHS.searchTrack}?p=${encodeURIComponent('Track - Extended Mix')}&sf=p`,
    );
    // The keys are taken from the raw text because parsing would hide the order: a JavaScript
    // object lists integer-like keys first and ascending, giving 2, 10, a.
    const keys = [...answer.body.matchAll(/"(\w+)":\{"properties"/g)].map((match) => match[1]);
    expect(keys).toEqual(['10', '2', 'a']);
  });

  it('answers media links with Spotify ("36") and Beatport ("1") sources, two Spotify links, and noLinkFound', async () => {
    const rows = fake.tracklists.get(FAKE_MIXED_SET_ID)!.rows;
    const links = async (kind: string) => {
      // The first row of the kind stands for it; the mixed set has at least one of each kind asked
      // for below.
      const row = rows.find((candidate) => candidate.kind === kind)!;
      return (await get(`${TRACKLISTS_PATHS.mediaLink}?idObject=5&idItem=${row.mediaTrackId}`)).json();
    };
    // Source 2 is an extra link that precedes the two named in the title, so a reader has to
    // choose by source and not by position.
    expect((await links('both')).data.map((link: { source: string }) => link.source)).toEqual([
      '2',
      '36',
      '1',
    ]);
    expect((await links('twoSpotify')).data.map((link: { source: string }) => link.source)).toEqual([
      '36',
      '36',
    ]);
    expect(await links('none')).toEqual({ success: false, noLinkFound: true });
  });

  it('refuses the tracklists-of-a-track form without its fixed fields', async () => {
    const track = fake.siteTracks[0]!;
    const post = (body: string) =>
      world.inject({
        method: 'POST',
        url: `/tracklists1001${TRACKLISTS_PATHS.getData}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: body,
      });
    const good = await post(`type=overview&track=${track.idUnique}&pos=1&id=abc1234&count=10`);
    expect(good.json().success).toBe(true);
    expect(good.json().data).toContain('class="bItm"');
    // Differs from the accepted form in its id alone, which is too short and in capitals.
    expect((await post(`type=overview&track=${track.idUnique}&pos=1&id=ABC&count=10`)).json()).toEqual({
      success: false,
    });
  });

  it('serves a page for the tracklist address only', async () => {
    const set = fake.tracklists.get(FAKE_MIXED_SET_ID)!;
    expect((await get(`/tracklist/${set.id}/${set.urlName}.html`)).statusCode).toBe(200);
    // A known id with another file name, so the refusal comes from the name.
    expect((await get(`/tracklist/${set.id}/other-name.html`)).statusCode).toBe(404);
  });
});
