import { describe, expect, it } from 'vitest';
import { zenityArgs, zenityResult } from './dialogs.ts';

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
    expect(zenityArgs(options, '0x1e00007').at(-1)).toBe('--attach=0x1e00007');
  });
});

describe('zenityResult', () => {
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
