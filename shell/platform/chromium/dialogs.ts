// The save dialog. zenity shows the desktop's own file chooser, attached to the
// window that asked when that window has the focus. Without zenity the window's own
// prompt asks for the path, so saving still works on a bare X server.
import { execFile } from 'node:child_process';
import { access } from 'node:fs/promises';
import { promisify } from 'node:util';
import { findOnPath } from './launch-options.ts';
import type { Dialogs, DesktopWindow, SaveDialogOptions, SaveDialogResult } from '../types.ts';

const run = promisify(execFile);

function zenityFilter(filter: { name: string; extensions: string[] }): string {
  const patterns = filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`));
  return `--file-filter=${filter.name} | ${patterns.join(' ')}`;
}

export function zenityArgs(options: SaveDialogOptions, attachTo: string | null): string[] {
  const args = [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--title=${options.title}`,
    `--filename=${options.defaultPath}`,
    ...options.filters.map(zenityFilter),
  ];
  if (attachTo) args.push(`--attach=${attachTo}`);
  return args;
}

/** zenity answers the chosen path on stdout with exit code 0, and exit code 1 for cancel. */
export function zenityResult(exitCode: number, stdout: string): SaveDialogResult {
  const filePath = stdout.replace(/\r?\n$/, '');
  if (exitCode === 0 && filePath) return { canceled: false, filePath };
  if (exitCode === 1 || exitCode === 0) return { canceled: true };
  throw new Error(`The save dialog failed (zenity exit code ${exitCode})`);
}

/** What a window offers the dialogs: its X window (for attaching) and its page's prompt. */
export interface DialogHost {
  xWindowId(): Promise<string | null>;
  prompt(message: string, defaultValue: string): Promise<string | null>;
  confirm(message: string): Promise<boolean>;
}

export interface DialogDeps {
  env: NodeJS.ProcessEnv;
  hostOf(window: DesktopWindow): DialogHost | null;
  hasZenity(): Promise<boolean>;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export async function findZenity(env: NodeJS.ProcessEnv): Promise<boolean> {
  return findOnPath('zenity', env) !== null;
}

export function createDialogs(deps: DialogDeps): Dialogs {
  return {
    async showSaveDialog(parent, options) {
      const host = parent && !parent.isDestroyed() ? deps.hostOf(parent) : null;
      if (await deps.hasZenity()) {
        const attachTo = host && parent?.isFocused() ? await host.xWindowId() : null;
        try {
          const { stdout } = await run('zenity', zenityArgs(options, attachTo), {
            env: deps.env,
            maxBuffer: 64 * 1024,
          });
          return zenityResult(0, stdout);
        } catch (error) {
          const failure = error as { code?: unknown; stdout?: string };
          if (typeof failure.code === 'number') return zenityResult(failure.code, failure.stdout ?? '');
          throw error;
        }
      }
      if (!host) throw new Error('No save dialog available: install zenity');
      const filePath = await host.prompt(`${options.title}: save as`, options.defaultPath);
      if (!filePath) return { canceled: true };
      if ((await exists(filePath)) && !(await host.confirm(`${filePath} already exists. Replace it?`))) {
        return { canceled: true };
      }
      return { canceled: false, filePath };
    },
  };
}
