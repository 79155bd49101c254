// JSON bodies are read as UTF-8 and nothing else. Read leniently, bytes that are not
// UTF-8 would become replacement characters, and the text stored would not be the text
// sent; such a body is refused instead. Parsing is Fastify's own (with its guard against
// __proto__ and constructor keys), given the decoded text. A batch body (`batchBody`) is
// parsed plainly (JSON.parse makes such keys own properties, never prototypes) and keeps
// the guard outside its lists only: an element with such a key is refused alone, by the
// batch's own check, instead of the whole batch coming back from the queue for ever.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-errors.ts';
import { pathOfPoisonedKey } from './json-inspection.ts';
import { cutShort } from './route-schema.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A body of lists checked element by element (the sync batches). */
    batchBody?: boolean;
  }
}

/** A batch body, with forbidden keys allowed only inside the elements of its lists. */
function parseBatchBody(text: string): unknown {
  const body: unknown = JSON.parse(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  for (const [key, value] of Object.entries(body)) {
    const path = Array.isArray(value) ? null : pathOfPoisonedKey({ [key]: value });
    if (key === '__proto__' || path) {
      throw new HttpError(400, `Request body has a forbidden key: ${cutShort((path ?? [key]).join('.'))}`);
    }
  }
  return body;
}

export function installJsonBodyParser(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const parseJson = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      // parseAs 'buffer' hands over the raw bytes.
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'Request body is not valid UTF-8'), undefined);
      return;
    }
    if (request.routeOptions.config.batchBody !== true) {
      parseJson(request, text, done);
      return;
    }
    let batch: unknown;
    try {
      batch = parseBatchBody(text);
    } catch (error) {
      done(
        error instanceof HttpError ? error : new HttpError(400, 'Request body is not valid JSON'),
        undefined,
      );
      return;
    }
    done(null, batch);
  });
}
