// GET /audio/<id>.wav[?seconds=n]: a tone for the track id, in byte ranges.
import type { FastifyInstance } from 'fastify';
import { sendBytes } from './byte-range.ts';
import { pitchFor, sineWav } from './wav.ts';

export const DEFAULT_PREVIEW_SECONDS = 30;
const MAX_PREVIEW_SECONDS = 120;

export function audioRoutes(scope: FastifyInstance): void {
  const made = new Map<string, Buffer>();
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
}
