/*
 * Sends one shell log record through forwardShellLogToWindows to three in-memory windows, one
 * whose send throws, one that works and one already destroyed, and checks what arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '../platform/memory.ts';
import { ConsoleShellLog } from '../logging/shell-log.ts';
import { forwardShellLogToWindows } from './window-log-forwarding.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('forwardShellLogToWindows', () => {
  it('pushes console records as plain data to every live window and survives a failing one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const platform = new MemoryPlatform();
    const log = new ConsoleShellLog();
    log.configure({ consoleLevel: 'debug' });
    forwardShellLogToWindows(platform, log);
    const [broken, healthy, gone] = [1, 2, 3].map(() => platform.createWindow({ width: 800, height: 600 }));
    // The healthy window still has to get its copy, so a throw here may end neither the loop over
    // the windows nor the log.warn call.
    vi.spyOn(broken!, 'send').mockImplementation(() => {
      throw new Error('Object has been destroyed');
    });
    gone!.destroyed = true;

    // The extra headers field must survive the conversion to plain data, with its authorization
    // value masked.
    const error = Object.assign(new Error('no port'), { headers: { authorization: 'Bearer x' } });
    expect(() => log.warn('[CORS Proxy] failed:', error)).not.toThrow();
    // Expected to stay away from the hook; the exact one-element list below would show a second
    // push.
    log.silly('below the console level');

    expect(healthy!.sent).toEqual([
      {
        channel: 'main-process-log',
        payload: {
          level: 'warn',
          data: [
            '[CORS Proxy] failed:',
            {
              name: 'Error',
              message: 'no port',
              stack: error.stack,
              headers: { authorization: '[redacted]' },
            },
          ],
        },
      },
    ]);
    expect(gone!.sent).toEqual([]);
  });
});
