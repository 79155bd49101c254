import { close, fstat, open, read, rename, unlink, write, writev } from 'node:fs';
import { join } from 'node:path';
import {
  base64Slices,
  ENTRY_TAIL,
  entryHead,
  openCacheEntry,
  type EntryMeta,
  type OpenedEntry,
  type StoredAnswer,
  type StoredHeaders,
} from './cache-entry.ts';
import type { EntryWriters } from './entry-writers.ts';

export const ENTRY_SUFFIX = '.json';
export const TEMP_SUFFIX = '.tmp';

export type CacheLookup =
  | { kind: 'hit'; answer: StoredAnswer }
  | { kind: 'miss' }
  /** The file exists but could not be read or decoded; the request goes to the target. */
  | { kind: 'unreadable'; error: Error };

export interface AnswerToStore {
  statusCode: number;
  headers: StoredHeaders;
  body: readonly Buffer[];
}

let tempCounter = 0;

/**
 * Bodies up to this size are written in one piece; larger ones are streamed. From
 * HANDED_OFF_BODY up, one-piece writes go to the writer threads, which take the
 * Base64 encoding off the event loop (streamed bodies stay here: copying megabytes to
 * a thread would double the memory they take).
 */
const SMALL_BODY = 1 << 20;
const HANDED_OFF_BODY = 1 << 15;
const WRITE_BUFFER = 1 << 20;
/** Most entries fit in one read of this size, which saves asking for the file's size. */
const FIRST_READ = 1 << 14;

/**
 * Reads a whole file as bytes. Each file-system call is a round trip to the thread
 * pool, so small files take open and one read (and a close nobody waits for), where
 * fs.readFile takes four calls in a row.
 */
function readWhole(path: string, done: (error: NodeJS.ErrnoException | null, bytes?: Buffer) => void): void {
  open(path, 'r', (openError, fd) => {
    if (openError) {
      done(openError);
      return;
    }
    const finish = (error: NodeJS.ErrnoException | null, bytes?: Buffer): void => {
      close(fd, () => {});
      done(error, bytes);
    };
    const first = Buffer.allocUnsafe(FIRST_READ);
    read(fd, first, 0, FIRST_READ, 0, (readError, got) => {
      if (readError) return finish(readError);
      if (got < FIRST_READ) return finish(null, first.subarray(0, got));
      fstat(fd, (statError, stats) => {
        if (statError) return finish(statError);
        const whole = Buffer.allocUnsafe(Math.max(stats.size, FIRST_READ));
        first.copy(whole);
        const readFrom = (at: number): void => {
          if (at === whole.length) return finish(null, whole);
          read(fd, whole, at, whole.length - at, at, (error, count) => {
            if (error) return finish(error);
            if (count === 0) return finish(null, whole.subarray(0, at));
            readFrom(at + count);
          });
        };
        readFrom(FIRST_READ);
      });
    });
  });
}

/** Writes an entry in one call: the head as UTF-8, the Base64 body copied byte for byte. */
async function writeEntryAtOnce(path: string, meta: EntryMeta, body: readonly Buffer[]): Promise<void> {
  const whole = body.length === 1 ? body[0]! : Buffer.concat(body);
  const parts = [
    Buffer.from(entryHead(meta), 'utf8'),
    Buffer.from(whole.toString('base64'), 'latin1'),
    Buffer.from(ENTRY_TAIL, 'latin1'),
  ];
  const fd = await callback<number>((done) => open(path, 'w', done));
  try {
    let written = await callback<number>((done) => writev(fd, parts, done));
    const total = parts[0]!.length + parts[1]!.length + parts[2]!.length;
    if (written < total) {
      const all = Buffer.concat(parts);
      while (written < total) {
        written += await callback<number>((done) => write(fd, all, written, total - written, null, done));
      }
    }
  } finally {
    await callback<void>((done) => close(fd, done)).catch(() => {});
  }
}

function callback<T>(
  run: (done: (error: NodeJS.ErrnoException | null, value?: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) =>
    run((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

/**
 * Streams an entry into a file through one reusable buffer, so that storing a large
 * body costs little more memory than the body itself.
 */
async function streamEntry(path: string, meta: EntryMeta, body: readonly Buffer[]): Promise<void> {
  const fd = await callback<number>((done) => open(path, 'w', done));
  try {
    const out = Buffer.allocUnsafe(WRITE_BUFFER);
    let used = 0;
    const flush = async (): Promise<void> => {
      let written = 0;
      while (written < used) {
        written += await callback<number>((done) => write(fd, out, written, used - written, null, done));
      }
      used = 0;
    };
    const put = async (text: string, encoding: 'utf8' | 'latin1'): Promise<void> => {
      const length = Buffer.byteLength(text, encoding);
      if (used + length > out.length) await flush();
      if (length > out.length) {
        await callback<number>((done) => write(fd, text, null, encoding, done));
        return;
      }
      used += out.write(text, used, encoding);
    };
    await put(entryHead(meta), 'utf8');
    for (const slice of base64Slices(body)) await put(slice, 'latin1');
    await put(ENTRY_TAIL, 'latin1');
    await flush();
  } finally {
    await callback<void>((done) => close(fd, done)).catch(() => {});
  }
}

/** One cache folder of "<key>.json" files. */
export class CacheStore {
  constructor(
    readonly dir: string,
    private readonly now: () => number = Date.now,
    private readonly writers: EntryWriters | null = null,
  ) {}

  entryPath(key: string): string {
    return join(this.dir, `${key}${ENTRY_SUFFIX}`);
  }

  /** Looks an entry up; one older than `maxAgeMs` is deleted and is a miss. */
  lookup(key: string, maxAgeMs: number, done: (result: CacheLookup) => void): void {
    const path = this.entryPath(key);
    readWhole(path, (error, bytes) => {
      if (error || !bytes) {
        done(
          error?.code === 'ENOENT'
            ? { kind: 'miss' }
            : { kind: 'unreadable', error: error ?? new Error('no data') },
        );
        return;
      }
      let entry: OpenedEntry;
      try {
        entry = openCacheEntry(bytes);
      } catch (decodeError) {
        done({ kind: 'unreadable', error: decodeError as Error });
        return;
      }
      if (this.now() - entry.meta.timestamp >= maxAgeMs) {
        unlink(path, () => {});
        done({ kind: 'miss' });
        return;
      }
      const answer: StoredAnswer = { ...entry.meta, body: entry.body() };
      done({ kind: 'hit', answer });
    });
  }

  /**
   * Writes an entry under a temporary name and renames it into place, so that a
   * reader sees either the whole new entry or none (a crash leaves only a temp file,
   * which the next start-up sweep removes).
   */
  async store(key: string, answer: AnswerToStore): Promise<void> {
    const temp = join(this.dir, `${key}.${process.pid}.${++tempCounter}${TEMP_SUFFIX}`);
    const meta = { timestamp: this.now(), statusCode: answer.statusCode, headers: answer.headers };
    let size = 0;
    for (const chunk of answer.body) size += chunk.length;
    try {
      if (size >= HANDED_OFF_BODY && size <= SMALL_BODY && this.writers?.usable) {
        await this.writers.write(temp, this.entryPath(key), entryHead(meta), answer.body);
        return;
      }
      if (size <= SMALL_BODY) await writeEntryAtOnce(temp, meta, answer.body);
      else await streamEntry(temp, meta, answer.body);
      await callback<void>((done) => rename(temp, this.entryPath(key), done));
    } catch (error) {
      unlink(temp, () => {});
      throw error;
    }
  }
}
