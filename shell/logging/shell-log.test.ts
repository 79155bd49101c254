/*
 * Runs ConsoleShellLog with spied console methods and a real temporary folder, checking which
 * records reach the console, the capped file, the hook and the transports. Each test builds its
 * own logger, so levels and transports don't carry over. Writing is synchronous down to the file
 * append, so a test can read the file right after the call.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleShellLog, type ShellLogRecord } from './shell-log.ts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavor-shell-log-'));
});
afterEach(async () => {
  // Without this the muted console methods would stay in place for the tests that follow.
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

describe('ConsoleShellLog', () => {
  it('writes debug and above to the console and its file, and hands every record to transports', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = new ConsoleShellLog();
    // The `shell` subfolder doesn't exist yet; the first append has to create it.
    const file = join(folder, 'shell', 'console.txt');
    log.configure({ consoleLevel: 'debug', fileLevel: 'debug', filePath: file });
    const records: ShellLogRecord[] = [];
    log.addTransport('test', (record) => records.push(record));

    log.info('Port %d ready', 8080);
    // `silly` ranks below the `debug` threshold, so console and file skip it, while transports
    // have no threshold and still get it.
    log.silly('very chatty');

    expect(info).toHaveBeenCalledWith('Port 8080 ready');
    expect(debug).not.toHaveBeenCalled();
    expect(records).toEqual([
      { level: 'info', data: ['Port %d ready', 8080] },
      { level: 'silly', data: ['very chatty'] },
    ]);
    const text = await readFile(file, 'utf8');
    expect(text).toMatch(/^\S+Z \[info\] Port 8080 ready\n$/);
  });

  it('moves its file aside when it passes the cap', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const log = new ConsoleShellLog();
    const file = join(folder, 'console.txt');
    log.configure({ filePath: file, fileMaxBytes: 100 });
    for (let i = 0; i < 5; i += 1) log.info(`line ${i} ${'x'.repeat(30)}`);
    expect((await readdir(folder)).sort()).toEqual(['console.old.txt', 'console.txt']);
    expect((await readFile(file, 'utf8')).length).toBeLessThanOrEqual(100);
    expect(await readFile(file, 'utf8')).toContain('line 4');
  });

  it('sees console records in the hook and survives failing consumers', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = new ConsoleShellLog();
    const hooked: ShellLogRecord[] = [];
    const later: ShellLogRecord[] = [];
    log.setConsoleHook((record) => {
      hooked.push(record);
      throw new Error('window gone');
    });
    // Registered before `later` on purpose: transports run in the order they were added, so
    // `later` gets its records only if the loop goes on after a throw.
    log.addTransport('broken', () => {
      throw new Error('no disk');
    });
    log.addTransport('later', (record) => later.push(record));

    expect(() => log.warn('still here')).not.toThrow();
    log.silly('not on the console');

    expect(hooked).toEqual([{ level: 'warn', data: ['still here'] }]);
    expect(later).toHaveLength(2);
    // The failing hook is reported through console.error too; this check needs just one matching
    // call.
    expect(error).toHaveBeenCalledWith('[ShellLog] Transport "broken" lost a record:', expect.any(Error));
  });

  it('refuses a second transport of the same name', () => {
    const log = new ConsoleShellLog();
    expect(log.addTransport('kavorMain', () => {})).toBe(true);
    expect(log.addTransport('kavorMain', () => {})).toBe(false);
  });
});
