// MP3 audio that decoders accept: MPEG-1 Layer III frames at 128 kbit/s, 44.1 kHz, mono,
// whose side information and main data are all zero, which decodes as silence. Enough for a
// preview that is fetched in byte ranges, decoded and played.
const SAMPLES_PER_FRAME = 1152;
const SAMPLE_RATE = 44_100;
const FRAME_BYTES = Math.floor((144 * 128_000) / SAMPLE_RATE); // 417, no padding
// Sync, MPEG-1, Layer III, no CRC; 128 kbit/s, 44.1 kHz, no padding; mono.
const FRAME_HEADER = [0xff, 0xfb, 0x90, 0xc0];

export function silentMp3(seconds: number): Buffer {
  const frames = Math.ceil((seconds * SAMPLE_RATE) / SAMPLES_PER_FRAME);
  const audio = Buffer.alloc(frames * FRAME_BYTES);
  for (let frame = 0; frame < frames; frame++) audio.set(FRAME_HEADER, frame * FRAME_BYTES);
  return audio;
}
