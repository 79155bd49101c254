// A storage area whose values are all in memory, read synchronously, and written behind in
// order to a durable store. Everything one task writes goes in one commit, so a decision's
// writes (seen set, like-session, prep list, counters, queue) are stored together or not at
// all; commits follow one another, never overlapping, in the order of the writes.
//
// A list can grow by its new items alone: the durable store keeps them as a part of their
// own beside the earlier ones, so a like costs the same with ten ids seen as with a million.
// The parts are joined when the list is read, which the stores do once, at start-up.
import { RendererLogger } from '../logging/renderer-logger.ts';
import type { ListEnd, StorageArea, WriteFailureListener } from './storage-area.ts';

/** One piece of a stored list: the JSON array text of items added at one end. */
export interface ListPart {
  at: ListEnd;
  text: string;
}

/** A change as the durable store applies it. */
export type StoredChange =
  | { kind: 'text'; key: string; text: string }
  /** A text with its summary: the summary is read at start-up, the text when it is asked for. */
  | { kind: 'summarised'; key: string; text: string; summary: string }
  | { kind: 'remove'; key: string }
  /** The whole list, as the JSON array texts of its parts, in their order. */
  | { kind: 'list'; key: string; parts: ListPart[] }
  | { kind: 'add'; key: string; part: ListPart };

/**
 * What is loaded at start-up: texts, lists as their parts in the order they were added, and the
 * summaries of the summarised texts (whose texts stay on disk).
 */
export interface StoredValues {
  texts: Map<string, string>;
  lists: Map<string, ListPart[]>;
  summaries: Map<string, string>;
}

export interface DurableStore {
  /** Applies the changes in their order, all or none; resolves once they are on disk. */
  apply(changes: readonly StoredChange[]): Promise<void>;
  /** The text of a summarised value, or null. */
  readSummarised(key: string): Promise<string | null>;
}

