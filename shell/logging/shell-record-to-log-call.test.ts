/*
 * Checks how a shell record, a level with its arguments, becomes a log call with a level, a
 * message and optional meta. Text in first place acts as a format string, and arguments without a
 * placeholder are appended to it. Meta keeps what followed the first argument, bare if it is one
 * value and as a list if there are more.
 */
import { describe, expect, it } from 'vitest';
import { shellRecordToLogCall } from './shell-record-to-log-call.ts';

describe('shellRecordToLogCall', () => {
  const error = new Error('boom');

  it.each([
    ['no arguments', { level: 'warn', data: [] }, { level: 'warn', message: '' }],
    ['no level', { data: ['hello'] }, { level: 'info', message: 'hello' }],
    ['a single value that is no list', { level: 'info', data: 'alone' }, { level: 'info', message: 'alone' }],
    [
      'placeholders filled and the rest appended',
      { level: 'info', data: ['Port %d is %s', 8080, 'busy', 'retrying'] },
      { level: 'info', message: 'Port 8080 is busy retrying', meta: [8080, 'busy', 'retrying'] },
    ],
    [
      'two arguments keep the second as meta',
      { level: 'info', data: ['Started on port', 8080] },
      { level: 'info', message: 'Started on port 8080', meta: 8080 },
    ],
    [
      'a first argument that is no text is the message itself',
      { level: 'debug', data: [{ a: 1 }, 'x'] },
      { level: 'debug', message: { a: 1 }, meta: 'x' },
    ],
  ])('%s', (_name, record, expected) => {
    // toEqual treats a missing field and an undefined one alike, so rows without `meta` accept
    // either.
    expect(shellRecordToLogCall(record)).toEqual(expected);
  });

  it('puts an error into the text as its stack and keeps it whole as meta', () => {
    const call = shellRecordToLogCall({ level: 'warn', data: ['Failed to load window state:', error] });
    expect(call.message).toBe(`Failed to load window state: ${error.stack}`);
    // toBe asks for the same error object, not a copy or its text.
    expect(call.meta).toBe(error);
  });

  it('formats objects redacted', () => {
    const call = shellRecordToLogCall({
      level: 'error',
      data: ['Request failed:', { headers: { authorization: 'Bearer abc' } }],
    });
    // Finding the marker shows that the header was replaced, not that the object was left out of
    // the message.
    expect(call.message).toContain('[redacted]');
    expect(call.message).not.toContain('Bearer abc');
  });
});
