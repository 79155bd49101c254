// The main process's table of channel listeners and handlers, and the dispatch of one
// message to them. The Chromium runtime feeds it messages from the page binding; the
// in-memory double feeds it messages from tests.
import type { BatchedMessage, IpcHandler, IpcListener, IpcSender, MainIpc, PlatformLog } from './types.ts';

const MAX_CHANNEL_LENGTH = 200;

function isBatchedMessage(value: unknown): value is BatchedMessage {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    value[0].length <= MAX_CHANNEL_LENGTH
  );
}

export class ChannelRegistry implements MainIpc {
  private readonly listeners = new Map<string, IpcListener[]>();
  readonly handlers = new Map<string, IpcHandler>();
  private readonly unknown: ((sender: IpcSender, channel: string) => void)[] = [];
  private readonly log: PlatformLog;

  constructor(log: PlatformLog) {
    this.log = log;
  }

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
        this.log.error('[IPC] Unknown-channel listener failed:', error);
      }
    }
  }

  /** A one-way message: every listener of the channel sees it; one failing does not stop the rest. */
  dispatchSend(sender: IpcSender, channel: string, payload: unknown): void {
    const listeners = this.listeners.get(channel);
    if (!listeners || listeners.length === 0) return this.reportUnknown(sender, channel);
    for (const listener of listeners) {
      try {
        listener(sender, payload);
      } catch (error) {
        this.log.error(`[IPC] Listener of "${channel}" failed:`, error);
      }
    }
  }

  /**
   * One-way messages that crossed together, dispatched in their order as if each had come
   * alone. An element that is no [channel, payload] pair is logged and skipped; the rest go on.
   */
  dispatchSendBatch(sender: IpcSender, messages: readonly unknown[]): void {
    messages.forEach((message, index) => {
      if (!isBatchedMessage(message)) {
        this.log.warn(`[IPC] Dropped message ${index} of a batch: it is no channel and payload`);
        return;
      }
      this.dispatchSend(sender, message[0], message[1]);
    });
  }

  /** A question: the channel's handler answers; rejects when there is none or it fails. */
  async dispatchInvoke(sender: IpcSender, channel: string, payload: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.reportUnknown(sender, channel);
      throw new Error(`No handler registered for '${channel}'`);
    }
    return handler(sender, payload);
  }
}
