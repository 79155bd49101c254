// Hands addresses and folders to the desktop (xdg-open). Arguments go to execFile as
// one argv entry, never through a shell, and only checked values get that far.
import { isHttpAddress } from '../../../contract/web-address.ts';
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import type { Shell } from '../types.ts';

const SETTLE_MS = 5000;

function xdgOpen(target: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [target], { env, stdio: 'ignore', detached: true });
    // xdg-open normally returns once the handler runs; some handlers keep it waiting.
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, SETTLE_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`xdg-open could not be started: ${error.message}`));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`xdg-open failed with exit code ${code ?? 'unknown'}`));
    });
  });
}

/** The address as xdg-open receives it; throws for anything but http(s). */
export function checkedWebAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an address: ${url.slice(0, 200)}`);
  }
  if (!isHttpAddress(parsed)) {
    throw new Error(`Only http and https addresses are opened, not ${parsed.protocol}`);
  }
  return parsed.href;
}

export function createShellOpener(env: NodeJS.ProcessEnv): Shell {
  return {
    openExternal: async (url) => {
      await xdgOpen(checkedWebAddress(url), env);
    },
    openPath: async (path) => {
      // An absolute path cannot be mistaken for an option of xdg-open.
      if (!isAbsolute(path)) return `Not an absolute path: ${path}`;
      try {
        await stat(path);
      } catch (error) {
        return `Failed to open path: ${(error as Error).message}`;
      }
      try {
        await xdgOpen(path, env);
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    },
  };
}
