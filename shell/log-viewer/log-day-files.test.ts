/*
 * Runs the log-day readers against real files in a temporary folder that is made anew for each
 * test and removed afterwards. The tests write raw text, line endings and half-written lines
 * included, and compare the parsed entries. Reads that continue a day pass the returned end back
 * in as the next start, so offsets are checked together with entries.
 */
import { appendFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isPlainDayName,
  listLogDays,
  logDayFile,
  parseLogLine,
  readLogDay,
  readLogDayEnd,
  readLogDayFrom,
} from './log-day-files.ts';

let root: string;
let folder: string;

beforeEach(async () => {
  // Only the root is made here. The logs folder stays missing, so a test that writes a day file
  // has to create it first.
  root = await mkdtemp(join(tmpdir(), 'kavor-log-days-'));
  folder = join(root, 'logs');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('listLogDays', () => {
  it('lists every .log name without the ending, ascending, and creates the folder', async () => {
    // The folder does not exist yet, so this passes only because listLogDays creates it before
    // reading it.
    expect(await listLogDays(folder)).toEqual([]);
    for (const name of ['2025-10-21.log', '2025-10-20.log', 'notes.txt', '2025-10-21.1.log']) {
      await writeFile(join(folder, name), '');
    }
    await mkdir(join(folder, 'shell'));
    // The ending is cut off before sorting, so 2025-10-21 comes ahead of 2025-10-21.1, being its
    // prefix.
    expect(await listLogDays(folder)).toEqual(['2025-10-20', '2025-10-21', '2025-10-21.1']);
  });
});

describe('parseLogLine', () => {
  // The last case, 17, is valid JSON but no record, so it ends in the same error entry as broken
  // text. A null message becomes empty text, while numbers and objects are written out as JSON.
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
    expect(await readLogDayFrom(folder, '2025-01-01', 0)).toEqual({ entries: [], end: 0 });
  });

  it('reads the last entries of a long day from the end of its file', async () => {
    await mkdir(folder);
    // These lines come to about 749,000 bytes. The first piece of 262,144 bytes holds roughly
    // 6,900 of them, too few for 15,000, so the reader has to take a longer piece.
    const lines = Array.from({ length: 20_000 }, (_, index) =>
      JSON.stringify({ t: 'T', l: 'info', m: `line ${index}` }),
    );
    await writeFile(join(folder, '2025-10-21.log'), `${lines.join('\n')}\n`);
    const end = await readLogDayEnd(folder, '2025-10-21', 15_000);
    expect(end).toHaveLength(15_000);
    expect(end[0]!.message).toBe('line 5000');
    expect(end.at(-1)!.message).toBe('line 19999');
    // More entries are asked for than exist, so the loop ends because the piece has reached the
    // file's full size.
    expect((await readLogDayEnd(folder, '2025-10-21', 30_000)).length).toBe(20_000);
    expect(await readLogDayEnd(folder, 'missing', 10)).toEqual([]);
    expect(await readLogDayEnd(folder, '../x', 10)).toEqual([]);
  });

  it('reads the complete lines appended after a byte, leaving a line still being written', async () => {
    await mkdir(folder);
    const path = join(folder, '2025-10-21.log');
    const first = '{"t":"A","l":"info","m":"één"}\n';
    await writeFile(path, `${first}{"t":"B","l":"info","m":"two"}\n{"t":"C","l":"in`);
    // Offsets count bytes, not characters: each é takes two in UTF-8, so this line is 31
    // characters but 33 bytes long.
    const start = Buffer.byteLength(first);
    const appended = await readLogDayFrom(folder, '2025-10-21', start);
    // The third line has no line feed yet, so it is held back and end stops right after the
    // second.
    expect(appended.entries).toEqual([{ timestamp: 'B', level: 'info', message: 'two' }]);
    await appendFile(path, 'fo","m":"three"}\r\n');
    const rest = await readLogDayFrom(folder, '2025-10-21', appended.end);
    expect(rest.entries).toEqual([{ timestamp: 'C', level: 'info', message: 'three' }]);
    expect(rest.end).toBe((await logDayFile(folder, '2025-10-21'))!.size);
    expect((await readLogDayFrom(folder, '2025-10-21', 0)).entries.map((entry) => entry.message)).toEqual([
      'één',
      'two',
      'three',
    ]);
  });

  it.each(['', '../secret', '..', 'a/b', 'a\\b', 'C:x', '2025-10-21\0'])(
    'treats the day %j as a day without a file',
    async (day) => {
      await mkdir(join(root, 'logs'), { recursive: true });
      // Joined to the log folder, the day ../secret would lead to this existing file, so an empty
      // result shows the name was refused, not merely that nothing was found.
      await writeFile(join(root, 'secret.log'), '{"m":"outside the log folder"}\n');
      expect(isPlainDayName(day)).toBe(false);
      expect(await readLogDay(folder, day)).toEqual([]);
      expect(await logDayFile(folder, day)).toBeNull();
    },
  );
});
