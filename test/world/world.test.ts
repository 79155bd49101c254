/*
 * Starts one fake world on a free local port and checks it over real HTTP with fetch. The first
 * group covers how requests are routed by prefix and what each kind of unmatched address gets
 * back. The second covers the generated preview audio, including byte ranges. Its last test calls
 * sineWav directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORLD_SERVICES } from './services.ts';
import { sineWav } from './wav.ts';
import { startWorld } from './world.ts';
import type { World } from './world.ts';

/**
 * Set in beforeAll, so it can be read only inside tests and hooks. The it.each tables are built
 * earlier, while tests are collected, which is why they hold service names and not addresses.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.close();
});

describe('fake world', () => {
  it('gives every service its own base address on one server', () => {
    expect(Object.keys(world.services).sort()).toEqual(Object.keys(WORLD_SERVICES).sort());
    expect(world.services.spotifyApi).toBe(`${world.baseUrl}/spotify-api`);
    // A Set drops duplicates, so two services sharing a prefix would make its size smaller than
    // the service count.
    expect(new Set(Object.values(world.services)).size).toBe(Object.keys(WORLD_SERVICES).length);
  });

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

  // Here the status is 400, not 404, and toMatchObject lets the body carry more fields than the
  // error number.
  it('answers a Last.fm method it does not fake yet with error 3', async () => {
    const response = await fetch(`${world.services.lastfm}/2.0/?method=track.getInfo&format=json`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 3 });
  });

  // No prefix matches this path, so the root not-found handler answers instead of a service's own.
  it('answers an address outside every service 404 JSON', async () => {
    const response = await fetch(`${world.baseUrl}/elsewhere`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found' });
  });
});

describe('preview audio', () => {
  // Pass {} as headers to change only the query.
  const preview = (headers: Record<string, string> = {}, query = '?seconds=2') =>
    fetch(`${world.services.audio}/spotify-4uLU6hMCjMI75M1A2tKUQC.wav${query}`, { headers });

  it('is a WAV file of the asked length', async () => {
    const response = await preview();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
    const sampleRate = bytes.readUInt32LE(24);
    // Two seconds of 2-byte mono samples. The rate comes from the header, so this holds for any
    // rate: 22050 Hz gives 88200 data bytes and 88244 in all.
    expect(bytes.readUInt32LE(40)).toBe(2 * sampleRate * 2);
    expect(bytes.length).toBe(44 + 2 * sampleRate * 2);
  });

  it('serves a byte range as 206 with the matching bytes and Content-Range', async () => {
    const whole = Buffer.from(await (await preview()).arrayBuffer());
    // Range ends are inclusive, so 100-1099 is 1000 bytes; subarray excludes its end, hence 1100.
    const response = await preview({ range: 'bytes=100-1099' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 100-1099/${whole.length}`);
    expect(response.headers.get('content-length')).toBe('1000');
    expect(Buffer.from(await response.arrayBuffer()).equals(whole.subarray(100, 1100))).toBe(true);
  });

  it('serves an open-ended and a suffix range to the end', async () => {
    const whole = Buffer.from(await (await preview()).arrayBuffer());
    const tail = await preview({ range: `bytes=${whole.length - 10}-` });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(whole.length - 10))).toBe(true);
    // A suffix range counts back from the end: the last 44 bytes, not those from offset 44.
    const suffix = await preview({ range: 'bytes=-44' });
    expect(suffix.headers.get('content-range')).toBe(
      `bytes ${whole.length - 44}-${whole.length - 1}/${whole.length}`,
    );
  });

  it('answers a range past the end 416 with the size', async () => {
    const response = await preview({ range: 'bytes=99999999-' });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toMatch(/^bytes \*\/\d+$/);
  });

  it.each(['?seconds=0', '?seconds=9999', '?seconds=abc'])('refuses the length %s', async (query) => {
    expect((await preview({}, query)).status).toBe(404);
  });

  it('holds a tone of the asked pitch', () => {
    const wav = sineWav({ seconds: 1, frequencyHz: 440, sampleRate: 22050 });
    let crossings = 0;
    // Samples start at byte 44, so 46 is the second one and offset - 2 the one before it.
    for (let offset = 46; offset < wav.length; offset += 2) {
      // Compares the two signs, with zero counted as non-negative.
      if (wav.readInt16LE(offset - 2) < 0 !== wav.readInt16LE(offset) < 0) crossings++;
    }
    // 440 cycles cross zero twice each, giving 880. The final upward crossing falls on sample
    // 22050, just past the end, so the count needs some tolerance.
    expect(Math.abs(crossings - 880)).toBeLessThanOrEqual(2);
  });
});
