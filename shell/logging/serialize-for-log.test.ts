/*
 * Checks what serializeForLog returns for errors, cycles, dates, buffers, plain values and
 * secrets. The redaction rules run for real, so the expected objects show the walk through a value
 * and the hiding of its secrets together. Where an error's stack is beside the point,
 * toMatchObject lets the expectation leave it out.
 */
import { describe, expect, it } from 'vitest';
import { serializeForLog } from './serialize-for-log.ts';

describe('serializeForLog', () => {
  it('writes an error with name, message, stack and its own fields', () => {
    const error = Object.assign(new TypeError('bad input'), { code: 'E_BAD', details: { field: 'x' } });
    // The name is inherited from the prototype, while `code` and `details` are own fields; message
    // and stack are own too, but are skipped in the field loop because they are already written.
    expect(serializeForLog(error)).toEqual({
      name: 'TypeError',
      message: 'bad input',
      stack: error.stack,
      code: 'E_BAD',
      details: { field: 'x' },
    });
  });

  it('marks an error met again inside itself', () => {
    const error = new Error('outer') as Error & { self?: Error };
    error.self = error;
    // The inner copy still gets its name, message and stack. Its own fields are not walked again,
    // so it carries the circular mark under `cause` and has no further `self`.
    expect(serializeForLog(error)).toMatchObject({
      message: 'outer',
      self: { name: 'Error', message: 'outer', stack: error.stack, cause: '[Circular]' },
    });
  });

  it('writes a nested cause in full', () => {
    const cause = new Error('root');
    // An error's `cause` is not enumerable, so it is found through getOwnPropertyNames;
    // Object.entries would miss it.
    const error = new Error('top', { cause });
    expect(serializeForLog(error)).toMatchObject({ cause: { name: 'Error', message: 'root' } });
  });

  it('cuts true cycles only and writes shared siblings twice', () => {
    const shared = { id: 7 };
    const looped: Record<string, unknown> = { name: 'loop' };
    looped.self = looped;
    looped.list = [looped, shared];
    // `looped` is still being written when its list is reached, so it is cut there. `shared` was
    // released after `a` and again after `b`, so it is written in full a third time.
    expect(serializeForLog({ a: shared, b: shared, looped })).toEqual({
      a: { id: 7 },
      b: { id: 7 },
      looped: { name: 'loop', self: '[Circular]', list: ['[Circular]', { id: 7 }] },
    });
  });

  it('writes dates as ISO text and buffers as UTF-8 text', () => {
    // An invalid date needs its own text because toISOString throws on it. Months count from 0, so
    // 9 is October.
    expect(
      serializeForLog({
        at: new Date(Date.UTC(2025, 9, 21, 9, 28, 40, 128)),
        bad: new Date('nope'),
        body: Buffer.from('héllo', 'utf8'),
      }),
    ).toEqual({ at: '2025-10-21T09:28:40.128Z', bad: 'Invalid Date', body: 'héllo' });
  });

  it('leaves other values unchanged', () => {
    expect(serializeForLog([1, 'two', null, true, undefined])).toEqual([1, 'two', null, true, undefined]);
    expect(serializeForLog(42)).toBe(42);
  });

  it('redacts secrets at any depth, also inside a request error, and keeps the rest', () => {
    const error = Object.assign(new Error('Request failed with status code 401'), {
      config: {
        url: 'https://accounts.example/api/token',
        headers: { Authorization: 'Bearer sk-123', 'Content-Type': 'application/x-www-form-urlencoded' },
        data: 'grant_type=refresh_token&refresh_token=rt-9&client_id=abc',
      },
      response: { status: 401, headers: { 'set-cookie': ['sid=1'] }, data: { error: 'invalid_grant' } },
    });
    // Headers and the password are hidden by their key, the whole cookie array included; the token
    // in `data` sits under an ordinary key and is found within the text.
    const written = serializeForLog({ error, user: { password: 'hunter2', name: 'dj' } });
    expect(written).toMatchObject({
      error: {
        message: 'Request failed with status code 401',
        config: {
          url: 'https://accounts.example/api/token',
          headers: { Authorization: '[redacted]', 'Content-Type': 'application/x-www-form-urlencoded' },
          data: 'grant_type=refresh_token&refresh_token=[redacted]&client_id=abc',
        },
        response: { status: 401, headers: { 'set-cookie': '[redacted]' }, data: { error: 'invalid_grant' } },
      },
      user: { password: '[redacted]', name: 'dj' },
    });
    // toMatchObject ignores extra fields such as the stack, so the whole output is searched as
    // well.
    expect(JSON.stringify(written)).not.toMatch(/sk-123|rt-9|hunter2|sid=1/);
  });
});