/** A write refused for lack of room (the disk, or the browser's share of it). */
export function isOutOfRoom(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

type Entry =
  | { text: string; summary?: string }
  | { parts: ListPart[] }
  /** A summarised value whose text is still on disk. */
  | { summary: string; onDisk: true };

interface PendingChange {
  change: StoredChange;
  onFailure: WriteFailureListener | undefined;
  reported: boolean;
}

export interface CopiedAreaOptions {
  /** The durable store's name, for the log and the tests. */
  home?: string;
  /** Called once when writes start failing for lack of room, again only after one went through. */
  onOutOfRoom?: () => void;
  /** How long a failed commit waits before it is tried again. */
  retryMs?: number;
  /** A list of more parts than this is written again as one part, a while after it is read. */
  maxListParts?: number;
  compactDelayMs?: number;
}

const RETRY_MS = 5000;
const MAX_LIST_PARTS = 64;
const COMPACT_DELAY_MS = 20_000;
/** A whole list is written in parts of at most this many items, which can be read one at a time. */
export const LIST_PART_ITEMS = 50_000;
/** Parts are joined (as texts, without reading them) up to about this many characters. */
const JOINED_PART_CHARS = 1_000_000;

function partItems(part: ListPart): unknown[] {
  const items: unknown = JSON.parse(part.text);
  if (!Array.isArray(items)) throw new TypeError('A stored list part is not a list');
  return items;
}

/** The parts in the order of the list: those added at the start, latest first, then the others. */
function inListOrder(parts: readonly ListPart[]): ListPart[] {
  return [
    ...parts.filter((part) => part.at === 'start').reverse(),
    ...parts.filter((part) => part.at === 'end'),
  ];
}

/** The parts of a list of these items, at most `LIST_PART_ITEMS` each. */
function partsOf(items: readonly unknown[]): ListPart[] {
  const parts: ListPart[] = [];
  for (let from = 0; from === 0 || from < items.length; from += LIST_PART_ITEMS) {
    parts.push({ at: 'end', text: JSON.stringify(items.slice(from, from + LIST_PART_ITEMS)) });
  }
  return parts;
}

/**
 * The same list in fewer parts: neighbouring parts are joined as texts (no item is read), up to
 * about `maxChars` characters a part.
 */
export function joinedParts(parts: readonly ListPart[], maxChars = JOINED_PART_CHARS): ListPart[] {
  const joined: ListPart[] = [];
  let bodies: string[] = [];
  let chars = 0;
  const close = () => {
    if (bodies.length > 0) joined.push({ at: 'end', text: `[${bodies.join(',')}]` });
    bodies = [];
    chars = 0;
  };
  for (const part of inListOrder(parts)) {
    const body = part.text.trim().slice(1, -1).trim();
    if (body === '') continue;
    if (chars > 0 && chars + body.length > maxChars) close();
    bodies.push(body);
    chars += body.length;
  }
  close();
  return joined.length > 0 ? joined : [{ at: 'end', text: '[]' }];
}

/** The items of a list from its parts: each part at its end, later parts outside earlier ones. */
export function joinListParts(parts: readonly ListPart[]): unknown[] {
  return inListOrder(parts).flatMap(partItems);
}

/** Readers of a list's parts in the list's order, each giving that part's items. */
export function listSlices(parts: readonly ListPart[]): (() => unknown[])[] {
  return inListOrder(parts).map((part) => () => partItems(part));
}

export class CopiedArea implements StorageArea {
  readonly home: string;
  private readonly entries = new Map<string, Entry>();
  private pending: PendingChange[] = [];
  private inFlight: PendingChange[] | null = null;
  private flushQueued = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private outOfRoomReported = false;
  private waiters: (() => void)[] = [];
  private readonly compacting = new Set<string>();

  constructor(
    private readonly store: DurableStore,
    stored: StoredValues,
    private readonly options: CopiedAreaOptions = {},
  ) {
    this.home = options.home ?? 'memory';
    for (const [key, text] of stored.texts) this.entries.set(key, { text });
    for (const [key, parts] of stored.lists) this.entries.set(key, { parts: [...parts] });
    for (const [key, summary] of stored.summaries) this.entries.set(key, { summary, onDisk: true });
  }

  getText(key: string): string | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if ('text' in entry) return entry.text;
    if ('parts' in entry) return JSON.stringify(this.listOf(key, entry.parts));
    throw new Error(`"${key}" is read when it is asked for: read it with readLater`);
  }

  getList(key: string): unknown[] | undefined {
    const entry = this.entries.get(key);
    if (!entry || !('parts' in entry)) return undefined;
    return this.listOf(key, entry.parts);
  }

  getSummary(key: string): string | undefined {
    const entry = this.entries.get(key);
    return entry && 'summary' in entry ? entry.summary : undefined;
  }

  async readLater(key: string): Promise<string | null> {
    const entry = this.entries.get(key);
    if (!entry || !('onDisk' in entry)) return this.getText(key);
    // Not kept: such values are read seldom, and memory would hold every one of them in the end.
    const text = await this.store.readSummarised(key);
    // Written or removed meanwhile: what is in memory now is the value.
    return this.entries.get(key) === entry ? text : this.readLater(key);
  }

  setText(key: string, text: string, onFailure?: WriteFailureListener, summary?: string): void {
    if (summary === undefined) {
      this.entries.set(key, { text });
      this.queueWhole({ kind: 'text', key, text }, onFailure);
      return;
    }
    this.entries.set(key, { text, summary });
    this.queueWhole({ kind: 'summarised', key, text, summary }, onFailure);
  }

  setList(key: string, items: readonly unknown[], onFailure?: WriteFailureListener): void {
    this.setParts(key, partsOf(items), onFailure);
  }

  private setParts(key: string, parts: ListPart[], onFailure?: WriteFailureListener): void {
    this.entries.set(key, { parts });
    this.queueWhole({ kind: 'list', key, parts: [...parts] }, onFailure);
  }

  /** Readers of the parts of a list, one at a time, in the list's order; undefined as for `getList`. */
  getListSlices(key: string): (() => unknown[])[] | undefined {
    const entry = this.entries.get(key);
    if (!entry || !('parts' in entry)) return undefined;
    if (entry.parts.length > (this.options.maxListParts ?? MAX_LIST_PARTS)) this.compactLater(key);
    return listSlices(entry.parts);
  }

  addToList(key: string, items: readonly unknown[], at: ListEnd, onFailure?: WriteFailureListener): void {
    const entry = this.entries.get(key);
    if (entry && !('parts' in entry)) {
      // A list stored as one text (by an earlier version) becomes parts once, by a whole write.
      const list = parseList(this.getText(key) ?? '');
      this.setList(key, at === 'end' ? [...list, ...items] : [...items, ...list], onFailure);
      return;
    }
    const part: ListPart = { at, text: JSON.stringify(items) };
    if (entry) entry.parts.push(part);
    else this.entries.set(key, { parts: [part] });
    this.queue({ kind: 'add', key, part }, onFailure);
  }

  remove(key: string): void {
    if (!this.entries.delete(key)) return;
    this.queueWhole({ kind: 'remove', key }, undefined);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  settled(): Promise<void> {
    if (this.pending.length === 0 && this.inFlight === null) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private listOf(key: string, parts: ListPart[]): unknown[] {
    const items = joinListParts(parts);
    if (parts.length > (this.options.maxListParts ?? MAX_LIST_PARTS)) this.compactLater(key);
    return items;
  }

  // Fewer parts make the next start read less. They are joined as texts, in a quiet moment.
  private compactLater(key: string): void {
    if (this.compacting.has(key)) return;
    this.compacting.add(key);
    setTimeout(() => {
      this.compacting.delete(key);
      const entry = this.entries.get(key);
      if (!entry || !('parts' in entry) || entry.parts.length <= 1) return;
      this.setParts(key, joinedParts(entry.parts));
    }, this.options.compactDelayMs ?? COMPACT_DELAY_MS);
  }

  // A whole value makes every earlier change of its key that has not left yet pointless.
  private queueWhole(change: StoredChange, onFailure: WriteFailureListener | undefined): void {
    this.pending = this.pending.filter((waiting) => waiting.change.key !== change.key);
    this.queue(change, onFailure);
  }

  private queue(change: StoredChange, onFailure: WriteFailureListener | undefined): void {
    this.pending.push({ change, onFailure, reported: false });
    if (this.flushQueued || this.inFlight !== null || this.retryTimer !== null) return;
    this.flushQueued = true;
    // After the current task: what it writes goes in one commit.
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.inFlight !== null || this.pending.length === 0) {
      if (this.inFlight === null) this.wakeWaiters();
      return;
    }
    const batch = this.pending;
    this.pending = [];
    this.inFlight = batch;
    this.store.apply(batch.map((waiting) => waiting.change)).then(
      () => {
        this.inFlight = null;
        this.outOfRoomReported = false;
        this.flush();
      },
      (error: unknown) => {
        this.inFlight = null;
        // Nothing of the commit was stored: it goes again, before what was written since.
        this.pending = [...batch, ...this.pending];
        this.reportFailure(batch, error);
        this.wakeWaiters();
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.flush();
        }, this.options.retryMs ?? RETRY_MS);
      },
    );
  }

  private reportFailure(batch: PendingChange[], error: unknown): void {
    const outOfRoom = isOutOfRoom(error);
    const fresh = batch.filter((waiting) => !waiting.reported);
    if (fresh.length > 0) {
      const keys = [...new Set(fresh.map((waiting) => waiting.change.key))].join('", "');
      RendererLogger.error(
        outOfRoom
          ? `[Storage] Storage is full, could not write "${keys}"; kept in memory and tried again`
          : `[Storage] Could not write "${keys}"; kept in memory and tried again`,
        error,
      );
    }
    for (const waiting of fresh) {
      waiting.reported = true;
      waiting.onFailure?.(error);
    }
    if (outOfRoom && !this.outOfRoomReported) {
      this.outOfRoomReported = true;
      this.options.onOutOfRoom?.();
    }
  }

  private wakeWaiters(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

function parseList(text: string): unknown[] {
  if (text === '') return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [];
}
