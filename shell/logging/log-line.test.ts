/*
 * Checks the steps that turn a log record into one JSON line: cutting long request bodies,
 * unwrapping an error message, and formatting. The first group works on record objects, the second
 * on the finished text. Lines are parsed back where field values matter and compared as text where
 * the exact output does.
 */
import { describe, expect, it } from 'vitest';
import {
  LOG_META,
  formatLogLine,
  truncateRequestBody,
  unwrapErrorMessage,
  type LogRecord,
} from './log-line.ts';

describe('truncateRequestBody', () => {
  const body = 'x'.repeat(1500);

  it.each(['Network Error', 'Request failed with status code 400'])(
    'cuts the body of "%s" errors',
    (text) => {
      const message = { message: text, config: { url: '/a', data: body } };
      const record = truncateRequestBody({ level: 'error', message });
      expect(record.message).toEqual({ message: text, config: { url: '/a', data: 'x'.repeat(1000) } });
      // The cut must land on a copy; the caller's own object keeps its 1500 characters.
      expect(message.config.data).toHaveLength(1500);
    },
  );

  it.each([
    ['another level', { level: 'warn', message: { message: 'Network Error', config: { data: body } } }],
    ['another error', { level: 'error', message: { message: 'Request failed', config: { data: body } } }],
    [
      'a body that is no text',
      { level: 'error', message: { message: 'Network Error', config: { data: {} } } },
    ],
  ])('leaves %s alone', (_name, record) => {
    // The clone keeps the table's record apart, so a cut made in place would show up in this
    // comparison.
    expect(truncateRequestBody(structuredClone(record))).toEqual(record);
  });
});

describe('formatLogLine', () => {
  it('writes t, l, m, stack and meta in that order', () => {
    const error = new Error('disk full');
    const record: LogRecord = unwrapErrorMessage({
      level: 'error',
      message: error,
      timestamp: '2025-10-21T09:28:40.128Z',
    });
    record[LOG_META] = { source: 'test' };
    const line = formatLogLine(record);
    // toEqual ignores key order, so the order is checked separately on the parsed keys.
    expect(Object.keys(JSON.parse(line))).toEqual(['t', 'l', 'm', 'stack', 'meta']);
    expect(JSON.parse(line)).toEqual({
      t: '2025-10-21T09:28:40.128Z',
      l: 'error',
      m: 'disk full',
      stack: error.stack,
      meta: { source: 'test' },
    });
  });

  it('leaves meta out when it has no fields and keeps big integers readable', () => {
    expect(formatLogLine({ level: 'info', message: 'hi', timestamp: 'T' })).toBe(
      '{"t":"T","l":"info","m":"hi"}',
    );
    // JSON.stringify throws on a BigInt, so 10n has to become the text 10 before the line is
    // written.
    expect(
      JSON.parse(formatLogLine({ level: 'info', message: 'n', timestamp: 'T', [LOG_META]: { n: 10n } })),
    ).toEqual({ t: 'T', l: 'info', m: 'n', meta: { n: '10' } });
  });
});
