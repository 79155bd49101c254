// The desktop program's entry as a real process: settings it cannot work with stop it
// before Chromium is started.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

let home: string | undefined;

afterEach(() => {
  if (home) rmSync(home, { recursive: true, force: true });
  home = undefined;
});

function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  home = mkdtempSync(join(tmpdir(), 'kavor-shell-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'shell/main.ts'], {
    // A Chromium that does not exist: reaching it would end with another message.
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: home,
      KAVOR_CHROMIUM: join(home, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('the desktop program started with a backend setting that cannot be right', () => {
  it.each([
    [
      'a word',
      { KAVOR_BACKEND_PORT: 'http' },
      'KAVOR_BACKEND_PORT: must be a whole number from 1 to 65535 (got "http")',
    ],
    ['any free port', { KAVOR_BACKEND_PORT: '0' }, 'KAVOR_BACKEND_PORT: 0 (any free port) cannot be handed'],
    [
      'an address as host',
      { KAVOR_BACKEND_HOST: 'http://localhost' },
      'KAVOR_BACKEND_HOST: must be a host name',
    ],
  ])(
    'stops at once with a message naming it: %s',
    async (_label, env, message) => {
      const { code, output } = await runMain(env);
      expect(code).toBe(1);
      expect(output.trim().split('\n')).toEqual([expect.stringContaining(message)]);
      // Nothing was started or written: no data folder, no log.
      expect(readdirSync(home!)).toEqual([]);
    },
    // Loading the program's modules alone takes seconds on a busy machine.
    30_000,
  );
});
