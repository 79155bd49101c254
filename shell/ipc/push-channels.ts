// How shell modules push a message to a page: the window's own send() takes any text
// and any payload, this one only a channel of the table with that channel's payload.
import type { PushChannel, PushPayload } from '../../contract/channels.ts';
import type { DesktopWindow } from '../platform/types.ts';

export function pushToWindow<C extends PushChannel>(
  window: DesktopWindow,
  channel: C,
  payload: PushPayload<C>,
): void {
  window.send(channel, payload);
}
