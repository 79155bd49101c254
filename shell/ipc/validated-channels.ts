// The only way shell modules listen on message channels. Every message is checked
// before a handler sees it: it must come from the main frame of one of the program's
// own windows at the interface's origin, on a channel of the table, with a payload
// of the channel's shape. Anything else is logged and dropped, never answered.
import type { ZodType } from 'zod';
import { DESKTOP_ORIGIN } from '../../contract/app-origin.ts';
import {
  ASK_CHANNELS,
  SEND_CHANNELS,
  type AskChannel,
  type AskReply,
  type CheckedAskPayload,
  type CheckedList,
  type CheckedSendPayload,
  type SendChannel,
} from '../../contract/channels.ts';
import { shellLog } from '../logging/shell-log.ts';
import type { IpcSender, Platform } from '../platform/types.ts';

export function isTrustedSender(platform: Platform, sender: IpcSender): boolean {
  return (
    sender.isMainFrame &&
    sender.origin === DESKTOP_ORIGIN &&
    !sender.window.isDestroyed() &&
    platform.getAllWindows().includes(sender.window)
  );
}

function accept(platform: Platform, channel: string, schema: ZodType, sender: IpcSender, payload: unknown) {
  if (!isTrustedSender(platform, sender)) {
    shellLog.warn(`[IPC] Refused "${channel}" from an untrusted sender (${sender.origin})`);
    return { ok: false as const };
  }
  const parsed = schema.safeParse(payload);
  if (!parsed.success) {
    shellLog.warn(
      `[IPC] Dropped "${channel}" with an invalid payload: ${parsed.error.issues[0]?.message ?? ''}`,
    );
    return { ok: false as const };
  }
  return { ok: true as const, payload: parsed.data };
}

export function onSend<C extends SendChannel>(
  platform: Platform,
  channel: C,
  listener: (sender: IpcSender, payload: CheckedSendPayload<C>) => void,
): void {
  const schema: ZodType = SEND_CHANNELS[channel];
  platform.ipc.on(channel, (sender, payload) => {
    const checked = accept(platform, channel, schema, sender, payload);
    if (!checked.ok) return;
    try {
      listener(sender, checked.payload as CheckedSendPayload<C>);
    } catch (error) {
      shellLog.error(`[IPC] Handler of "${channel}" failed:`, error);
    }
  });
}

/** The one-way channels whose payload is a list checked element by element. */
export type ListSendChannel = {
  [C in SendChannel]: CheckedSendPayload<C> extends CheckedList<unknown> ? C : never;
}[SendChannel];
type ListElement<C extends ListSendChannel> = CheckedSendPayload<C> extends CheckedList<infer E> ? E : never;

/**
 * Like onSend, for a channel whose payload is a list: each refused element is logged
 * and left out, the listener gets the sound ones in their order.
 */
export function onSendList<C extends ListSendChannel>(
  platform: Platform,
  channel: C,
  listener: (sender: IpcSender, elements: ListElement<C>[]) => void,
): void {
  onSend(platform, channel, (sender, payload) => {
    const { accepted, refused } = payload as CheckedList<ListElement<C>>;
    for (const { index, reason } of refused) {
      shellLog.warn(`[IPC] Dropped element ${index} of "${channel}": ${reason}`);
    }
    listener(sender, accepted);
  });
}

export class RefusedMessageError extends Error {
  constructor(channel: string) {
    super(`Message on "${channel}" refused`);
    this.name = 'RefusedMessageError';
  }
}

export function handleAsk<C extends AskChannel>(
  platform: Platform,
  channel: C,
  handler: (sender: IpcSender, payload: CheckedAskPayload<C>) => AskReply<C> | Promise<AskReply<C>>,
): void {
  const schema: ZodType = ASK_CHANNELS[channel].payload;
  platform.ipc.handle(channel, (sender, payload) => {
    const checked = accept(platform, channel, schema, sender, payload);
    if (!checked.ok) throw new RefusedMessageError(channel);
    return handler(sender, checked.payload as CheckedAskPayload<C>);
  });
}

/** Logs messages on channels that are not in the table. */
export function logUnknownChannels(platform: Platform): void {
  platform.ipc.onUnknownChannel((sender, channel) => {
    shellLog.warn(
      `[IPC] Dropped a message on the unknown channel "${channel.slice(0, 100)}" (${sender.origin})`,
    );
  });
}
