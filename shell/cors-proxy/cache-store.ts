import { readFile, unlink } from 'node:fs';
import { rename, unlink as unlinkAsync, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeCacheEntry, encodeCacheEntry, type StoredAnswer, type StoredHeaders } from './cache-entry.ts';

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

/** One cache folder of "<key>.json" files. */
export class CacheStore {
  constructor(
    readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  entryPath(key: string): string {
    return join(this.dir, `${key}${ENTRY_SUFFIX}`);
  }

  /** Looks an entry up; one older than `maxAgeMs` is deleted and is a miss. */
  lookup(key: string, maxAgeMs: number, done: (result: CacheLookup) => void): void {
    const path = this.entryPath(key);
    // The callback form reading plain bytes is the fastest way to get a small file in.
    readFile(path, (error, bytes) => {
      if (error) {
        done(error.code === 'ENOENT' ? { kind: 'miss' } : { kind: 'unreadable', error });
        return;
      }
      let answer: StoredAnswer;
      try {
        answer = decodeCacheEntry(bytes);
      } catch (decodeError) {
        done({ kind: 'unreadable', error: decodeError as Error });
        return;
      }
      if (this.now() - answer.timestamp >= maxAgeMs) {
        unlink(path, () => {});
        done({ kind: 'miss' });
        return;
      }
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
    const pieces = encodeCacheEntry(
      { timestamp: this.now(), statusCode: answer.statusCode, headers: answer.headers },
      answer.body,
    );
    try {
      await writeFile(temp, pieces);
      await rename(temp, this.entryPath(key));
    } catch (error) {
      await unlinkAsync(temp).catch(() => {});
      throw error;
    }
  }
}
