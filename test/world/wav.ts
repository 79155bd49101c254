// Preview audio for the fake world: short sine tones as 16-bit PCM WAV files, made on
// the fly so no audio files live in the repository. Each track id gets its own pitch.

export interface SineWavOptions {
  seconds: number;
  frequencyHz: number;
  sampleRate?: number;
  /** 0..1 of full scale. */
  amplitude?: number;
}

const HEADER_BYTES = 44;

export function sineWav({
  seconds,
  frequencyHz,
  sampleRate = 22050,
  amplitude = 0.3,
}: SineWavOptions): Buffer {
  if (!(seconds > 0) || !(frequencyHz > 0) || !(sampleRate > 0)) {
    throw new RangeError('seconds, frequency and sample rate must be positive');
  }
  const samples = Math.round(seconds * sampleRate);
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(HEADER_BYTES + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // size of the fmt chunk
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  const peak = Math.round(32767 * Math.min(Math.max(amplitude, 0), 1));
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(
      Math.round(peak * Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate)),
      HEADER_BYTES + i * 2,
    );
  }
  return wav;
}

/** A stable pitch between 220 and 880 Hz for a track id, so different cards sound different. */
export function pitchFor(id: string): number {
  let hash = 0;
  for (const char of id) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return 220 + (hash % 661);
}
