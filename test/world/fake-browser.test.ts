/*
 * Drives the fake browser against a running fake world, in process for the Google redirects and as
 * a child process for the Apple form post. A small server stands in for the application's redirect
 * address and records what reaches it in `received`. Both sign-in tests share that array and empty
 * it first, so they have to run one after another.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../backend/test-support.ts';
import { APPLE_PATHS } from './apple-sign-in.ts';
import { browse, reachable } from './fake-browser.mjs';
import { GOOGLE_PATHS } from './google-sign-in.ts';
import { parseFormBody } from './sign-in-keys.ts';
import { startWorld } from './world.ts';
import type { World } from './world.ts';

const FAKE_BROWSER = fileURLToPath(new URL('./fake-browser.mjs', import.meta.url));

let world: World;
let callbacks: FastifyInstance;
let callbackBase: string;
const received: { method: string; query: unknown; body: unknown }[] = [];

beforeAll(async () => {
  world = await startWorld();
  callbacks = Fastify();
  // Fastify has no parser for this type by default; without one the Apple form post would get a
  // 415 and never reach the handler.
  callbacks.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseFormBody);
  // Google comes back with a GET and Apple with a POST, so the route takes both.
  callbacks.all('/callback', async (request) => {
    received.push({ method: request.method, query: request.query, body: request.body });
    return 'done';
  });
  // Port 0 lets the system pick a free port, so the redirect addresses can only be built once this
  // has resolved.
  callbackBase = await callbacks.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await callbacks.close();
  await world.close();
});

describe('fake system browser', () => {
  it('reaches a real service address at its fake', () => {
    const hosts: [string, string][] = [['https://accounts.google.com', 'http://127.0.0.1:9/google']];
    expect(reachable('https://accounts.google.com/o/oauth2/v2/auth?x=1', hosts)).toBe(
      'http://127.0.0.1:9/google/o/oauth2/v2/auth?x=1',
    );
    // A bare prefix test would match this longer host name too; the real address must be followed
    // by `/`, `?` or nothing.
    expect(reachable('https://accounts.google.com.evil.example/', hosts)).toBe(
      'https://accounts.google.com.evil.example/',
    );
  });

  it('follows the Google page back to the redirect address with the code and state', async () => {
    received.length = 0;
    const url = new URL(`${world.services.google}${GOOGLE_PATHS.authorize}`);
    url.search = new URLSearchParams({
      client_id: 'c',
      redirect_uri: `${callbackBase}/callback`,
      response_type: 'code',
      state: 'the-state',
    }).toString();
    const end = await browse(url.toString());
    expect(end.status).toBe(200);
    // The code is random, so only its `4/` prefix is compared, while the state must come back
    // unchanged.
    expect(received).toEqual([
      { method: 'GET', query: { code: expect.stringMatching(/^4\//), state: 'the-state' }, body: undefined },
    ]);
  });

  it('submits the self-posting form of the Apple page, run as the BROWSER command', async () => {
    received.length = 0;
    const dir = makeTempDir();
    try {
      const url = new URL(`${world.services.apple}${APPLE_PATHS.authorize}`);
      url.search = new URLSearchParams({
        client_id: 'svc',
        redirect_uri: `${callbackBase}/callback`,
        response_type: 'code id_token',
        response_mode: 'form_post',
        state: 'apple-state',
        nonce: 'n & "quoted"',
      }).toString();
      // Spreading `process.env` keeps PATH, which the script's `env node` line needs. `execFile`
      // rejects on a non-zero exit, so a failed visit fails the test here.
      await promisify(execFile)(FAKE_BROWSER, [url.toString()], {
        env: { ...process.env, KAVOR_FAKE_BROWSER_LOG: dir.file('visits.log') },
      });
      expect(received).toHaveLength(1);
      const form = received[0]!.body as Record<string, string>;
      expect(received[0]!.method).toBe('POST');
      expect(form.state).toBe('apple-state');
      // The middle part of the token is its base64url payload, where the nonce must still have its
      // ampersand and quotes.
      const claims = JSON.parse(Buffer.from(form.id_token!.split('.')[1]!, 'base64url').toString()) as {
        nonce: string;
      };
      expect(claims.nonce).toBe('n & "quoted"');
      const visits = readFileSync(dir.file('visits.log'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      expect(visits[0]).toMatchObject({ method: 'GET', url: url.toString() });
      // The last log line is the `done` record written after `browse` resolves, not a visit.
      expect(visits.at(-1)).toMatchObject({ done: `${callbackBase}/callback`, status: 200 });
    } finally {
      dir.remove();
    }
  });
});
