// JSON bodies are read as UTF-8 and nothing else. Read leniently, bytes that are not
// UTF-8 would become replacement characters, and the text stored would not be the text
// sent; such a body is refused instead. Parsing is Fastify's own (with its guard against
// __proto__ and constructor keys), given the decoded text.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-errors.ts';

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
    parseJson(request, text, done);
  });
}
