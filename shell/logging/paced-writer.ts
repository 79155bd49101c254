// Writes what arrives in bursts without holding up the main process: items are written in
// their order, a chunk at a time, in slices of a few milliseconds, and between slices the
// event loop gets its turn (window events, the pages' requests, timers). Ten thousand log
// records written at once would otherwise stall the process for a good part of a second.

export interface PacedWriterOptions {
  /** Items handed to the writer at once, at most; default 100. */
  chunkSize?: number;
  /** How long one slice may write before it yields; default 2 ms. */
  sliceMs?: number;
  /** Runs the next slice after the event loop's other work; default setImmediate. */
  yieldToLoop?: (next: () => void) => void;
  now?: () => number;
  /** Told when the writer threw; the chunk it was given is skipped. */
  onError?: (error: unknown) => void;
}

const DEFAULT_CHUNK_SIZE = 100;
const DEFAULT_SLICE_MS = 2;

export class PacedWriter<T> {
  private queue: T[] = [];
  private head = 0;
  private slicePending = false;
  private idleWaiters: (() => void)[] = [];
  private readonly write: (items: T[]) => void;
  private readonly chunkSize: number;
  private readonly sliceMs: number;
  private readonly yieldToLoop: (next: () => void) => void;
  private readonly now: () => number;
  private readonly onError: (error: unknown) => void;

  constructor(write: (items: T[]) => void, options: PacedWriterOptions = {}) {
    this.write = write;
    this.chunkSize = Math.max(1, options.chunkSize ?? DEFAULT_CHUNK_SIZE);
    this.sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
    this.yieldToLoop = options.yieldToLoop ?? ((next) => void setImmediate(next));
    this.now = options.now ?? (() => performance.now());
    this.onError = options.onError ?? (() => {});
  }

  /** Items waiting to be written. */
  get pending(): number {
    return this.queue.length - this.head;
  }

  push(item: T): void {
    this.queue.push(item);
    this.scheduleSlice();
  }

  /** Resolves once everything pushed so far (and meanwhile) is written. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private scheduleSlice(): void {
    if (this.slicePending) return;
    this.slicePending = true;
    this.yieldToLoop(() => this.runSlice());
  }

  private runSlice(): void {
    this.slicePending = false;
    const deadline = this.now() + this.sliceMs;
    // At least one chunk per slice, so a slow clock or writer still makes progress.
    do {
      const end = Math.min(this.queue.length, this.head + this.chunkSize);
      const chunk = this.queue.slice(this.head, end);
      this.head = end;
      try {
        this.write(chunk);
      } catch (error) {
        this.onError(error);
      }
    } while (this.head < this.queue.length && this.now() < deadline);

    if (this.head < this.queue.length) {
      // Written items leave the queue now and then, not chunk by chunk (that would copy it each time).
      if (this.head > 1024 && this.head * 2 > this.queue.length) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
      this.scheduleSlice();
      return;
    }
    this.queue = [];
    this.head = 0;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
