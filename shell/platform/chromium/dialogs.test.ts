/*
 * Checks the save dialog in two halves. Building zenity's arguments and reading its exit are
 * tested as pure functions, without running zenity. For the prompt that takes over when zenity is
 * absent, a fake host gives the answers, while the check for an existing file runs against a real
 * one in a temporary folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '../memory.ts';
import { createDialogs, zenityArgs, zenityResult } from './dialogs.ts';

/**
 * The second filter covers the special extension "*", which stays a bare * where log becomes
 * *.log.
 */
const options = {
  title: 'Save Log File',
  defaultPath: '/home/dj/Downloads/2025-10-21.log',
  filters: [
    { name: 'Log Files', extensions: ['log', 'txt'] },
    { name: 'All Files', extensions: ['*'] },
  ],
};

describe('zenityArgs', () => {
  it('asks for a save path with overwrite confirmation and the filters', () => {
    expect(zenityArgs(options, null)).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save Log File',
      '--filename=/home/dj/Downloads/2025-10-21.log',
      '--file-filter=Log Files | *.log *.txt',
      '--file-filter=All Files | *',
    ]);
  });

  it('attaches to the parent window when known', () => {
    // The attach argument is pushed after the filters, hence the look at the last element.
    expect(zenityArgs(options, '0x1e00007').at(-1)).toBe('--attach=0x1e00007');
  });
});

describe('zenityResult', () => {
  // Exit code 0 without a path counts as a cancel, and the newline that ends the output is not
  // part of the path.
  it.each([
    [0, '/tmp/out.log\n', { canceled: false, filePath: '/tmp/out.log' }],
    [0, '', { canceled: true }],
    [1, '', { canceled: true }],
  ])('exit %d with %j', (code, stdout, result) => {
    expect(zenityResult(code, stdout)).toEqual(result);
  });

  it('reports other exit codes as failures', () => {
    expect(() => zenityResult(255, '')).toThrow(/exit code 255/);
  });
});

describe('save dialog without zenity', () => {
  // Must be a window that is not destroyed, since otherwise hostOf is not asked and there is no
  // prompt.
  const parent = new MemoryPlatform().createWindow({ width: 800, height: 600 });
  const existing = join(mkdtempSync(join(tmpdir(), 'kavor-dialog-')), 'taken.log');
  writeFileSync(existing, 'x');

  // The value of replace matters only when the answer names an existing file; confirm is not
  // called otherwise.
  function dialogsAnswering(answer: string | null, replace = false) {
    const host = {
      xWindowId: vi.fn(async () => null),
      prompt: vi.fn(async () => answer),
      confirm: vi.fn(async () => replace),
    };
    const dialogs = createDialogs({ env: {}, hasZenity: async () => false, hostOf: () => host });
    return { dialogs, host };
  }

  it('asks in the window for the path, proposing the default', async () => {
    const { dialogs, host } = dialogsAnswering('/tmp/new-kavor.log');
    expect(await dialogs.showSaveDialog(parent, options)).toEqual({
      canceled: false,
      filePath: '/tmp/new-kavor.log',
    });
    expect(host.prompt).toHaveBeenCalledWith('Save Log File: save as', options.defaultPath);
  });

  it('treats an empty answer as cancel and asks before replacing a file', async () => {
    expect(await dialogsAnswering(null).dialogs.showSaveDialog(parent, options)).toEqual({ canceled: true });
    expect(await dialogsAnswering(existing, false).dialogs.showSaveDialog(parent, options)).toEqual({
      canceled: true,
    });
    expect(await dialogsAnswering(existing, true).dialogs.showSaveDialog(parent, options)).toEqual({
      canceled: false,
      filePath: existing,
    });
  });

  it('fails with the fix when there is neither zenity nor a window to ask in', async () => {
    // With a null parent hostOf is not even called; having no way to ask is an error, not a
    // cancel.
    const dialogs = createDialogs({ env: {}, hasZenity: async () => false, hostOf: () => null });
    await expect(dialogs.showSaveDialog(null, options)).rejects.toThrow(/install zenity/);
  });
});
