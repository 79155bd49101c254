// Every read from a socket or a file gives a new buffer of up to 64 KB, which the
// proxy passes on and forgets. V8 frees such buffers only when it collects their small
// handles, and it counts memory outside its heap loosely: left alone, it lets tens of
// megabytes of dead buffers pile up while a long body streams through, and the
// allocator keeps that peak for good. So every few megabytes of streamed body the
// young generation, where those handles live, is collected (a fraction of a
// millisecond). Where the collector cannot be reached, nothing is done.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collector = (options: { type: 'minor' | 'major'; execution: 'sync' | 'async' }) => void;

/** Streamed bytes between collections. */
const COLLECT_EVERY = 1024 * 1024;

let collector: Collector | null | undefined;
let sinceCollection = 0;

function youngCollector(): Collector | null {
  if (collector === undefined) {
    try {
      // The flag takes effect in contexts made after it: a fresh one hands out its gc().
      setFlagsFromString('--expose-gc');
      const found: unknown = runInNewContext('typeof gc === "function" ? gc : null');
      collector = typeof found === 'function' ? (found as Collector) : null;
    } catch {
      collector = null;
    }
  }
  return collector;
}

/** Counts body bytes that passed through; collects the young generation every few megabytes. */
export function noteStreamedBytes(count: number): void {
  sinceCollection += count;
  if (sinceCollection < COLLECT_EVERY) return;
  sinceCollection = 0;
  youngCollector()?.({ type: 'minor', execution: 'sync' });
}
