// Text reaches the database exactly as it was sent, or the request is refused: SQLite
// stores UTF-8, and text that has no UTF-8 form would read back altered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from './app.ts';
import type { Backend } from './backend-instance.ts';
import { makeTempDir, signedInHeaders, testConfig } from './test-support.ts';
import type { TempDir } from './test-support.ts';

let dir: TempDir;
let app: Backend;

beforeEach(async () => {
  dir = makeTempDir();
  app = createBackend(testConfig(dir.file('backend.sqlite')));
  await app.ready();
});

afterEach(async () => {
  await app.close();
  dir.remove();
});

const storedName = () => app.db.prepare('SELECT display_name FROM users WHERE id = ?').pluck().get('user-1');

async function signIn(payload: string) {
  return app.inject({
    method: 'POST',
    url: '/v1/users/sign-in',
    headers: { ...(await signedInHeaders(app, 'user-1')), 'content-type': 'application/json' },
    payload,
  });
}

describe('text that is not well-formed', () => {
  it.each([
    ['a lone high surrogate', '"DJ \\ud83c"', 'body.displayName'],
    ['a lone low surrogate', '"\\udfa7 DJ"', 'body.displayName'],
    [
      'a lone surrogate in a list',
      '"DJ", "providerData": [{"displayName": "\\ud800"}]',
      'body.providerData.0.displayName',
    ],
  ])('is refused with 400 naming where: %s', async (_case, value, path) => {
    const response = await signIn(`{"uid": "user-1", "displayName": ${value}}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: `Invalid request: ${path}: must be well-formed Unicode text` });
    expect(storedName()).toBeNull();
  });

  it('is refused with 400 when the body bytes are not UTF-8', async () => {
    // An encoded surrogate: three bytes that UTF-8 does not allow.
    const body = Buffer.concat([
      Buffer.from('{"uid": "user-1", "displayName": "DJ '),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('"}'),
    ]);
    const response = await signIn(body as unknown as string);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Request body is not valid UTF-8' });
    expect(storedName()).toBeNull();
  });

  it('keeps well-formed text exactly, characters outside the basic plane included', async () => {
    const response = await signIn('{"uid": "user-1", "displayName": "DJ \\ud83c\\udfa7 Ünïcödé"}');
    expect(response.statusCode).toBe(200);
    expect(storedName()).toBe('DJ 🎧 Ünïcödé');
  });
});
