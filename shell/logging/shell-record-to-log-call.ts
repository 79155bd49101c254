// How a record of the shell's console logger becomes one `MainLogger.log` call: the
// first text is a printf-style template for all arguments, and what follows it is
// kept as structured meta.
import { formatLogArgs } from './log-format.ts';

export interface LogCall {
  level: string;
  message: unknown;
  meta?: unknown;
}

export function shellRecordToLogCall(record: { level?: string; data?: unknown }): LogCall {
  const level = record.level || 'info';
  const args = record.data === undefined ? [] : Array.isArray(record.data) ? record.data : [record.data];
  if (args.length === 0) return { level, message: '' };
  const [first] = args;
  const message = typeof first === 'string' ? formatLogArgs(args) : first;
  if (args.length === 1) return { level, message };
  if (args.length === 2) return { level, message, meta: args[1] };
  return { level, message, meta: args.slice(1) };
}
