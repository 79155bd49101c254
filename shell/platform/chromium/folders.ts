// Where the program keeps its files for the current user, following the XDG base
// directory conventions of Linux desktops.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { AppFolder } from '../types.ts';

export const APP_NAME = 'Kavor';

export type AppFolders = Record<AppFolder, string>;

/** Reads XDG_DOWNLOAD_DIR out of a user-dirs.dirs file ("$HOME/…" or an absolute path). */
export function parseUserDirsDownload(text: string, home: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/.exec(line);
    if (!match) continue;
    const value = (match[1] ?? '').replace(/^\$HOME(?=\/|$)/, home).replace(/\/+$/, '');
    return isAbsolute(value) && value !== home ? value : null;
  }
  return null;
}

function configRoot(env: NodeJS.ProcessEnv, home: string): string {
  const fromEnv = env.XDG_CONFIG_HOME;
  // Relative values are invalid by the XDG rules and must be ignored.
  return fromEnv && isAbsolute(fromEnv) ? fromEnv : join(home, '.config');
}

export function resolveFolders(
  env: NodeJS.ProcessEnv,
  home: string,
  userDirsText: string | null,
): AppFolders {
  const appData = configRoot(env, home);
  const fromEnv = env.XDG_DOWNLOAD_DIR;
  const downloads =
    (fromEnv && isAbsolute(fromEnv) ? fromEnv : null) ??
    (userDirsText === null ? null : parseUserDirsDownload(userDirsText, home)) ??
    join(home, 'Downloads');
  return { appData, userData: join(appData, APP_NAME), downloads };
}

export function readFolders(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): AppFolders {
  let userDirs: string | null = null;
  try {
    userDirs = readFileSync(join(configRoot(env, home), 'user-dirs.dirs'), 'utf8');
  } catch {
    // no user-dirs file: the default Downloads folder applies
  }
  return resolveFolders(env, home, userDirs);
}
