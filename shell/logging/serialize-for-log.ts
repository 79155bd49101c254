// Turns any value into plain JSON data for one log line: errors keep their name,
// message, stack and own fields, dates and byte buffers become text, true cycles are
// cut, and secrets are redacted (see log-redaction.ts).
import { REDACTED, isSecretKey, redactSecretsInText } from './log-redaction.ts';

const CIRCULAR = '[Circular]';

export function serializeForLog(value: unknown): unknown {
  return serialize(value, new Set());
}

function serialize(value: unknown, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return redactSecretsInText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (Buffer.isBuffer(value)) return redactSecretsInText(value.toString('utf8'));
  if (value instanceof Error) return serializeError(value, ancestors);
  if (ancestors.has(value)) return CIRCULAR;

  // An object counts as met only while its own fields are written, so the same
  // object in two sibling fields is written twice and only real cycles are cut.
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((element) => serialize(element, ancestors));
    const record: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) record[key] = serializeField(key, field, ancestors);
    return record;
  } finally {
    ancestors.delete(value);
  }
}

function serializeField(key: string, field: unknown, ancestors: Set<object>): unknown {
  if (field !== undefined && field !== null && isSecretKey(key)) return REDACTED;
  return serialize(field, ancestors);
}

function serializeError(error: Error, ancestors: Set<object>): Record<string, unknown> {
  const head: Record<string, unknown> = {
    name: error.name,
    message: redactSecretsInText(String(error.message)),
  };
  if (typeof error.stack === 'string') head.stack = redactSecretsInText(error.stack);
  if (ancestors.has(error)) return { ...head, cause: CIRCULAR };

  ancestors.add(error);
  try {
    const own = error as unknown as Record<string, unknown>;
    for (const key of Object.getOwnPropertyNames(error)) {
      if (key === 'name' || key === 'message' || key === 'stack') continue;
      head[key] = serializeField(key, own[key], ancestors);
    }
    return head;
  } finally {
    ancestors.delete(error);
  }
}
