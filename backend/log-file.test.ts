/*
 * Runs the log stream on real files in a temporary directory made anew for each test, with a plain
 * object taking the terminal's place. The cases check which lines reach each side, what becomes of
 * a file left by an earlier run, and how a level is read from a line's text.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_LOG_FILE_BYTES, levelOfLine, logFileStream } from './log-file.ts';
import { makeTempDir, type TempDir } from './test-support.ts';

let dir: TempDir;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => dir.remove());

/**
 * Ends in a newline because the stream writes a line as given and adds none.
 */
const line = (level: number, msg: string) => `${JSON.stringify({ level, time: 1, msg })}\n`;

describe('the backend log file', () => {
  it('keeps every line and copies only warnings, errors and unreadable lines to the terminal', () => {
    const file = dir.file('logs/backend/requests.log');
    const terminal: string[] = [];
    const stream = logFileStream(file, { write: (text: string) => terminal.push(text) });
    const written = [line(30, 'incoming request'), line(40, 'slow'), line(50, 'failed'), 'not json\n'];
    for (const text of written) stream.write(text);
    stream.close();
    expect(readFileSync(file, 'utf8')).toBe(written.join(''));
    // Only the level 30 line is missing: 40 is the lowest level copied, and a line without a level
    // is copied too.
    expect(terminal).toEqual(written.slice(1));
  });

  it('appends to the file of the last run, and keeps one grown too large as the old one', () => {
    const file = dir.file('requests.log');
    writeFileSync(file, line(30, 'last run'));
    const quiet = { write: () => undefined };
    let stream = logFileStream(file, quiet);
    stream.write(line(30, 'this run'));
    stream.close();
    expect(readFileSync(file, 'utf8')).toBe(line(30, 'last run') + line(30, 'this run'));
    // One byte over, since a file of exactly the limit is still appended to. The size is looked at
    // only when a stream is opened, hence the new stream below.
    writeFileSync(file, 'x'.repeat(MAX_LOG_FILE_BYTES + 1));
    stream = logFileStream(file, quiet);
    stream.close();
    expect(readFileSync(`${file}.1`, 'utf8')).toHaveLength(MAX_LOG_FILE_BYTES + 1);
    // A missing file makes this `false` rather than an empty text, so the check also proves that
    // opening alone creates the new file.
    expect(existsSync(file) && readFileSync(file, 'utf8')).toBe('');
  });

  it.each([
    ['{"level":30,"time":1}', 30],
    ['{"time":1,"level":50,"msg":"x"}', 50],
    ['plain text', null],
  ])('reads the level of %s as %s', (text, level) => {
    expect(levelOfLine(text)).toBe(level);
  });
});
