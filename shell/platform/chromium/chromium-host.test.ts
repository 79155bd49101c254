/*
 * Checks the choice between serving, passing on and refusing a page's request, by calling the
 * routing function directly with plain values, so no browser has to run.
 */
import { describe, expect, it } from 'vitest';
import { requestRoute } from './chromium-host.ts';

/**
 * The look-alike and port 8080 rows both begin with this exact text, so a bare prefix comparison
 * would wrongly serve them.
 */
const ORIGIN = 'http://app.kavor.localhost';

describe('requestRoute', () => {
  // The boolean marks a top-level navigation. It matters only off the origin, where true gives
  // refuse and false gives pass.
  it.each([
    ['a file of the interface, as a document', `${ORIGIN}/main_window/index.html`, true, 'serve'],
    ['a script of the interface', `${ORIGIN}/assets/start-up.js`, false, 'serve'],
    ['the interface in a frame', `${ORIGIN}/main_window/index.html#/log`, false, 'serve'],
    ['a web page the window would leave for', 'https://example.com/', true, 'refuse'],
    ['a web page in a frame', 'https://w.soundcloud.com/player/', false, 'pass'],
    ['a fetch from the local proxy', 'http://127.0.0.1:54532/proxy?url=x', false, 'pass'],
    ['a look-alike host', 'http://app.kavor.localhost.example.com/main_window/index.html', true, 'refuse'],
    [
      'another port of the origin host',
      'http://app.kavor.localhost:8080/main_window/index.html',
      true,
      'refuse',
    ],
    ['a file address', 'file:///etc/passwd', true, 'refuse'],
  ])('%s: %s', (_name, url, topLevel, route) => {
    expect(requestRoute(ORIGIN, url, topLevel)).toBe(route);
  });
});
