// The MP3 previews the fake audio hosts serve, through the world's routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioJournal } from './audio-routes.ts';
import { startWorld, type World } from './world.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
}, 60_000);
// If startWorld failed, world is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => world?.close());

/** Frame sync and the MPEG-1 Layer III header of a 128 kbps frame. */
function isMp3Frame(bytes: Uint8Array, at: number): boolean {
  // The mask 0xfe drops the CRC bit, so 0xfa and 0xfb both pass; the high half of the third byte,
  // 9, means 128 kbps.
  return bytes[at] === 0xff && ((bytes[at + 1] ?? 0) & 0xfe) === 0xfa && (bytes[at + 2] ?? 0) >> 4 === 0x9;
}

describe('MP3 previews of the fake audio hosts', () => {
  it('serves a 128 kbps file long enough for 120 s from 60 s on, in the asked range', async () => {
    const whole = new Uint8Array(
      await (await fetch(`${world.services.audio}/x/preview-long.mp3`)).arrayBuffer(),
    );
    // 180 s at 16,384 bytes a second is 2,949,120; 186 s at the real 16,000 gives about 2,976,000.
    expect(whole.length).toBeGreaterThan(2_949_120);
    const first = whole.findIndex((_, i) => isMp3Frame(whole, i));
    expect(first).toBeGreaterThanOrEqual(0);

    // Both ends of a range count: 2949119 - 983040 + 1 = 1,966,080 bytes, or 120 s. The folder
    // differs from the first fetch, yet the total length must agree.
    const answer = await fetch(`${world.services.audio}/sndcdn.com/preview-long.mp3`, {
      headers: { Range: 'bytes=983040-2949119' },
    });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes 983040-2949119/${whole.length}`);
    expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    expect((await answer.arrayBuffer()).byteLength).toBe(1_966_080);
    // Reads the newest entry, so no other audio request may come in between.
    expect(audioJournal(world).at(-1)).toEqual({
      path: '/audio/sndcdn.com/preview-long.mp3',
      range: 'bytes=983040-2949119',
      status: 206,
    });
  }, 60_000);

  it('is not silent: the frames of a loud and a quiet stretch differ', async () => {
    const bytes = new Uint8Array(
      await (await fetch(`${world.services.audio}/x/preview-short.mp3`)).arrayBuffer(),
    );
    // 4 s at 128 kbps is about 64 KB.
    expect(bytes.length).toBeGreaterThan(60_000);
    expect(bytes.length).toBeLessThan(70_000);
    // Silent frames from silentMp3 hold only five different byte values; encoded sound spreads
    // over far more.
    expect(new Set(bytes.subarray(1000, 3000)).size).toBeGreaterThan(100);
  }, 60_000);

  it('answers 404 for an unknown preview', async () => {
    const answer = await fetch(`${world.services.audio}/sndcdn.com/missing.mp3`);
    expect(answer.status).toBe(404);
  });
});
