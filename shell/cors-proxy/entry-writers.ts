import { Worker } from 'node:worker_threads';

interface WriteJob {
  resolve(): void;
  reject(error: Error): void;
}

interface WriterReply {
  id: number;
  error?: string;
  code?: string;
}

const WORKER_SCRIPT = new URL('./entry-writer-worker.mjs', import.meta.url);

/**
 * A few threads that encode and write cache entries (entry-writer-worker.mjs). The
 * caller keeps its copy of the body; the threads get a copy of their own.
 */
export class EntryWriters {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<number, WriteJob>();
  private nextId = 0;
  private broken: Error | null = null;

  constructor(private readonly size: number = 2) {}

  /** False once a thread has died; the caller then writes by itself. */
  get usable(): boolean {
    return this.broken === null;
  }

  /** Writes the entry to `temp` and renames it to `path`. */
  write(temp: string, path: string, head: string, body: readonly Buffer[]): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    let length = 0;
    for (const chunk of body) length += chunk.length;
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of body) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    const id = ++this.nextId;
    const worker = this.worker(id);
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, temp, path, head, body: bytes.buffer }, [bytes.buffer]);
    });
  }

  close(): void {
    for (const worker of this.workers.splice(0)) void worker.terminate();
  }

  private worker(id: number): Worker {
    if (this.workers.length < this.size) {
      const worker = new Worker(WORKER_SCRIPT);
      worker.unref();
      worker.on('message', (reply: WriterReply) => this.settle(reply));
      worker.on('error', (error) => this.fail(error));
      this.workers.push(worker);
      return worker;
    }
    return this.workers[id % this.workers.length]!;
  }

  private settle(reply: WriterReply): void {
    const job = this.jobs.get(reply.id);
    if (!job) return;
    this.jobs.delete(reply.id);
    if (reply.error === undefined) job.resolve();
    else job.reject(Object.assign(new Error(reply.error), { code: reply.code }));
  }

  /** A thread that dies takes its jobs with it. */
  private fail(error: Error): void {
    this.broken = error;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}
