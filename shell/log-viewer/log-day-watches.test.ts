/*
 * Drives LogDayWatches with an in-memory day source, in-memory windows and a fake clock. A test
 * changes days.files, moves the clock on by the 2 s poll interval and then reads the
 * log-viewer:update messages the window collected. The async form of advancing the clock is needed
 * because a poll awaits its source, and those promises must settle before anything is checked.
 * Platform, days and watches are built anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from '../../contract/channels.ts';
import { MemoryPlatform, type MemoryWindow } from '../platform/memory.ts';
import { LogDayWatches, type LogDayFile, type LogDayLines, type LogDaySource } from './log-day-watches.ts';
import { shellLog } from '../logging/shell-log.ts';

// A day's file in memory, one byte per line; a file started anew carries another id.
class MemoryDays implements LogDaySource {
  /**
   * A missing key stands for a day without a file. Size is the number of entries, so an offset
   * here is also an entry index, and id defaults to 1 until a test sets another.
   */
  readonly files = new Map<string, { modified: number; entries: LogEntry[]; id?: number }>();
  reads = 0;
  async stat(day: string): Promise<LogDayFile | null> {
    const file = this.files.get(day);
    return file ? { modified: file.modified, size: file.entries.length, id: file.id ?? 1 } : null;
  }
  /**
   * Counts its calls, so that a test can tell polls that only looked at the file's state from
   * those that read it.
   */
  async readFrom(day: string, from: number): Promise<LogDayLines> {
    this.reads += 1;
    const entries = this.files.get(day)?.entries ?? [];
    return { entries: entries.slice(from), end: entries.length };
  }
}

const entry = (message: string): LogEntry => ({ timestamp: 'T', level: 'info', message });

function updates(window: MemoryWindow) {
  return window.sent.filter((message) => message.channel === 'log-viewer:update').map((m) => m.payload);
}

let platform: MemoryPlatform;
let days: MemoryDays;
let watches: LogDayWatches;

