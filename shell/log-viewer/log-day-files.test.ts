import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlainDayName, listLogDays, logDayModifiedAt, parseLogLine, readLogDay } from './log-day-files.ts';

let root: string;
let folder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavor-log-days-'));
  folder = join(root, 'logs');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('listLogDays', () => {
  it('lists every .log name without the ending, ascending, and creates the folder', async () => {
    expect(await listLogDays(folder)).toEqual([]);
    for (const name of ['2025-10-21.log', '2025-10-20.log', 'notes.txt', '2025-10-21.1.log']) {
      await writeFile(join(folder, name), '');
    }
    await mkdir(join(folder, 'shell'));
    expect(await listLogDays(folder)).toEqual(['2025-10-20', '2025-10-21', '2025-10-21.1']);
  });
});

describe('parseLogLine', () => {
  it.each([
    [
      '{"t":"2025-10-21T09:28:40.128Z","l":"warn","m":"slow","stack":"at x","meta":{"a":1}}',
      {
        timestamp: '2025-10-21T09:28:40.128Z',
        level: 'warn',
        message: 'slow',
        stack: 'at x',
        meta: { a: 1 },
      },
    ],
    ['{"m":null}', { timestamp: '', level: 'info', message: '' }],
    ['{"l":3,"m":{"a":[1]}}', { timestamp: '', level: 'info', message: '{"a":[1]}' }],
    ['{"m":42}', { timestamp: '', level: 'info', message: '42' }],
    ['not json {', { timestamp: '', level: 'error', message: 'Failed to parse log line: not json {' }],
    ['17', { timestamp: '', level: 'error', message: 'Failed to parse log line: 17' }],
  ])('%s', (line, entry) => {
    expect(parseLogLine(line)).toEqual(entry);
  });
});

describe('readLogDay', () => {
  it('reads LF and CR LF lines, skips blank ones and keeps unparsable ones', async () => {
    await mkdir(folder);
    await writeFile(
      join(folder, '2025-10-21.log'),
      '{"t":"A","l":"info","m":"one"}\r\n\r\n{broken\n   \n{"t":"B","l":"debug","m":"two"}\n',
    );
    expect(await readLogDay(folder, '2025-10-21')).toEqual([
      { timestamp: 'A', level: 'info', message: 'one' },
      { timestamp: '', level: 'error', message: 'Failed to parse log line: {broken' },
      { timestamp: 'B', level: 'debug', message: 'two' },
    ]);
  });

  it('gives an empty list for a missing day', async () => {
    expect(await readLogDay(folder, '2025-01-01')).toEqual([]);
  });

  it.each(['', '../secret', '..', 'a/b', 'a\\b', 'C:x', '2025-10-21\0'])(
    'treats the day %j as a day without a file',
    async (day) => {
      await mkdir(join(root, 'logs'), { recursive: true });
      await writeFile(join(root, 'secret.log'), '{"m":"outside the log folder"}\n');
      expect(isPlainDayName(day)).toBe(false);
      expect(await readLogDay(folder, day)).toEqual([]);
      expect(await logDayModifiedAt(folder, day)).toBeNull();
    },
  );
});
