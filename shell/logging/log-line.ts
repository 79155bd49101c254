// The steps a record takes on its way to a line of the daily file. Pure functions so
// the line format can be tested without a file writer.
import { redactSecretsInText } from './log-redaction.ts';
import { serializeForLog } from './serialize-for-log.ts';

/** Where the meta record handed to `MainLogger.log` travels inside a record. */
export const LOG_META = Symbol('kavor.logMeta');

export interface LogRecord {
  level: string;
  message: unknown;
  stack?: unknown;
  timestamp?: string;
  [LOG_META]?: Record<string, unknown>;
  [field: string]: unknown;
}

const TRUNCATED_REQUEST_ERRORS = new Set(['Network Error', 'Request failed with status code 400']);
export const REQUEST_BODY_LIMIT = 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A failed request logged as a whole carries its request body; big uploads would
 * flood the file, so the body of these errors is cut. The caller's object is left as it was.
 */
export function truncateRequestBody(record: LogRecord): LogRecord {
  const message = record.message;
  if (record.level !== 'error' || !isRecord(message)) return record;
  if (typeof message.message !== 'string' || !TRUNCATED_REQUEST_ERRORS.has(message.message)) return record;
  const config = message.config;
  if (!isRecord(config) || typeof config.data !== 'string') return record;
  if (config.data.length <= REQUEST_BODY_LIMIT) return record;
  record.message = { ...message, config: { ...config, data: config.data.slice(0, REQUEST_BODY_LIMIT) } };
  return record;
}

/** An error as the message: its message is written and its stack travels beside it. */
export function unwrapErrorMessage(record: LogRecord): LogRecord {
  if (record.message instanceof Error) {
    const error = record.message;
    record.message = error.message;
    record.stack = error.stack;
  }
  return record;
}

function jsonValue(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

/** The JSON line: t, l, m, then stack and meta when present. */
export function formatLogLine(record: LogRecord): string {
  const { level, message, stack, timestamp, ...rest } = record;
  const line: Record<string, unknown> = {
    t: timestamp ?? new Date().toISOString(),
    l: level,
    m: serializeForLog(message),
  };
  if (typeof stack === 'string') line.stack = redactSecretsInText(stack);
  const meta: Record<string, unknown> = { ...rest, ...record[LOG_META] };
  if (Object.keys(meta).length > 0) line.meta = serializeForLog(meta);
  return JSON.stringify(line, jsonValue);
}
