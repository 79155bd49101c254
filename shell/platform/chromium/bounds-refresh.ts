// When a window's bounds and state are read again from Chromium. The desktop tells when
// some window may have changed (./x11-desktop.ts): the read follows once its notices go
// quiet, so an idle program asks Chromium nothing and a drag or an animation costs a
// read now and then, not one per notice. Without such notices (no X connection, or
// it was lost) a slow poll keeps the values from going stale for long.
import type { X11Desktop } from './x11-desktop.ts';

/** Notices of one change come in bursts (a frame's configure, then the window's own). */
export const CHANGE_QUIET_MS = 100;
/** During a long burst (a drag) the values are read at least this often. */
export const CHANGE_MAX_DELAY_MS = 300;
/** Only without notices from the desktop. */
export const FALLBACK_POLL_MS = 2000;

export type WindowChangeNotices = Pick<X11Desktop, 'watching' | 'watch'>;

export class BoundsRefresh {
  private readonly read: () => Promise<void>;
  private readonly notices: WindowChangeNotices | null;
  private unwatch: (() => void) | null = null;
  private quietTimer: NodeJS.Timeout | null = null;
  private firstNoticeAt: number | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private started = false;
  private stopped = false;

  /** `read` reads the bounds and state and reports what changed; its failures are dropped here. */
  constructor(read: () => Promise<void>, notices: WindowChangeNotices | null) {
    this.read = read;
    this.notices = notices;
  }

  /** True while the values are polled for want of notices. */
  get polling(): boolean {
    return this.pollTimer !== null;
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    if (!this.notices?.watching) {
      this.poll();
      return;
    }
    this.unwatch = this.notices.watch({
      changed: (change) => {
        if (change === 'windows') this.noticed();
      },
      lost: () => this.poll(),
    });
  }

  stop(): void {
    this.stopped = true;
    this.unwatch?.();
    this.unwatch = null;
    if (this.quietTimer) clearTimeout(this.quietTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.quietTimer = null;
    this.pollTimer = null;
  }

  /**
   * Reads now; a read under way is followed by one more, since it may have been
   * answered before the change the caller knows of. Rejects when that read fails.
   */
  readNow(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        await this.read();
      } while (this.readAgain && !this.stopped);
    })().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private readQuietly(): void {
    // the window is going away: its page's close event finishes the job
    this.readNow().catch(() => {});
  }

  private noticed(): void {
    if (this.stopped) return;
    const now = Date.now();
    this.firstNoticeAt ??= now;
    if (this.quietTimer) clearTimeout(this.quietTimer);
    const wait = Math.max(0, Math.min(CHANGE_QUIET_MS, this.firstNoticeAt + CHANGE_MAX_DELAY_MS - now));
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.firstNoticeAt = null;
      this.readQuietly();
    }, wait);
    this.quietTimer.unref();
  }

  private poll(): void {
    this.unwatch?.();
    this.unwatch = null;
    if (this.stopped || this.pollTimer) return;
    this.pollTimer = setInterval(() => this.readQuietly(), FALLBACK_POLL_MS);
    this.pollTimer.unref();
  }
}
