// The fake SoundCloud audio host, whose path carries the SoundCloud audio domain marker:
// GET <prefix>/<track id>.mp3, the track's MP3 preview served in byte ranges (206 with
// Content-Range for a `Range` request), as stream addresses resolve to.
import type { FastifyInstance } from 'fastify';
import { fakeSoundcloudForServer } from './soundcloud-fake.ts';
import { previewVoiceFor, sendMp3Preview } from './mp3-previews.ts';

/** The world's path for the audio host; it holds the audio domain marker ("sndcdn.com"). */
export const SOUNDCLOUD_AUDIO_PREFIX = '/sndcdn.com';

export function soundcloudAudioRoutes(scope: FastifyInstance): void {
  const fake = fakeSoundcloudForServer(scope.server);
  fake.serve(scope, 'audio');
  scope.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const id = /^(\d+)\.mp3$/.exec(request.params.file)?.[1];
    if (!id || !fake.tracks.has(Number(id))) return reply.code(404).send({ error: 'Not found' });
    return sendMp3Preview(request, reply, previewVoiceFor(id));
  });
}
