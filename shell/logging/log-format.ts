// printf-style text of a record's arguments ("%s", "%d", ... filled, further arguments
// appended with a blank). Objects are redacted before they are formatted, so a
// request error with its headers cannot put a token into the text.
import { format } from 'node:util';
import { redactSecretsInText } from './log-redaction.ts';
import { serializeForLog } from './serialize-for-log.ts';

function safeArgument(value: unknown): unknown {
  if (typeof value === 'string') return redactSecretsInText(value);
  // An error reads best as its stack; its other fields go into the record's meta.
  if (value instanceof Error) return redactSecretsInText(value.stack ?? `${value.name}: ${value.message}`);
  if (value !== null && typeof value === 'object') return serializeForLog(value);
  return value;
}

export function formatLogArgs(args: readonly unknown[]): string {
  return format(...args.map(safeArgument));
}
