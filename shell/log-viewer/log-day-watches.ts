// Keeps the log viewer's pages up to date with the day they show: each watched day is
// polled every 2 s and, when its file changed, the lines appended since the last read are
// pushed to every page that watches it, with the position they continue the day at. A busy
// day grows by thousands of lines a second: reading and sending it whole every 2 s would
// cost the shell and the page more with every poll. The day is read whole at the first poll
// and whenever its file was started anew (shorter than what was read, or another file).
// A page watches at most one day.
import { pushToWindow } from '../ipc/push-channels.ts';
import type { LogEntry, PushPayloads } from '../../contract/channels.ts';
import type { IpcSender } from '../platform/types.ts';
import { shellLog } from '../logging/shell-log.ts';

export const LOG_DAY_POLL_MS = 2000;
/**
 * The first poll of a watch finds the day the page has just read: it sends the end of it, from its
 * place in the day, rather than the whole day again (a page that holds less reads the day anew).
 */
export const FIRST_UPDATE_ENTRIES = 1000;

export interface LogDayWatch {
  day: string;
  /** Page ids. */
  listeners: Set<string>;
  timer: ReturnType<typeof setInterval> | null;
  lastModified: number | null;
  isPolling: boolean;
  /** The file read last, the byte after its last complete line read, and the entries sent of it. */
  file: number | null;
  readTo: number;
  entryCount: number;
}

export interface LogDayFile {
  modified: number;
  size: number;
  /** Tells a file started anew under the same name from the one read before. */
  id: number;
}

export interface LogDayLines {
  entries: LogEntry[];
  /** The byte after the last complete line read. */
  end: number;
}

export interface LogDaySource {
  /** The day's file as it is now, null when it has none. */
  stat(day: string): Promise<LogDayFile | null>;
  /** The complete lines of the day's file from byte `from` on. */
  readFrom(day: string, from: number): Promise<LogDayLines>;
}

export class LogDayWatches {
  readonly watches = new Map<string, LogDayWatch>();
  /** Page id → the day it watches. */
  readonly pageDays = new Map<string, string>();
  private readonly pages = new Map<string, IpcSender>();
  private readonly destroyHooked = new Set<string>();

  constructor(private readonly source: LogDaySource) {}

  watch(sender: IpcSender, day: string): void {
    const pageId = sender.pageId;
    const current = this.pageDays.get(pageId);
    if (current === day) return;
    if (current !== undefined) this.removeListener(pageId);

    let watch = this.watches.get(day);
    const isNew = !watch;
    if (!watch) {
      watch = {
        day,
        listeners: new Set(),
        timer: null,
        lastModified: null,
        isPolling: false,
        file: null,
        readTo: 0,
        entryCount: 0,
      };
      this.watches.set(day, watch);
      watch.timer = setInterval(() => void this.pollLogDay(day), LOG_DAY_POLL_MS);
    }
    watch.listeners.add(pageId);
    this.pageDays.set(pageId, day);
    this.pages.set(pageId, sender);
    if (!this.destroyHooked.has(pageId)) {
      this.destroyHooked.add(pageId);
      sender.onDestroyed(() => {
        this.destroyHooked.delete(pageId);
        this.removeListener(pageId);
      });
    }
    if (isNew) void this.pollLogDay(day);
  }

  unwatch(pageId: string): void {
    this.removeListener(pageId);
  }

  async pollLogDay(day: string): Promise<void> {
    const watch = this.watches.get(day);
    if (!watch || watch.isPolling) return;
    watch.isPolling = true;
    try {
      const file = await this.source.stat(day);
      if (file === null) {
        Object.assign(watch, { lastModified: null, file: null, readTo: 0, entryCount: 0 });
        this.sendUpdate({ day, entries: [] });
        return;
      }
      if (watch.lastModified !== null && watch.lastModified === file.modified) return;
      const continues = watch.lastModified !== null && watch.file === file.id && file.size >= watch.readTo;
      const lines = await this.source.readFrom(day, continues ? watch.readTo : 0);
      // Taken only after a good read, so a failed read is tried again at the next poll.
      const from = continues ? watch.entryCount : 0;
      const first = watch.file === null;
      Object.assign(watch, {
        lastModified: file.modified,
        file: file.id,
        readTo: lines.end,
        entryCount: from + lines.entries.length,
      });
      if (first && lines.entries.length > FIRST_UPDATE_ENTRIES) {
        const at = lines.entries.length - FIRST_UPDATE_ENTRIES;
        this.sendUpdate({ day, entries: lines.entries.slice(at), from: at });
      } else if (!continues) this.sendUpdate({ day, entries: lines.entries });
      else if (lines.entries.length > 0) this.sendUpdate({ day, entries: lines.entries, from });
    } catch (error) {
      shellLog.error(`[LogViewer] Failed to poll log day ${day}:`, error);
    } finally {
      watch.isPolling = false;
    }
  }

  stopAllWatches(): void {
    for (const watch of this.watches.values()) this.stopTimer(watch);
    this.watches.clear();
    this.pageDays.clear();
    this.pages.clear();
  }

  private sendUpdate(update: PushPayloads['log-viewer:update']): void {
    const watch = this.watches.get(update.day);
    if (!watch) return;
    for (const pageId of [...watch.listeners]) {
      const sender = this.pages.get(pageId);
      if (!sender || !this.deliver(sender, update)) this.removeListener(pageId);
    }
  }

  private deliver(sender: IpcSender, update: PushPayloads['log-viewer:update']): boolean {
    if (sender.isDestroyed() || sender.window.isDestroyed()) return false;
    try {
      pushToWindow(sender.window, 'log-viewer:update', update);
      return true;
    } catch {
      return false;
    }
  }

  private removeListener(pageId: string): void {
    const day = this.pageDays.get(pageId);
    this.pageDays.delete(pageId);
    this.pages.delete(pageId);
    if (day === undefined) return;
    const watch = this.watches.get(day);
    if (!watch) return;
    watch.listeners.delete(pageId);
    if (watch.listeners.size === 0) {
      this.stopTimer(watch);
      this.watches.delete(day);
    }
  }

  private stopTimer(watch: LogDayWatch): void {
    if (watch.timer !== null) clearInterval(watch.timer);
    watch.timer = null;
  }
}
