// The fake SoundCloud audio host, whose path carries the SoundCloud audio domain marker:
// GET <prefix>/<track id>.wav, a tone for the track served in byte ranges (206 with
// Content-Range for a `Range` request), as stream addresses resolve to.
import type { FastifyInstance } from 'fastify';
import { sendBytes } from './byte-range.ts';
import { fakeSoundcloudForServer } from './soundcloud-fake.ts';
import { pitchFor, sineWav } from './wav.ts';

const STREAM_SECONDS = 60;

/** The world's path for the audio host; it holds the audio domain marker ("sndcdn.com"). */
export const SOUNDCLOUD_AUDIO_PREFIX = '/sndcdn.com';

export function soundcloudAudioRoutes(scope: FastifyInstance): void {
  const fake = fakeSoundcloudForServer(scope.server);
  fake.serve(scope, 'audio');
  const made = new Map<string, Buffer>();
  scope.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const id = /^(\d+)\.wav$/.exec(request.params.file)?.[1];
    if (!id || !fake.tracks.has(Number(id))) return reply.code(404).send({ error: 'Not found' });
    let wav = made.get(id);
    if (!wav) {
      wav = sineWav({ seconds: STREAM_SECONDS, frequencyHz: pitchFor(id) });
      made.set(id, wav);
    }
    return sendBytes(request, reply, wav, 'audio/wav');
  });
}
