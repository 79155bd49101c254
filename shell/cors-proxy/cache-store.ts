import {
  close,
  closeSync,
  createReadStream,
  createWriteStream,
  fstatSync,
  mkdir,
  open,
  openSync,
  readSync,
  rename,
  statSync,
  unlink,
  write,
  writev,
} from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Base64Decoder } from './base64-decoder.ts';
import {
  ENTRY_TAIL,
  entryHead,
  GarbledEntryError,
  locateHead,
  openCacheEntry,
  readLayout,
  TAIL_BYTES,
  type EntryLayout,
  type EntryMeta,
  type OpenedEntry,
  type StoredAnswer,
  type StoredHeaders,
} from './cache-entry.ts';
import { MAX_STORED_BODY_BYTES } from './constants.ts';
import type { EntryWriters } from './entry-writers.ts';
import { noteStreamedBytes } from './young-garbage.ts';

export const ENTRY_SUFFIX = '.json';
export const TEMP_SUFFIX = '.tmp';

/** An entry too large to be read whole: its body is streamed from the file. */
export interface StreamedAnswer extends EntryMeta {
  bodyLength: number;
  /** The decoded body; call once. A body that turns out garbled fails the stream and removes the entry. */
  body(): Readable;
  /** Closes the file when the body is not wanted after all. */
  release(): void;
}

export type CacheLookup =
  | { kind: 'hit'; answer: StoredAnswer }
  | { kind: 'stream'; answer: StreamedAnswer }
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
/** What a streamed entry may hold in memory before its writer waits for the disk. */
const WRITE_BUFFER = 1 << 16;
/** Most entries fit in one read of this size, which saves asking for the file's size. */
const FIRST_READ = 1 << 14;
/** Files up to this size are read whole; larger ones are streamed. */
const WHOLE_READ = Math.ceil((SMALL_BODY * 4) / 3) + (1 << 16);
/** The members before the body fit in this (Node accepts answer headers of 16 KB). */
const HEAD_READ = 1 << 16;

type Done<T> = (error: NodeJS.ErrnoException | null, value?: T) => void;

