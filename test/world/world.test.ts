/*
 * Checks the fake world from outside, by sending real HTTP requests to the server that startWorld
 * brings up. All tests share that one world, which is started before the first and closed after
 * the last, and they address it through world.services and world.baseUrl. The first group covers
 * how addresses are divided between services and what each answers for something it does not fake.
 * The second covers preview audio: file type, repeatability and byte ranges.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORLD_SERVICES } from './services.ts';
import { startWorld } from './world.ts';
import type { World } from './world.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.close();
});

describe('fake world', () => {
  it('gives every service its own base address on one server', () => {
    // Both lists are sorted because the order of the services does not matter, just that neither
    // side has one the other lacks.
    expect(Object.keys(world.services).sort()).toEqual(Object.keys(WORLD_SERVICES).sort());
    expect(world.services.spotifyApi).toBe(`${world.baseUrl}/spotify-api`);
    // A set drops duplicates, so its size falls below the number of services as soon as two share
    // an address.
    expect(new Set(Object.values(world.services)).size).toBe(Object.keys(WORLD_SERVICES).length);
  });

  // The first two bodies must match exactly, while the SoundCloud one may hold further fields
  // besides its code.
  it.each([
    ['spotifyApi', '/v1/tracks/abc', { error: { status: 404, message: 'Service not found' } }],
    ['beatportApi', '/v4/catalog/tracks/1/', { detail: 'Not found.' }],
    ['soundcloudApi', '/apps/1', expect.objectContaining({ code: 404 })],
  ] as const)('answers an address %s does not fake yet as the real one does', async (name, path, body) => {
    const response = await fetch(`${world.services[name]}${path}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(body);
  });

  it('answers a web site page it does not fake yet with an HTML 404', async () => {
    const response = await fetch(`${world.services.bandcamp}/tag/house`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('answers a Last.fm method it does not fake yet with error 3', async () => {
    const response = await fetch(`${world.services.lastfm}/2.0/?method=track.getInfo&format=json`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 3 });
  });

  it('answers an address outside every service 404 JSON', async () => {
    const response = await fetch(`${world.baseUrl}/elsewhere`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found' });
  });
});

describe('preview audio', () => {
  const preview = (headers: Record<string, string> = {}, id = 'spotify-4uLU6hMCjMI75M1A2tKUQC') =>
    fetch(`${world.services.audio}/${id}.mp3`, { headers });

  it('is an MP3 file, the same for the same track and another for another', async () => {
    const response = await preview();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await response.arrayBuffer());
    // Looks for the start of an MPEG-1 Layer III frame: a byte 0xff followed by 0xfa or 0xfb,
    // since the mask ignores the lowest bit. Searching the whole file allows other data before the
    // first frame.
    const first = bytes.findIndex((byte, at) => byte === 0xff && ((bytes[at + 1] ?? 0) & 0xfe) === 0xfa);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(Buffer.from(await (await preview()).arrayBuffer()).equals(bytes)).toBe(true);
    const others = await Promise.all(
      ['a', 'b', 'c', 'd'].map(async (id) => Buffer.from(await (await preview({}, id)).arrayBuffer())),
    );
    // One differing file out of four is enough, so the test tolerates ids that happen to share
    // their audio.
    expect(others.some((other) => !other.equals(bytes))).toBe(true);
  }, 60_000);

  it('serves a byte range as 206 with the matching bytes and Content-Range', async () => {
    const whole = Buffer.from(await (await preview()).arrayBuffer());
    // Both ends of an HTTP range are inclusive, so 100-1099 is 1000 bytes, whereas subarray
    // excludes its end and needs 1100.
    const response = await preview({ range: 'bytes=100-1099' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 100-1099/${whole.length}`);
    expect(response.headers.get('content-length')).toBe('1000');
    expect(Buffer.from(await response.arrayBuffer()).equals(whole.subarray(100, 1100))).toBe(true);
  });

  it('serves an open-ended and a suffix range to the end', async () => {
    const whole = Buffer.from(await (await preview()).arrayBuffer());
    // A start without an end means everything from there on, here the last 10 bytes.
    const tail = await preview({ range: `bytes=${whole.length - 10}-` });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(whole.length - 10))).toBe(true);
    // A range with no start counts from the end: the last 44 bytes, which run from length - 44 to
    // length - 1.
    const suffix = await preview({ range: 'bytes=-44' });
    expect(suffix.headers.get('content-range')).toBe(
      `bytes ${whole.length - 44}-${whole.length - 1}/${whole.length}`,
    );
  });

  it('answers a range past the end 416 with the size', async () => {
    // This relies on the preview being smaller than 99,999,999 bytes.
    const response = await preview({ range: 'bytes=99999999-' });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });

  it('answers another kind of file 404', async () => {
    expect((await fetch(`${world.services.audio}/spotify-4uLU6hMCjMI75M1A2tKUQC.wav`)).status).toBe(404);
  });
});
