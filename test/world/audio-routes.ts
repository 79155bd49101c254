// The fake audio hosts:
//   GET /audio/<id>.mp3               the track's preview (one of the voices of mp3-previews.ts);
//   GET /audio/<host>/mp3-preview/<id>  the same, under an audio host's name (Spotify's previews);
//   GET /audio/<host>/<name>.mp3      a real MP3 preview (mp3-previews.ts), in byte ranges. <host> is
//                                     free text, so an address can carry the marker of an audio host
//                                     ("sndcdn.com", "bcbits.com", "beatport.com") that the range rule
//                                     looks for; an unknown name answers 404.
// Every request is written to the world's audio journal (`audioJournal(world)`).
import type { FastifyInstance } from 'fastify';
import { isMp3PreviewName, previewVoiceFor, sendMp3Preview } from './mp3-previews.ts';
import { perWorld } from './scripted-fake.ts';

export interface AudioRequest {
  path: string;
  range: string | null;
  status: number;
}

const journals = perWorld((): AudioRequest[] => []);

/** Every request the world's audio hosts answered, oldest first. */
export const audioJournal = journals.of;

export function audioRoutes(scope: FastifyInstance): void {
  const journal = journals.forServer(scope.server);
  scope.addHook('onResponse', async (request, reply) => {
    const range = request.headers.range;
    journal.push({
      path: request.url,
      range: typeof range === 'string' ? range : null,
      status: reply.statusCode,
    });
  });

  scope.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const id = /^([\w.-]+)\.mp3$/.exec(request.params.file)?.[1];
    if (!id) return reply.code(404).send({ error: 'Not found' });
    return sendMp3Preview(request, reply, previewVoiceFor(id));
  });

  scope.get<{ Params: { host: string; id: string } }>('/:host/mp3-preview/:id', async (request, reply) =>
    sendMp3Preview(request, reply, previewVoiceFor(request.params.id)),
  );

  scope.get<{ Params: { host: string; file: string } }>('/:host/:file', async (request, reply) => {
    const name = request.params.file;
    if (!isMp3PreviewName(name)) return reply.code(404).send({ error: 'Not found' });
    return sendMp3Preview(request, reply, name);
  });
}