function callback<T>(run: (done: Done<T>) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    run((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

/** Reads up to `length` bytes at `position`; a short read of a regular file is its end. */
function readAt(fd: number, length: number, position: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  const count = readSync(fd, bytes, 0, length, position);
  return count === length ? bytes : bytes.subarray(0, count);
}

/** What opening a cache file found: the whole file, or the layout of one too large to read whole. */
type OpenedFile = { kind: 'whole'; bytes: Buffer } | { kind: 'large'; fd: number; layout: EntryLayout };

/**
 * Opens a cache file and reads it whole when it is small, or only its head and tail.
 * The calls block: the cache is a local folder whose files sit in the page cache, and
 * there a call takes microseconds, while a round trip to the thread pool (several per
 * entry) costs more than the rest of a cache hit. A large file's descriptor stays
 * open for the caller, whose body is streamed without blocking.
 */
function openEntryFileNow(path: string): OpenedFile {
  const fd = openSync(path, 'r');
  let kept = false;
  try {
    const first = readAt(fd, FIRST_READ, 0);
    if (first.length < FIRST_READ) return { kind: 'whole', bytes: first };
    const { size } = fstatSync(fd);
    if (size <= WHOLE_READ) {
      const bytes = Buffer.allocUnsafe(size);
      first.copy(bytes);
      const rest = readSync(fd, bytes, FIRST_READ, size - FIRST_READ, FIRST_READ);
      return { kind: 'whole', bytes: bytes.subarray(0, FIRST_READ + rest) };
    }
    // Headers rarely take more than the first read; when they do, read further.
    const head = locateHead(first) ? first : readAt(fd, HEAD_READ, 0);
    const layout = readLayout(head, readAt(fd, TAIL_BYTES, size - TAIL_BYTES), size);
    if (layout.bodyLength > MAX_STORED_BODY_BYTES) {
      throw new GarbledEntryError(`a body of ${layout.bodyLength} bytes is more than is ever stored`);
    }
    kept = true;
    return { kind: 'large', fd, layout };
  } finally {
    if (!kept) closeSync(fd);
  }
}

/** A missing file, told without the cost of an exception. */
const MISSING: NodeJS.ErrnoException = Object.assign(new Error('no such cache entry'), { code: 'ENOENT' });

function openEntryFile(path: string, done: Done<OpenedFile>): void {
  let opened: OpenedFile;
  try {
    // Most misses are requests never seen: asking first spares each the error that
    // a failed open throws, whose stack costs more than the extra call.
    if (!statSync(path, { throwIfNoEntry: false })) {
      done(MISSING);
      return;
    }
    opened = openEntryFileNow(path);
  } catch (error) {
    done(error as NodeJS.ErrnoException);
    return;
  }
  done(null, opened);
}

/** The members of a cache file, read from its head (and its tail); throws GarbledEntryError. */
export async function readEntryMeta(path: string): Promise<EntryMeta> {
  const opened = await callback<OpenedFile>((done) => openEntryFile(path, done));
  if (opened.kind === 'whole') return openCacheEntry(opened.bytes).meta;
  close(opened.fd, () => {});
  return opened.layout.meta;
}

/** Opens a file for writing; re-creates the cache folder when it has gone. */
function openForWriting(dir: string, path: string, done: Done<number>): void {
  open(path, 'w', (error, fd) => {
    if (error?.code !== 'ENOENT') return done(error, fd);
    mkdir(dir, { recursive: true }, (mkdirError) => {
      if (mkdirError) done(mkdirError);
      else open(path, 'w', done);
    });
  });
}

/** Writes an entry in one call: the head as UTF-8, the Base64 body copied byte for byte. */
async function writeEntryAtOnce(dir: string, path: string, meta: EntryMeta, body: readonly Buffer[]) {
  const whole = body.length === 1 ? body[0]! : Buffer.concat(body);
  const parts = [
    Buffer.from(entryHead(meta), 'utf8'),
    Buffer.from(whole.toString('base64'), 'latin1'),
    Buffer.from(ENTRY_TAIL, 'latin1'),
  ];
  const fd = await callback<number>((done) => openForWriting(dir, path, done));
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

/**
 * An entry being written while its answer streams through: the body is encoded a
 * chunk at a time into a temporary file, which takes the entry's name only once the
 * whole body is in. A write error only spoils the entry, never the answer.
 */
export class EntryDraft {
  private carry: Buffer = Buffer.alloc(0);
  private failure: Error | null = null;
  private bytes = 0;
  private finished = false;

  constructor(
    private readonly out: Writable,
    private readonly temp: string,
    private readonly path: string,
  ) {
    out.on('error', (error) => (this.failure ??= error));
  }

  /** Body bytes written so far. */
  get length(): number {
    return this.bytes;
  }

  /** False when the writer is behind: wait for `drained()` before the next chunk. */
  write(chunk: Buffer): boolean {
    this.bytes += chunk.length;
    if (this.failure) return true;
    const bytes = this.carry.length === 0 ? chunk : Buffer.concat([this.carry, chunk]);
    const whole = bytes.length - (bytes.length % 3);
    this.carry = Buffer.from(bytes.subarray(whole));
    if (whole === 0) return true;
    const text = bytes.toString('base64', 0, whole);
    noteStreamedBytes(text.length);
    return this.out.write(text, 'latin1');
  }

  drained(): Promise<void> {
    if (this.failure || !this.out.writableNeedDrain) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = (): void => {
        this.out.off('drain', wake);
        this.out.off('close', wake);
        resolve();
      };
      this.out.on('drain', wake);
      this.out.on('close', wake);
    });
  }

  /** Writes the end of the entry and puts it in place. */
  async commit(): Promise<void> {
    this.finished = true;
    if (this.failure) throw this.failure;
    const tail = `${this.carry.toString('base64')}${ENTRY_TAIL}`;
    try {
      await new Promise<void>((resolve, reject) => {
        this.out.once('error', reject);
        this.out.end(tail, 'latin1', () => resolve());
      });
      if (this.failure) throw this.failure;
      await callback<void>((done) => rename(this.temp, this.path, done));
    } catch (error) {
      unlink(this.temp, () => {});
      throw error;
    }
  }

  /** Gives the entry up; its temporary file goes at once (writes still under way land nowhere). */
  discard(): void {
    if (this.finished) return;
    this.finished = true;
    unlink(this.temp, () => {});
    this.out.destroy();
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

  /**
   * Looks an entry up; one older than `maxAgeMs` is deleted and is a miss. An entry
   * that cannot be decoded is deleted too: the answer that replaces it may not be
   * storable, and it would be read in vain on every request.
   */
  lookup(key: string, maxAgeMs: number, done: (result: CacheLookup) => void): void {
    const path = this.entryPath(key);
    const garbled = (error: Error): void => {
      unlink(path, () => {});
      done({ kind: 'unreadable', error });
    };
    openEntryFile(path, (error, opened) => {
      if (error || !opened) {
        if (error instanceof GarbledEntryError) garbled(error);
        else if (error?.code === 'ENOENT') done({ kind: 'miss' });
        else done({ kind: 'unreadable', error: error ?? new Error('no data') });
        return;
      }
      if (opened.kind === 'large') {
        this.answerLarge(path, opened.fd, opened.layout, maxAgeMs, done);
        return;
      }
      let entry: OpenedEntry;
      let body: Buffer;
      try {
        entry = openCacheEntry(opened.bytes);
        if (this.now() - entry.meta.timestamp >= maxAgeMs) {
          unlink(path, () => {});
          done({ kind: 'miss' });
          return;
        }
        body = entry.body();
      } catch (decodeError) {
        garbled(decodeError as Error);
        return;
      }
      done({ kind: 'hit', answer: { ...entry.meta, body } });
    });
  }

  private answerLarge(
    path: string,
    fd: number,
    layout: EntryLayout,
    maxAgeMs: number,
    done: (result: CacheLookup) => void,
  ): void {
    if (this.now() - layout.meta.timestamp >= maxAgeMs) {
      close(fd, () => {});
      unlink(path, () => {});
      done({ kind: 'miss' });
      return;
    }
    let used = false;
    const answer: StreamedAnswer = {
      ...layout.meta,
      bodyLength: layout.bodyLength,
      body: () => {
        used = true;
        const file = createReadStream('', {
          fd,
          start: layout.bodyStart,
          end: layout.bodyEnd - 1,
          highWaterMark: 1 << 16,
        });
        const decoder = new Base64Decoder(layout.bodyLength);
        file.on('error', (error) => decoder.destroy(error));
        decoder.on('error', (error) => {
          file.destroy();
          if (error instanceof GarbledEntryError) unlink(path, () => {});
        });
        decoder.on('close', () => file.destroy());
        decoder.on('data', (chunk: Buffer) => noteStreamedBytes(chunk.length));
        return file.pipe(decoder);
      },
      release: () => {
        if (!used) close(fd, () => {});
        used = true;
      },
    };
    done({ kind: 'stream', answer });
  }

  /**
   * Writes an entry under a temporary name and renames it into place, so that a
   * reader sees either the whole new entry or none (a crash leaves only a temp file,
   * which the next start-up sweep removes).
   */
  async store(key: string, answer: AnswerToStore): Promise<void> {
    const meta = { timestamp: this.now(), statusCode: answer.statusCode, headers: answer.headers };
    let size = 0;
    for (const chunk of answer.body) size += chunk.length;
    if (size > SMALL_BODY) {
      const draft = await this.begin(key, answer);
      for (const chunk of answer.body) if (!draft.write(chunk)) await draft.drained();
      await draft.commit();
      return;
    }
    const temp = this.tempPath(key);
    try {
      if (size >= HANDED_OFF_BODY && this.writers?.usable) {
        await this.writeByThread(temp, key, meta, answer.body);
        return;
      }
      await writeEntryAtOnce(this.dir, temp, meta, answer.body);
      await callback<void>((done) => rename(temp, this.entryPath(key), done));
    } catch (error) {
      unlink(temp, () => {});
      throw error;
    }
  }

  /** Starts an entry whose body is written as it arrives. */
  async begin(key: string, answer: Omit<AnswerToStore, 'body'>): Promise<EntryDraft> {
    const meta = { timestamp: this.now(), statusCode: answer.statusCode, headers: answer.headers };
    const temp = this.tempPath(key);
    const fd = await callback<number>((done) => openForWriting(this.dir, temp, done));
    const out = createWriteStream('', { fd, highWaterMark: WRITE_BUFFER });
    out.write(entryHead(meta), 'utf8');
    return new EntryDraft(out, temp, this.entryPath(key));
  }

  private async writeByThread(temp: string, key: string, meta: EntryMeta, body: readonly Buffer[]) {
    const path = this.entryPath(key);
    try {
      await this.writers!.write(temp, path, entryHead(meta), body);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await callback<string | undefined>((done) => mkdir(this.dir, { recursive: true }, done));
      await this.writers!.write(temp, path, entryHead(meta), body);
    }
  }

  private tempPath(key: string): string {
    return join(this.dir, `${key}.${process.pid}.${++tempCounter}${TEMP_SUFFIX}`);
  }
}
