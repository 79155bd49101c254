// Main-process side of the message channels: the messages the bridge script sends
// over the page binding, who sent them, and the push queue each page drains.
import { z } from 'zod';
import { shellLog } from '../../logging/shell-log.ts';
import type { IpcHandler, IpcListener, IpcSender, MainIpc } from '../types.ts';

const doc = z.string().min(1).max(100);

export const bridgeMessageSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('hello'), doc }),
  z.object({ kind: z.literal('wait'), doc }),
  z.object({ kind: z.literal('send'), doc, channel: z.string().max(200), payload: z.unknown() }),
  z.object({ kind: z.literal('invoke'), doc, channel: z.string().max(200), payload: z.unknown() }),
  z.object({ kind: z.literal('open-external'), doc, url: z.string().max(8192) }),
  z.object({ kind: z.literal('focus'), doc, focused: z.boolean() }),
]);
export type BridgeMessage = z.infer<typeof bridgeMessageSchema>;

export type BridgeReply = { ok: true; value?: unknown } | { ok: false; message: string };

export class ChromiumIpc implements MainIpc {
  private readonly listeners = new Map<string, IpcListener[]>();
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly unknown: ((sender: IpcSender, channel: string) => void)[] = [];

  on(channel: string, listener: IpcListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }
  onUnknownChannel(listener: (sender: IpcSender, channel: string) => void): void {
    this.unknown.push(listener);
  }

  private reportUnknown(sender: IpcSender, channel: string): void {
    for (const listener of this.unknown) {
      try {
        listener(sender, channel);
      } catch (error) {
        shellLog.error('[IPC] Unknown-channel listener failed:', error);
      }
    }
  }

  dispatchSend(sender: IpcSender, channel: string, payload: unknown): void {
    const listeners = this.listeners.get(channel);
    if (!listeners || listeners.length === 0) return this.reportUnknown(sender, channel);
    for (const listener of listeners) {
      try {
        listener(sender, payload);
      } catch (error) {
        shellLog.error(`[IPC] Listener of "${channel}" failed:`, error);
      }
    }
  }

  async dispatchInvoke(sender: IpcSender, channel: string, payload: unknown): Promise<BridgeReply> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.reportUnknown(sender, channel);
      return { ok: false, message: `No handler registered for '${channel}'` };
    }
    try {
      return { ok: true, value: await handler(sender, payload) };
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
        shellLog.error('[IPC] Page-destroyed listener failed:', error);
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
