// The page's side of the channel table. The runtime's ipcRenderer takes any channel
// text and answers `unknown`; the bridge talks through this instead, so a channel
// outside the table, a payload of the wrong shape or a reply taken for something it
// is not fails the type check. Only types are imported: the bundle stays free of the
// schema library.
import type {
  AskChannel,
  AskPayload,
  AskReply,
  PushChannel,
  PushPayload,
  SendChannel,
  SendPayload,
} from '../../contract/channels.ts';
import { MAX_SEND_BATCH, type RendererIpc } from '../platform/types.ts';
import { createSendOutbox } from './send-outbox.ts';

/** A channel whose payload may be nothing takes it as an optional argument. */
type PayloadArgument<P> = undefined extends P ? [payload?: P] : [payload: P];

export interface PageChannels {
  send<C extends SendChannel>(channel: C, ...payload: PayloadArgument<SendPayload<C>>): void;
  ask<C extends AskChannel>(channel: C, ...payload: PayloadArgument<AskPayload<C>>): Promise<AskReply<C>>;
  onPush<C extends PushChannel>(channel: C, listener: (payload: PushPayload<C>) => void): () => void;
}

/** What the page's one-way messages need of the page's event loop. */
export interface PageTiming {
  /** Runs a task once the current one has finished (the page's queueMicrotask). */
  queueMicrotask(task: () => void): void;
  /**
   * Calls back as the page is about to go away (beforeunload, and pagehide as a last
   * chance), while what it sends still reaches the main process.
   */
  onLeaving(listener: () => void): void;
  /** Keeps the page's thread busy for this long, running nothing else. */
  lingerFor(ms: number): void;
}

// A burst of records leaves in a few large crossings; two on their way keep the main
// process busy without lining up much ahead of a request sent meanwhile.
const RECORDS_PER_CROSSING = 250;
const CROSSINGS_ON_THEIR_WAY = 2;
// Chromium lets a closing page go as soon as its leaving handlers have run, and what the page
// sent just before may then be dropped unread by the browser, the more so the busier the
// machine. A page leaving with records on their way holds its leaving back this long.
const LINGER_WITH_RECORDS_MS = 50;

// The payload is passed on as one argument, never spread: a spread would go through the
// array iterator, which page scripts can replace.
export function pageChannels(ipcRenderer: RendererIpc, timing: PageTiming): PageChannels {
  const outbox = createSendOutbox({
    deliver: (messages) => ipcRenderer.sendBatch(messages),
    schedule: (task) => timing.queueMicrotask(task),
    maxBatch: Math.min(RECORDS_PER_CROSSING, MAX_SEND_BATCH),
    maxInFlight: CROSSINGS_ON_THEIR_WAY,
  });
  // What still waits in the page leaves before the page does. Only beforeunload comes early
  // enough for every kind of leaving: what a page sends while it hides may arrive after its
  // document is gone, and is then dropped on the way.
  // Once per leaving (beforeunload, then pagehide): a page still sending after it lingered
  // did not go after all.
  let lingered = false;
  timing.onLeaving(() => {
    const onTheirWay = outbox.flushAll();
    if (onTheirWay > 0 && !lingered) {
      lingered = true;
      timing.lingerFor(LINGER_WITH_RECORDS_MS);
    }
  });
  return {
    send(channel: SendChannel, payload?: unknown) {
      lingered = false;
      outbox.send(channel, payload);
    },
    // The main process answers from the same table (its handlers are typed by it), so
    // the reply is taken as the channel's reply type here, at the one place it arrives.
    ask<C extends AskChannel>(channel: C, payload?: unknown) {
      return ipcRenderer.invoke(channel, payload) as Promise<AskReply<C>>;
    },
    onPush<C extends PushChannel>(channel: C, listener: (payload: PushPayload<C>) => void) {
      return ipcRenderer.on(channel, (payload) => listener(payload as PushPayload<C>));
    },
  };
}
