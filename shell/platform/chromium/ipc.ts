// Main-process side of the message channels: the messages the bridge script sends
// over the page binding, who sent them, and the push queue each page drains.
import { z } from 'zod';
import { ChannelRegistry } from '../channel-registry.ts';
import { MAX_SEND_BATCH, type IpcSender, type PlatformLog } from '../types.ts';

const doc = z.string().min(1).max(100);

export const bridgeMessageSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('hello'), doc }),
  z.object({ kind: z.literal('wait'), doc }),
  z.object({ kind: z.literal('send'), doc, channel: z.string().max(200), payload: z.unknown() }),
  // Each message of a batch is looked at on its own (ChannelRegistry.dispatchSendBatch).
  z.object({ kind: z.literal('send-batch'), doc, messages: z.array(z.unknown()).max(MAX_SEND_BATCH) }),
  z.object({ kind: z.literal('invoke'), doc, channel: z.string().max(200), payload: z.unknown() }),
  z.object({ kind: z.literal('open-external'), doc, url: z.string().max(8192) }),
  z.object({ kind: z.literal('focus'), doc, focused: z.boolean() }),
]);

export type BridgeReply = { ok: true; value?: unknown } | { ok: false; message: string };

export class ChromiumIpc extends ChannelRegistry {
  /** The bridge's answer to a question: the handler's value, or the failure's message. */
  async answer(sender: IpcSender, channel: string, payload: unknown): Promise<BridgeReply> {
    try {
      return { ok: true, value: await this.dispatchInvoke(sender, channel, payload) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}

const MAX_QUEUED_PUSHES = 2000;

/**
 * The documents one window has shown and the pushes waiting for the current one.
 * A document is known by the id its bridge script made up; a new id in the window
 * means the previous document is gone.
 */
export class PageChannel {
  private currentDoc: string | null = null;
  private queue: [string, unknown][] = [];
  private waiter: { doc: string; resolve: (reply: BridgeReply) => void } | null = null;
  private readonly destroyedListeners = new Map<string, (() => void)[]>();
  private readonly goneDocs = new Set<string>();
  private closed = false;
  private readonly log: PlatformLog;

  constructor(log: PlatformLog) {
    this.log = log;
  }

  /** The document that said hello (or waits); switches to it when it is new. */
  enter(doc: string): void {
    if (this.closed || this.goneDocs.has(doc) || doc === this.currentDoc) return;
    const previous = this.currentDoc;
    this.currentDoc = doc;
    if (this.waiter && this.waiter.doc !== doc) this.waiter = null;
    if (previous) this.leave(previous);
  }

  /** The window shows something else than one of our documents (an error page, nothing). */
  leaveCurrent(): void {
    if (this.currentDoc) this.leave(this.currentDoc);
    this.currentDoc = null;
    this.waiter = null;
  }

  private leave(doc: string): void {
    this.goneDocs.add(doc);
    const listeners = this.destroyedListeners.get(doc) ?? [];
    this.destroyedListeners.delete(doc);
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        this.log.error('[IPC] Page-destroyed listener failed:', error);
      }
    }
  }

  isGone(doc: string): boolean {
    return this.closed || this.goneDocs.has(doc);
  }

  onDestroyed(doc: string, listener: () => void): void {
    if (this.isGone(doc)) {
      queueMicrotask(listener);
      return;
    }
    this.destroyedListeners.set(doc, [...(this.destroyedListeners.get(doc) ?? []), listener]);
  }

  push(channel: string, payload: unknown): void {
    if (this.closed) return;
    if (this.waiter) {
      const waiter = this.waiter;
      this.waiter = null;
      waiter.resolve({ ok: true, value: [[channel, payload]] });
      return;
    }
    this.queue.push([channel, payload]);
    // A page that stopped draining must not grow the main process without bound.
    if (this.queue.length > MAX_QUEUED_PUSHES) this.queue.splice(0, this.queue.length - MAX_QUEUED_PUSHES);
  }

  wait(doc: string): Promise<BridgeReply> {
    this.enter(doc);
    if (this.isGone(doc) || doc !== this.currentDoc) return Promise.resolve({ ok: false, message: 'gone' });
    if (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      return Promise.resolve({ ok: true, value: batch });
    }
    return new Promise((resolve) => {
      this.waiter?.resolve({ ok: false, message: 'replaced' });
      this.waiter = { doc, resolve };
    });
  }

  close(): void {
    this.leaveCurrent();
    this.closed = true;
    for (const doc of [...this.destroyedListeners.keys()]) this.leave(doc);
    this.queue = [];
  }
}
