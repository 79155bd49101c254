import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { ENTRY_SUFFIX, readEntryMeta, TEMP_SUFFIX } from './cache-store.ts';
import { CACHE_TTL_MS } from './constants.ts';
import { errorMessage, type ProxyOutput } from './output.ts';

/** Files looked at side by side; enough to hide the latency of each read (of a head and a tail). */
const PARALLEL_FILES = 16;

/** A temp file this old belongs to no write in progress: its writer died. */
const STALE_TEMP_MS = 10 * 60 * 1000;

export interface SweepResult {
  removed: number;
  /** Entries left in the folder after the sweep. */
  remaining: number;
}

async function isExpired(path: string, now: number): Promise<boolean> {
  try {
    const meta = await readEntryMeta(path);
    return now - meta.timestamp > CACHE_TTL_MS;
  } catch {
    return true;
  }
}

async function removeStaleTemp(path: string, now: number): Promise<void> {
  try {
    if (now - (await stat(path)).mtimeMs > STALE_TEMP_MS) await unlink(path);
  } catch {
    // gone already, or not ours to remove
  }
}

/**
 * Deletes cache entries that do not parse, hold more than is ever stored, or are more
 * than 24 hours old. Only the members before the body and the file's last bytes are
 * read, so a large cache costs little time and memory.
 */
export async function cleanExpiredCache(
  dir: string,
  output: ProxyOutput,
  now: number = Date.now(),
): Promise<SweepResult> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    output.info(`⚠ Cache cleanup error: ${errorMessage(error)}`);
    return { removed: 0, remaining: 0 };
  }
  const entries = names.filter((name) => name.endsWith(ENTRY_SUFFIX));
  const temps = names.filter((name) => name.endsWith(TEMP_SUFFIX));
  let removed = 0;
  for (let from = 0; from < entries.length; from += PARALLEL_FILES) {
    await Promise.all(
      entries.slice(from, from + PARALLEL_FILES).map(async (name) => {
        const path = join(dir, name);
        if (!(await isExpired(path, now))) return;
        try {
          await unlink(path);
          removed++;
        } catch {
          // another process removed it first
        }
      }),
    );
  }
  await Promise.all(temps.map((name) => removeStaleTemp(join(dir, name), now)));
  if (removed > 0) output.info(`🧹 Cleaned up ${removed} expired cache entries`);
  return { removed, remaining: entries.length - removed };
}
