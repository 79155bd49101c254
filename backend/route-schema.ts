// Every route declares zod schemas for what it reads, and Fastify validates with them
// before a handler runs: a malformed request is answered 400 and never reaches a handler.
import type { FastifyInstance, FastifyTypeProvider, RouteOptions } from 'fastify';
import { z } from 'zod';
import { pathOfIllFormedText } from './json-inspection.ts';

export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodTypeAny ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodTypeAny ? z.input<this['schema']> : unknown;
}

/** Schema of a route that takes no query parameters (unknown ones are dropped). */
export const noQuery = z.object({});

/**
 * A list in the query, sent as the key with "[]" once per element (`labelIds[]=12&labelIds[]=40`):
 * the schema of the key `labelIds[]`. One element arrives as a plain value, none as absent.
 */
export function queryList<T extends z.ZodTypeAny>(item: T) {
  return z.preprocess(
    (value) => (value === undefined ? [] : Array.isArray(value) ? value : [value]),
    z.array(item),
  );
}

/**
 * A list in one query value, its elements joined by commas (`ids=12,40`): between one and
 * `max` elements, each at most `itemLength` characters long.
 */
export function commaList<T extends z.ZodTypeAny>(item: T, max: number, itemLength: number) {
  return z
    .string()
    .max(max * (itemLength + 1))
    .transform((text) => text.split(',').filter(Boolean))
    .pipe(z.array(item).min(1).max(max));
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

class RouteSchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteSchemaError';
  }
}

/** Throws at registration when a route leaves part of its input unchecked. */
function checkRouteSchemas(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>): void {
  const methods = [route.method].flat().map((method) => String(method).toUpperCase());
  const where = `${methods.join(',')} ${route.url}`;
  const schema = route.schema ?? {};
  const need = (part: 'querystring' | 'body' | 'params') => {
    if (!(schema[part] instanceof z.ZodType)) {
      throw new RouteSchemaError(`route ${where} needs a zod schema for its ${part}`);
    }
  };
  need('querystring');
  if (methods.some((method) => BODY_METHODS.has(method))) need('body');
  if (/[:*]/.test(route.url)) need('params');
}

const ILL_FORMED_TEXT = 'must be well-formed Unicode text';

/**
 * The error for a value holding text with a lone surrogate, or null. JSON can carry such
 * text (as an escape) but UTF-8 cannot: SQLite would store it altered.
 */
export function illFormedTextError(value: unknown): z.ZodError | null {
  const path = pathOfIllFormedText(value);
  return path ? new z.ZodError([{ code: z.ZodIssueCode.custom, path, message: ILL_FORMED_TEXT }]) : null;
}

export function installZodValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => (data) => {
    const result = (schema as z.ZodTypeAny).safeParse(data);
    if (!result.success) return { error: result.error };
    // Whatever a handler gets can be stored as it was sent (see illFormedTextError).
    const illFormed = illFormedTextError(result.data);
    return illFormed ? { error: illFormed } : { value: result.data };
  });
  // Answers are plain JSON; response schemas are not used for serialising.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onRoute', checkRouteSchemas);
}

/** "body.tracks.3.title: Required" for the first few problems of a failed validation. */
/** The most characters of a key or a message a refusal quotes. */
const MAX_QUOTED_LENGTH = 100;

/** Text a refusal quotes, cut short: the answer must not grow with what was sent. */
export function cutShort(text: string, max: number = MAX_QUOTED_LENGTH): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export function describeZodError(error: z.ZodError, context: string | undefined): string {
  const shown = error.issues.slice(0, 5).map((issue) => {
    const path = [context, ...issue.path]
      .filter((part) => part !== undefined && part !== '')
      .map((part) => cutShort(String(part)))
      .join('.');
    // Messages quote what was sent (an unexpected value, unknown keys).
    const message = cutShort(issue.message, 2 * MAX_QUOTED_LENGTH);
    return path ? `${path}: ${message}` : message;
  });
  const more = error.issues.length - shown.length;
  return more > 0 ? `${shown.join('; ')}; and ${more} more` : shown.join('; ');
}
