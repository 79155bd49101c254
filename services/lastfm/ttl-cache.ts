// A small map whose entries go stale after a while. Staleness is judged when an entry is read,
// against the age the reader accepts, so one cache can serve readers with different patience.

interface Entry<T> {
  data: T;
  /** Wall-clock milliseconds when stored. */
  timestamp: number;
}

export class TtlCache<T = unknown> {
  private readonly entries = new Map<string, Entry<T>>();

  /** The data under the key; null when absent or older than `maxAgeMs` (then it is dropped). */
  get(key: string, maxAgeMs: number): T | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (Date.now() - entry.timestamp > maxAgeMs) {
      this.entries.delete(key);
      return null;
    }
    return entry.data;
  }

  set(key: string, data: T): void {
    this.entries.set(key, { data, timestamp: Date.now() });
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Stale entries included. */
  size(): number {
    return this.entries.size;
  }

  /** Whether an entry exists, whatever its age. */
  has(key: string): boolean {
    return this.entries.has(key);
  }
}
