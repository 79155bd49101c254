// Every failure is answered with a JSON body {"error": text}. Client mistakes say what
// was wrong; anything else is logged in full and answered without internals.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { describeZodError } from './route-schema.ts';

/**
 * `statusCode` is what the error handler reads. With a 4xx status the message reaches the client
 * unchanged, through the default branch of `clientMessage`; with a 5xx status it is only logged.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface ErrorBody {
  error: string;
}

type AnyError = FastifyError & { validationContext?: string };

function clientMessage(error: AnyError, request: FastifyRequest): string {
  // Fastify sets `validationContext` to the part of the request that failed, such as the body or
  // the query string.
  if (error instanceof ZodError)
    return `Invalid request: ${describeZodError(error, error.validationContext)}`;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `Request body is too large: this operation takes at most ${request.routeOptions.bodyLimit} bytes`;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Request body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Request body is empty but its content type is JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type; send JSON';
    default:
      return error.message;
  }
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler<AnyError>((error, request, reply) => {
    // An error that carries no status counts as 500. A status outside 400 to 499 is not passed on
    // either: an error with 503 is logged and answered with 500 and the generic text.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const body: ErrorBody = { error: clientMessage(error, request) };
      return reply.code(status).send(body);
    }
    request.log.error({ err: error }, 'request failed');
    const body: ErrorBody = { error: 'Internal server error' };
    return reply.code(500).send(body);
  });
  app.setNotFoundHandler((_request, reply) => {
    const body: ErrorBody = { error: 'Not found' };
    return reply.code(404).send(body);
  });
}

/** Requests Fastify cannot route (an address that does not decode) get the same JSON form. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // A missing status, or one of 500 and above, becomes 400, so this path never reports a server
  // failure. A 414 keeps its status and is answered with "Bad request".
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  const body: ErrorBody = { error: status === 400 ? 'Malformed request address' : 'Bad request' };
  reply.code(status).send(body);
}
