/*
 * Runs wantsDevTools over a table of environments and argument lists; the port switch hides itself
 * and the argument right after it, so in '--remote-debugging-port', '9333', 'debug' only the third
 * word opens the tools.
 */
import { describe, expect, it } from 'vitest';
import { wantsDevTools } from './devtools-request.ts';

describe('wantsDevTools', () => {
  it.each([
    [{}, [], false],
    [{ NODE_ENV: 'development' }, [], true],
    [{ NODE_ENV: 'production' }, [], false],
    [{ NODE_ENV: 'production' }, ['--inspect'], false],
    [{}, ['--debug'], true],
    [{}, ['--debug-tools'], true],
    [{}, ['--Debug'], false],
    [{}, ['--remote-debugging-port=9333'], false],
    [{}, ['--remote-debugging-port', '9333'], false],
    [{}, ['--remote-debugging-port', '9333', 'debug'], true],
    [{}, ['--remote-debugging-port', '9333', 'debug-ui'], true],
  ])('%j %j → %s', (env, argv, expected) => {
    expect(wantsDevTools(env, argv)).toBe(expected);
  });
});
