// Keeps the log viewer's pages up to date with the day they show: each watched day is
// polled every 2 s and, when its file changed, read whole and pushed to every page
// that watches it. A page watches at most one day.
import { pushToWindow } from '../ipc/push-channels.ts';
import type { LogEntry, PushPayloads } from '../../contract/channels.ts';
import type { IpcSender } from '../platform/types.ts';
import { shellLog } from '../logging/shell-log.ts';

export const LOG_DAY_POLL_MS = 2000;

export interface LogDayWatch {
  day: string;
  /** Page ids. */
  listeners: Set<string>;
  timer: ReturnType<typeof setInterval> | null;
  lastModified: number | null;
  isPolling: boolean;
}

export interface LogDaySource {
  /** Modification time of the day's file, null when it has none. */
  modifiedAt(day: string): Promise<number | null>;
  read(day: string): Promise<LogEntry[]>;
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
      watch = { day, listeners: new Set(), timer: null, lastModified: null, isPolling: false };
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
      const modified = await this.source.modifiedAt(day);
      if (modified === null) {
        watch.lastModified = null;
        this.sendUpdate(day, []);
        return;
      }
      if (watch.lastModified !== null && watch.lastModified === modified) return;
      const entries = await this.source.read(day);
      // Taken only after a good read, so a failed read is tried again at the next poll.
      watch.lastModified = modified;
      this.sendUpdate(day, entries);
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

  private sendUpdate(day: string, entries: LogEntry[]): void {
    const watch = this.watches.get(day);
    if (!watch) return;
    const update: PushPayloads['log-viewer:update'] = { day, entries };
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
