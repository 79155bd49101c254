// The label lists against the fake Beatport: the popular labels of its Top and Hype 100 with
// their pictures, labels found by name, what they refuse and the 503 naming a missing setting.
import { describe, expect, it } from 'vitest';
import { CONFIGURED, useBeatportRouteBackend } from './beatport-backend.test-support.ts';

/**
 * `get` is taken out once, while `t.app` is read afresh where needed: the last test replaces the
 * backend and relies on `get` reaching the new one.
 */
const t = useBeatportRouteBackend();
const { get } = t;

interface Label {
  id: number;
  name: string;
  imageUrl?: string;
}
const labelsOf = (answer: { json: <T>() => T }) => answer.json<{ labels: Label[] }>().labels;

describe('GET /v1/labels/popular', () => {
  it('answers the labels of the Top and Hype 100, the one with most tracks first, with pictures', async () => {
    const answer = await get('/v1/labels/popular');
    expect(answer.statusCode).toBe(200);
    const labels = labelsOf(answer);
    // KNTXT has two tracks on the charts; the others one each, in chart order.
    expect(labels.map((label) => label.name)).toEqual(['KNTXT', 'Diynamic', 'Ninja Tune', 'Drumcode']);
    // Label 500 comes last although its id is the lowest, so an answer sorted by id would fail.
    expect(labels.map((label) => label.id)).toEqual([501, 502, 503, 500]);
    // The size in the address must be real digits; a template with its size placeholder left
    // unfilled would not match.
    for (const label of labels)
      expect(label.imageUrl).toMatch(/^https:\/\/geo-media\.beatport\.com\/image_size\/\d+x\d+\//);
    // One lookup carries all four ids, already in ranked order, instead of one request per label.
    const lookup = t.fake.requests('api', '/v4/catalog/labels/')[0]!;
    expect(lookup.query.id).toBe('501,502,503,500');
  });

  it("passes Beatport's failure on as 502", async () => {
    // Only the Hype chart fails. The answer is still 502, not a list drawn from the Top chart
    // alone.
    t.fake.failNext({ service: 'api', path: '/v4/catalog/tracks/hype/100/', status: 500 });
    expect((await get('/v1/labels/popular')).statusCode).toBe(502);
  });
});

describe('GET /v1/labels/search', () => {
  // 0 and 51 lie just outside the accepted limits; the next test uses 50, the highest allowed. The
  // blank query is a space that trimming removes.
  it.each([
    ['no query', ''],
    ['a blank query', '?query=%20'],
    ['a limit of 0', '?query=Drum&limit=0'],
    ['a limit of 51', '?query=Drum&limit=51'],
    ['a limit that is no whole number', '?query=Drum&limit=1.5'],
  ])('refuses %s with 400 and asks Beatport nothing', async (_label, query) => {
    expect((await get(`/v1/labels/search${query}`)).statusCode).toBe(400);
    // An empty journal shows that the refusal came before any request to the fake.
    expect(t.fake.journal).toEqual([]);
  });

  it('answers the labels found by name, asking the catalogue search for labels', async () => {
    const answer = await get('/v1/labels/search?query=drum&limit=50');
    expect(answer.statusCode).toBe(200);
    expect(labelsOf(answer)).toEqual([
      { id: 500, name: 'Drumcode', imageUrl: expect.stringMatching(/^https:/) },
    ]);
    const sent = t.fake.requests('api', '/v4/catalog/search/').map((entry) => entry.query);
    // The fake sees query values as text, hence '50'. The caller's limit travels on as the page
    // size.
    expect(sent).toEqual([expect.objectContaining({ q: 'drum', type: 'labels', per_page: '50' })]);
  });

  it.each(['/v1/labels/search?query=Drum', '/v1/labels/popular'])(
    '%s answers 503 naming the missing setting',
    async (url) => {
      // The running backend is closed before another is made with the client id blanked, since the
      // setting is given when a backend is created.
      await t.app.close();
      await t.makeApp({ ...CONFIGURED, clientId: '' });
      const answer = await get(url);
      expect(answer.statusCode).toBe(503);
      expect(answer.json<{ error: string }>().error).toContain('KAVOR_BACKEND_BEATPORT_CLIENT_ID');
    },
  );
});
