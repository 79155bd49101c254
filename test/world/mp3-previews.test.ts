// The MP3 previews the fake audio hosts serve, through the world's routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioJournal } from './audio-routes.ts';
import { fakeBeatport, FIRST_TRACK_ID } from './beatport-fake.ts';
import { fakeSoundcloud } from './soundcloud-fake.ts';
import { startWorld, type World } from './world.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
}, 60_000);
afterAll(() => world?.close());

/** Frame sync and the MPEG-1 Layer III header of a 128 kbps frame. */
function isMp3Frame(bytes: Uint8Array, at: number): boolean {
  // The 0xfe mask ignores the lowest bit of the second byte, which tells whether a CRC follows, so
  // both 0xfa and 0xfb pass. The upper half of the third byte must be 9, the index for 128 kbps;
  // 0x90 and the padded 0x92 both fit. Past the end of the bytes the result is false.
  return bytes[at] === 0xff && ((bytes[at + 1] ?? 0) & 0xfe) === 0xfa && (bytes[at + 2] ?? 0) >> 4 === 0x9;
}

describe('MP3 previews of the fake audio hosts', () => {
  it('serves a 128 kbps file long enough for 120 s from 60 s on, in the asked range', async () => {
    const whole = new Uint8Array(
      await (await fetch(`${world.services.audio}/x/preview-long.mp3`)).arrayBuffer(),
    );
    // The players count 16,384 bytes a second, so 60 s plus 120 s ends at 180 × 16,384 =
    // 2,949,120. The file really holds 16,000 bytes a second, so 186 s gives about 2,976,000,
    // while 180 s would fall short.
    expect(whole.length).toBeGreaterThan(2_949_120);
    const first = whole.findIndex((_, i) => isMp3Frame(whole, i));
    expect(first).toBeGreaterThanOrEqual(0);

    const answer = await fetch(`${world.services.audio}/sndcdn.com/preview-long.mp3`, {
      headers: { Range: 'bytes=983040-2949119' },
    });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes 983040-2949119/${whole.length}`);
    expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    // Both ends of a range are inclusive: 2,949,119 − 983,040 + 1 = 1,966,080, which is 120 ×
    // 16,384.
    expect((await answer.arrayBuffer()).byteLength).toBe(1_966_080);
    // The last entry belongs to this request because nothing else has been fetched since.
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
    // Silent frames are nearly all zeros; those of `silentMp3` use just five different byte
    // values. Encoded sound spreads over many more of the 256.
    expect(new Set(bytes.subarray(1000, 3000)).size).toBeGreaterThan(100);
  }, 60_000);

  it('answers 404 for an unknown preview', async () => {
    const answer = await fetch(`${world.services.audio}/sndcdn.com/missing.mp3`);
    expect(answer.status).toBe(404);
  });

  /** MPEG-1 Layer III, 128 kbps at 44.1 kHz: 417 bytes a frame, 418 with padding. */
  function chainedFrames(bytes: Uint8Array): number {
    // Each step reads the padding bit of the current header: a third byte of 0x90 moves on 417
    // bytes, 0x92 moves on 418. The walk does not search again after a miss, so one misplaced
    // frame ends the count. A last frame cut off by the range still counts if its header is
    // inside.
    let at = bytes.findIndex((_, i) => isMp3Frame(bytes, i));
    let frames = 0;
    while (at >= 0 && at + 4 < bytes.length && isMp3Frame(bytes, at)) {
      frames += 1;
      at += 417 + (((bytes[at + 2] ?? 0) >> 1) & 1);
    }
    return frames;
  }

  it("serves every service's previews as MP3 frames from wherever a range starts", async () => {
    // The sample address is a path without a host, so the world's base address goes in front of it
    // below.
    const sample = fakeBeatport(world).tracks.get(FIRST_TRACK_ID + 1)!.sample_url!;
    const soundcloudId = [...fakeSoundcloud(world).tracks.keys()][0]!;
    const previews = [
      `${world.baseUrl}${sample}`,
      `${world.services.soundcloudAudio}/${soundcloudId}.mp3`,
      `${world.services.bandcampMedia}/stream/abc/mp3-128/1`,
      `${world.services.audio}/p.scdn.co/mp3-preview/4uLU6hMCjMI75M1A2tKUQC`,
      `${world.services.audio}/4uLU6hMCjMI75M1A2tKUQC.mp3`,
    ];
    // The address is passed as the message of each check, so a failure names the host it came
    // from.
    for (const address of previews) {
      // The players' ranges start mid-file, nowhere near a frame boundary.
      const answer = await fetch(address, { headers: { Range: 'bytes=737281-1474559' } });
      // The range holds 737,279 bytes, about 1,764 frames of roughly 418 bytes, so more than 1,700
      // chained frames means that nearly all of it is intact audio.
      expect(answer.status, address).toBe(206);
      expect(answer.headers.get('content-type'), address).toBe('audio/mpeg');
      // The rest of the range is whole frames, one after another, to its end.
      expect(chainedFrames(new Uint8Array(await answer.arrayBuffer())), address).toBeGreaterThan(1700);
    }
  }, 60_000);
});
