/*
 * Exercises the daily log through real files: records go in through the logger's public methods,
 * and assertions run on the JSON lines read back from disk. The logger is static state shared by
 * all the tests, so a new temporary folder is set before each one and the file is closed after it.
 * Reading back closes the logger first, because pending lines are on disk only then. The next
 * record reopens the same day file and appends to it.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainLogger } from './main-logger.ts';
import { ConsoleShellLog } from './shell-log.ts';

let appData: string;

/**
 * Built from local date parts because the day file is named after the local calendar day;
 * toISOString() would give the UTC day, which differs for some hours in most time zones.
 */
function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

async function writtenLines(): Promise<Record<string, unknown>[]> {
  await MainLogger.close();
  const text = await readFile(join(MainLogger.getLogFolder(), `${today()}.log`), 'utf8');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

beforeEach(async () => {
  appData = await mkdtemp(join(tmpdir(), 'kavor-main-logger-'));
  // Has to precede the first record, since the folder is read once, when the file is opened.
  MainLogger.useAppDataFolder(appData);
});

afterEach(async () => {
  // Returns at once if the test has already closed the logger or never logged; otherwise it
  // releases the file before its folder is deleted.
  await MainLogger.close();
  await rm(appData, { recursive: true, force: true });
});

describe('MainLogger', () => {
  it('keeps the day files under <appData>/Kavor/logs', () => {
    expect(MainLogger.getLogFolder()).toBe(join(appData, 'Kavor', 'logs'));
  });

  it('opens the day file on the first record, without initialize()', async () => {
    MainLogger.info('early bird');
    const [line] = await writtenLines();
    expect(line).toEqual({
      t: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      l: 'info',
      m: 'early bird',
    });
    expect(await readdir(MainLogger.getLogFolder())).toContain(`${today()}.log`);
  });

  it('writes an error message as its text and the error itself as meta.error', async () => {
    const error = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    MainLogger.error(error, { path: '/tmp/x' });
    const [line] = await writtenLines();
    expect(line).toMatchObject({
      l: 'error',
      m: 'disk full',
      meta: {
        path: '/tmp/x',
        error: { name: 'Error', message: 'disk full', stack: error.stack, code: 'ENOSPC' },
      },
    });
    expect(line).not.toHaveProperty('stack');
  });

  it.each([
    ['a list', [1, 2], { data: [1, 2] }],
    ['a text', 'extra', { data: 'extra' }],
    ['a record', { a: 1 }, { a: 1 }],
  ])('wraps %s meta', async (_name, meta, expected) => {
    MainLogger.debug('with meta', meta);
    const [line] = await writtenLines();
    expect(line?.meta).toEqual(expected);
  });

  // "silly" is a known level but ranks below the file's "debug", so it is dropped; "trace" is
  // unknown, so toRecord turns it into "info", which passes.
  it('drops silly records and files unknown levels as info', async () => {
    MainLogger.log('silly', 'too chatty');
    MainLogger.log('trace', 'from a page');
    MainLogger.verbose('kept');
    const lines = await writtenLines();
    expect(lines.map((line) => [line.l, line.m])).toEqual([
      ['info', 'from a page'],
      ['verbose', 'kept'],
    ]);
  });

  it('writes many records at once as the same lines, in order, among single records', async () => {
    const error = new Error('socket hang up');
    const entries = [
      { level: 'info', message: 'first', meta: { n: 1 } },
      { level: 'silly', message: 'too chatty' },
      { level: 'trace', message: 'from a page' },
      { level: 'error', message: error },
      { level: 'warn', message: 'Bearer secret-2 refused', meta: [1, 2] },
    ];
    MainLogger.info('before');
    MainLogger.logMany(entries);
    // An empty batch returns before reaching the writer, so no blank line is written.
    MainLogger.logMany([]);
    MainLogger.info('after');
    const many = await writtenLines();

    MainLogger.info('before');
    for (const { level, message, meta } of entries) MainLogger.log(level, message, meta);
    MainLogger.info('after');
    // Both rounds share one day file, so the second read returns the batch's six lines again,
    // followed by the six single ones.
    const single = (await writtenLines()).slice(many.length);

    // Times can't be compared: a batch stamps its lines with one timestamp, while log() takes a
    // new one per record.
    const withoutTime = (lines: Record<string, unknown>[]) => lines.map(({ t: _t, ...line }) => line);
    expect(withoutTime(many)).toEqual(withoutTime(single));
    expect(many.map((line) => line.m)).toEqual([
      'before',
      'first',
      'from a page',
      'socket hang up',
      expect.any(String),
      'after',
    ]);
    // "secret-2" has eight characters, just the minimum the pattern for credentials after "Bearer"
    // accepts; a shorter one would stay in the text.
    expect(JSON.stringify(many)).not.toContain('secret-2');
  });

  it('never writes a token in the clear', async () => {
    MainLogger.warn('Token refresh failed for https://x.example/cb?code=abc123', {
      headers: { Authorization: 'Bearer secret-1' },
    });
    const lines = await writtenLines();
    expect(JSON.stringify(lines)).not.toMatch(/abc123|secret-1/);
    // The whole value goes, "Bearer" included, because the key itself is secret-bearing; the
    // address in the message loses only its code value.
    expect(lines[0]).toMatchObject({ meta: { headers: { Authorization: '[redacted]' } } });
  });

  it('receives every record of the shell logger through the kavorMain transport, once', async () => {
    const console = new ConsoleShellLog();
    console.configure({ consoleLevel: false });
    // close() leaves this flag set, so without the reset an earlier attachment would make the next
    // call return without adding the transport.
    MainLogger.shellLogTransportAttached = false;
    MainLogger.attachShellLogTransport(console);
    MainLogger.attachShellLogTransport(console);
    console.info('Starting CORS proxy on port %d...', 8080);
    console.warn('Failed to save window state:', new Error('EACCES'));
    const lines = await writtenLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      l: 'info',
      m: 'Starting CORS proxy on port 8080...',
      meta: { data: 8080 },
    });
    // The error appears twice by design: formatted into the message with the other arguments, and
    // as the sole remaining argument, which toMeta files under "error".
    expect(lines[1]).toMatchObject({
      l: 'warn',
      m: expect.stringMatching(/^Failed to save window state: Error: EACCES/),
      meta: { error: { message: 'EACCES' } },
    });
    expect(console.hasTransport('kavorMain')).toBe(true);
  });
});
