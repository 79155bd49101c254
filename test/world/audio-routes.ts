// The fake audio hosts:
//   GET /audio/<id>.wav[?seconds=n]   a tone for the track id, in byte ranges;
//   GET /audio/<host>/<name>.mp3      a real MP3 preview (mp3-previews.ts), in byte ranges. <host> is
//                                     free text, so an address can carry the marker of an audio host
//                                     ("sndcdn.com", "bcbits.com", "beatport.com") that the range rule
//                                     looks for; an unknown name answers 404.
// Every request is written to the world's audio journal (`audioJournal(world)`).
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { sendBytes } from './byte-range.ts';
import { isMp3PreviewName, mp3PreviewFile } from './mp3-previews.ts';
import { perWorld } from './scripted-fake.ts';
import { pitchFor, sineWav } from './wav.ts';

export const DEFAULT_PREVIEW_SECONDS = 30;
const MAX_PREVIEW_SECONDS = 120;

export interface AudioRequest {
  path: string;
  range: string | null;
  status: number;
}

const journals = perWorld((): AudioRequest[] => []);

/** Every request the world's audio hosts answered, oldest first. */
export const audioJournal = journals.of;

export function audioRoutes(scope: FastifyInstance): void {
  const made = new Map<string, Buffer>();
  const mp3s = new Map<string, Buffer>();
  const journal = journals.forServer(scope.server);
  scope.addHook('onResponse', async (request, reply) => {
    const range = request.headers.range;
    journal.push({
      path: request.url,
      range: typeof range === 'string' ? range : null,
      status: reply.statusCode,
    });
  });

  scope.get<{ Params: { file: string }; Querystring: { seconds?: string } }>(
    '/:file',
    async (request, reply) => {
      const match = /^([\w.-]+)\.wav$/.exec(request.params.file);
      const seconds = Number(request.query.seconds ?? DEFAULT_PREVIEW_SECONDS);
      if (!match?.[1] || !(seconds > 0 && seconds <= MAX_PREVIEW_SECONDS)) {
        return reply.code(404).send({ error: 'Not found' });
      }
      const key = `${match[1]}:${seconds}`;
      let wav = made.get(key);
      if (!wav) {
        wav = sineWav({ seconds, frequencyHz: pitchFor(match[1]) });
        made.set(key, wav);
      }
      return sendBytes(request, reply, wav, 'audio/wav');
    },
  );

  scope.get<{ Params: { host: string; file: string } }>('/:host/:file', async (request, reply) => {
    const name = request.params.file;
    if (!isMp3PreviewName(name)) return reply.code(404).send({ error: 'Not found' });
    let mp3 = mp3s.get(name);
    if (!mp3) {
      mp3 = await readFile(await mp3PreviewFile(name));
      mp3s.set(name, mp3);
    }
    return sendBytes(request, reply, mp3, 'audio/mpeg');
  });
}
