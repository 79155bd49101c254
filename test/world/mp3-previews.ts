// Real MP3 previews for the fake audio hosts, made by Debian's `lame` from generated
// tones whose loudness rises and falls (so a waveform has bars to draw). Every preview any
// fake service serves is one of them: an MP3 decodes from whichever frame a byte range starts
// at, as the players' ranges from mid-file need. They are made
// once into a cache folder under the OS temp dir and never live in the repository.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendBytes } from './byte-range.ts';

const run = promisify(execFile);

export interface Mp3Preview {
  seconds: number;
  frequencyHz: number;
}

/** Long enough for the 120 s setting from 60 s on at 16,384 bytes a second; the short one ends quickly. */
const LONG_SECONDS = 186;

// The tones every track's preview is one of, as long as the long preview so that any byte range
// a player asks of any host lies inside; several pitches, so that cards in a row sound different.
const VOICES = [
  'voice-1.mp3',
  'voice-2.mp3',
  'voice-3.mp3',
  'voice-4.mp3',
  'voice-5.mp3',
  'voice-6.mp3',
] as const;

export const MP3_PREVIEWS = {
  'preview-long.mp3': { seconds: LONG_SECONDS, frequencyHz: 330 },
  'preview-short.mp3': { seconds: 4, frequencyHz: 550 },
  'voice-1.mp3': { seconds: LONG_SECONDS, frequencyHz: 220 },
  'voice-2.mp3': { seconds: LONG_SECONDS, frequencyHz: 262 },
  'voice-3.mp3': { seconds: LONG_SECONDS, frequencyHz: 294 },
  'voice-4.mp3': { seconds: LONG_SECONDS, frequencyHz: 349 },
  'voice-5.mp3': { seconds: LONG_SECONDS, frequencyHz: 392 },
  'voice-6.mp3': { seconds: LONG_SECONDS, frequencyHz: 440 },
} as const satisfies Record<string, Mp3Preview>;

export type Mp3PreviewName = keyof typeof MP3_PREVIEWS;

/** The preview of a track of any fake service, the same one every time for the same id. */
export function previewVoiceFor(id: string | number): Mp3PreviewName {
  let hash = 0;
  for (const char of String(id)) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return VOICES[hash % VOICES.length]!;
}

export function isMp3PreviewName(name: string): name is Mp3PreviewName {
  return Object.hasOwn(MP3_PREVIEWS, name);
}

const SAMPLE_RATE = 44100;
const BIT_RATE_KBPS = 128;

/** 16-bit mono PCM WAV of a tone whose loudness swells every few seconds, with a beat on top. */
export function swellingToneWav({ seconds, frequencyHz }: Mp3Preview): Buffer {
  const samples = Math.round(seconds * SAMPLE_RATE);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / SAMPLE_RATE;
    const swell = 0.15 + 0.6 * Math.abs(Math.sin((Math.PI * t) / 3.7));
    const beat = (t * 2) % 1 < 0.12 ? 0.25 : 0;
    const value = (swell + beat) * Math.sin(2 * Math.PI * frequencyHz * t);
    wav.writeInt16LE(Math.round(32767 * Math.max(-1, Math.min(1, value * 0.9))), 44 + i * 2);
  }
  return wav;
}

function cacheFolder(): string {
  const recipe = createHash('sha256')
    .update(JSON.stringify({ MP3_PREVIEWS, SAMPLE_RATE, BIT_RATE_KBPS, version: 1 }))
    .digest('hex')
    .slice(0, 12);
  return join(tmpdir(), `kavor-world-mp3-${recipe}`);
}

const pending = new Map<Mp3PreviewName, Promise<string>>();

async function make(name: Mp3PreviewName, folder: string): Promise<string> {
  const target = join(folder, name);
  if (existsSync(target)) return target;
  mkdirSync(folder, { recursive: true });
  const unique = `${process.pid}-${Date.now()}`;
  const wavFile = join(folder, `${name}.${unique}.wav`);
  const partFile = join(folder, `${name}.${unique}.part`);
  writeFileSync(wavFile, swellingToneWav(MP3_PREVIEWS[name]));
  try {
    await run('lame', ['--quiet', '-b', String(BIT_RATE_KBPS), '--cbr', '-m', 'm', wavFile, partFile]);
  } catch (error) {
    rmSync(partFile, { force: true });
    throw new Error(
      `Making the MP3 preview ${name} needs Debian's lame (apt-get install lame): ${String(error)}`,
    );
  } finally {
    rmSync(wavFile, { force: true });
  }
  // Another process may have finished the same file meanwhile; either copy is the same.
  renameSync(partFile, target);
  return target;
}

/** The file of a preview, made on first use. */
export function mp3PreviewFile(name: Mp3PreviewName): Promise<string> {
  let file = pending.get(name);
  if (!file) {
    file = make(name, cacheFolder());
    file.catch(() => pending.delete(name));
    pending.set(name, file);
  }
  return file;
}

const bytes = new Map<Mp3PreviewName, Promise<Buffer>>();

/** The bytes of a preview, made on first use and then kept for every answer. */
export function mp3PreviewBytes(name: Mp3PreviewName): Promise<Buffer> {
  let read = bytes.get(name);
  if (!read) {
    read = mp3PreviewFile(name).then((file) => readFile(file));
    read.catch(() => bytes.delete(name));
    bytes.set(name, read);
  }
  return read;
}

/** Makes every preview ahead (the desktop tests' global set-up and the demo call it). */
export async function prepareMp3Previews(): Promise<string[]> {
  return Promise.all((Object.keys(MP3_PREVIEWS) as Mp3PreviewName[]).map(mp3PreviewFile));
}

/** Answers a preview in the byte range asked, as audio hosts do. */
export async function sendMp3Preview(
  request: FastifyRequest,
  reply: FastifyReply,
  name: Mp3PreviewName,
): Promise<FastifyReply> {
  return sendBytes(request, reply, await mp3PreviewBytes(name), 'audio/mpeg');
}