beforeEach(() => {
  vi.useFakeTimers();
  platform = new MemoryPlatform();
  days = new MemoryDays();
  watches = new LogDayWatches(days);
});
afterEach(() => {
  // Has to run before the real timers return, while clearing a timer still reaches the fake clock
  // that holds it.
  watches.stopAllWatches();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('LogDayWatches', () => {
  it('sends empty updates every 2 s while the file is missing, then the entries once, then what was appended', async () => {
    const window = platform.createWindow({ width: 800, height: 600 });
    watches.watch(window.sender(), '2025-10-21');
    // Advancing by 0 ms lets the poll made at once on watching finish. The 4000 ms after it bring
    // two more, at 2 s and 4 s, hence three empty updates.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(updates(window)).toEqual([
      { day: '2025-10-21', entries: [] },
      { day: '2025-10-21', entries: [] },
      { day: '2025-10-21', entries: [] },
    ]);

    days.files.set('2025-10-21', { modified: 1000, entries: [entry('first')] });
    await vi.advanceTimersByTimeAsync(2000);
    // Three more polls find the file unchanged and must send nothing.
    await vi.advanceTimersByTimeAsync(6000);
    expect(updates(window).slice(3)).toEqual([{ day: '2025-10-21', entries: [entry('first')] }]);

    days.files.set('2025-10-21', { modified: 2000, entries: [entry('first'), entry('second')] });
    await vi.advanceTimersByTimeAsync(2000);
    // One entry had been read before, so reading goes on at offset 1 and the update carries from:
    // 1. The first, whole update had no from.
    expect(updates(window).slice(4)).toEqual([{ day: '2025-10-21', entries: [entry('second')], from: 1 }]);
    // One read for the whole day and one for the appended line; the unchanged polls in between did
    // not read.
    expect(days.reads).toBe(2);

    // Touched without a new line: nothing to send.
    days.files.set('2025-10-21', { modified: 3000, entries: [entry('first'), entry('second')] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(updates(window)).toHaveLength(5);
  });

  it('sends the end of a long day at the first poll, from its place in the day', async () => {
    const window = platform.createWindow({ width: 800, height: 600 });
    const long = Array.from({ length: 1500 }, (_, index) => entry(String(index)));
    days.files.set('a', { modified: 1, entries: long });
    watches.watch(window.sender(), 'a');
    await vi.advanceTimersByTimeAsync(0);
    // Of 1500 entries only the last 1000 are sent, and from: 500 tells the page how many come
    // before them.
    expect(updates(window)).toEqual([{ day: 'a', entries: long.slice(500), from: 500 }]);
  });

  it('reads the day whole again when its file was started anew', async () => {
    const window = platform.createWindow({ width: 800, height: 600 });
    days.files.set('a', { modified: 1, entries: [entry('a'), entry('b')] });
    watches.watch(window.sender(), 'a');
    await vi.advanceTimersByTimeAsync(0);
    // The size falls from 2 to 1, which appending cannot do, so the day is sent whole and without
    // from.
    days.files.set('a', { modified: 2, entries: [entry('new')] });
    await vi.advanceTimersByTimeAsync(2000);
    // The size grows from 1 to 2, just as if a line had been appended. Only the new id shows that
    // this is another file; without it, the entry "other" would be missed.
    days.files.set('a', { modified: 3, entries: [entry('other'), entry('file')], id: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(updates(window)).toEqual([
      { day: 'a', entries: [entry('a'), entry('b')] },
      { day: 'a', entries: [entry('new')] },
      { day: 'a', entries: [entry('other'), entry('file')] },
    ]);
  });

  it('shares one watch between two pages and moves a page that watches another day', async () => {
    days.files.set('a', { modified: 1, entries: [entry('a')] });
    days.files.set('b', { modified: 1, entries: [entry('b')] });
    const one = platform.createWindow({ width: 800, height: 600 });
    const two = platform.createWindow({ width: 800, height: 600 });
    watches.watch(one.sender(), 'a');
    await vi.advanceTimersByTimeAsync(0);
    watches.watch(two.sender(), 'a');
    // Watching the same day twice must leave the page listed once.
    watches.watch(two.sender(), 'a');
    expect(watches.watches.get('a')?.listeners).toEqual(new Set([one.sender().pageId, two.sender().pageId]));

    days.files.set('a', { modified: 2, entries: [entry('a'), entry('a2')] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(updates(one).at(-1)).toEqual({ day: 'a', entries: [entry('a2')], from: 1 });
    expect(updates(two).at(-1)).toEqual({ day: 'a', entries: [entry('a2')], from: 1 });

    watches.watch(one.sender(), 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(updates(one).at(-1)).toEqual({ day: 'b', entries: [entry('b')] });
    expect(watches.pageDays.get(one.sender().pageId)).toBe('b');
    expect(watches.watches.get('a')?.listeners).toEqual(new Set([two.sender().pageId]));

    watches.unwatch(two.sender().pageId);
    expect(watches.watches.has('a')).toBe(false);
    // The one timer left belongs to day b, which the first page still watches.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('drops a page found dead while sending and stops the watch with it', async () => {
    const window = platform.createWindow({ width: 800, height: 600 });
    // With onDestroyed doing nothing, the watch is not told that the page has gone and can only
    // find out when it next sends. Day a has no file, so the next poll does have an empty update
    // to send.
    const sender = { ...window.sender(), onDestroyed: () => {} };
    watches.watch(sender, 'a');
    await vi.advanceTimersByTimeAsync(0);
    window.destroyed = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(watches.watches.size).toBe(0);
    expect(watches.pageDays.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets a page when it is destroyed', async () => {
    const window = platform.createWindow({ width: 800, height: 600 });
    watches.watch(window.sender(), 'a');
    await window.close();
    // The clock is not advanced after closing, so the cleanup must come from the destroy notice
    // and not from a later poll.
    expect(watches.watches.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start a poll while one is still running', async () => {
    // Takes the resolve function of the latest stat call, so the test decides when that poll ends.
    let release: (value: LogDayFile | null) => void = () => {};
    const slow: LogDaySource = {
      stat: vi.fn(() => new Promise<LogDayFile | null>((resolve) => (release = resolve))),
      readFrom: async () => ({ entries: [], end: 0 }),
    };
    const slowWatches = new LogDayWatches(slow);
    const window = platform.createWindow({ width: 800, height: 600 });
    slowWatches.watch(window.sender(), 'a');
    await vi.advanceTimersByTimeAsync(6000);
    // Three intervals have passed while the first stat is still pending, and none of them may
    // start another.
    expect(slow.stat).toHaveBeenCalledTimes(1);
    release(null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(slow.stat).toHaveBeenCalledTimes(2);
    // This instance is local to the test, so afterEach does not stop it.
    slowWatches.stopAllWatches();
  });

  it('logs a failed read and reads again at the next poll', async () => {
    const error = vi.spyOn(shellLog, 'error').mockImplementation(() => {});
    days.files.set('a', { modified: 5, entries: [entry('a')] });
    // Only the first read fails; later calls go through to the real readFrom.
    const read = vi.spyOn(days, 'readFrom').mockRejectedValueOnce(new Error('EIO'));
    const window = platform.createWindow({ width: 800, height: 600 });
    watches.watch(window.sender(), 'a');
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('[LogViewer] Failed to poll log day a:', expect.any(Error));
    expect(updates(window)).toEqual([]);
    // The file has not changed since the failed read, so a second read happens only if the failure
    // did not mark this state as already seen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(read).toHaveBeenCalledTimes(2);
    expect(updates(window)).toEqual([{ day: 'a', entries: [entry('a')] }]);
  });

  it('stops every timer and empties both maps', async () => {
    const window = platform.createWindow({ width: 800, height: 600 });
    // Two page ids on one window count as two pages, which gives two watches to stop.
    watches.watch(window.sender({ pageId: 'p1' }), 'a');
    watches.watch(window.sender({ pageId: 'p2' }), 'b');
    watches.stopAllWatches();
    expect(vi.getTimerCount()).toBe(0);
    expect(watches.watches.size + watches.pageDays.size).toBe(0);
  });
});
