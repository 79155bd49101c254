// The page's queue of one-way messages (log records above all). Each crossing to the main
// process costs a round trip through the browser, so messages are not sent one by one: what
// a page sends within one task leaves together once the task is done, in batches, with at
// most a few batches on their way at a time. Requests do not go through here: they cross at
// once, so a burst of records holds up no answer, and a request may overtake one-way
// messages sent just before it (nothing of the page waits on that order).
//
// The code sticks to plain indexing: page scripts can replace the array methods.
import type { BatchedMessage } from '../platform/types.ts';

export interface SendOutboxOptions {
  /**
   * Hands a batch to the main process; resolves (or rejects) once it has been taken or
   * refused. Throws at once when a message in it cannot travel.
   */
  deliver(messages: BatchedMessage[]): Promise<void>;
  /** Runs a task once the page's current task has finished (queueMicrotask). */
  schedule(task: () => void): void;
  /** Messages per batch at most. */
  maxBatch: number;
  /** Batches on their way at a time, at most; the rest wait in the page. */
  maxInFlight: number;
}

export interface SendOutbox {
  send(channel: string, payload: unknown): void;
  /**
   * Hands over everything that waits, whatever is on its way: the page is going away. Gives
   * how many batches are then on their way, not yet taken.
   */
  flushAll(): number;
}

export function createSendOutbox(options: SendOutboxOptions): SendOutbox {
  const { deliver, schedule, maxBatch, maxInFlight } = options;
  // Full batches, oldest first, and the one being filled.
  let waiting: (BatchedMessage[] | undefined)[] = [];
  let head = 0;
  let filling: BatchedMessage[] = [];
  let inFlight = 0;
  let scheduled = false;

  const nextBatch = (): BatchedMessage[] | null => {
    if (head < waiting.length) {
      const batch = waiting[head]!;
      waiting[head] = undefined;
      head += 1;
      if (head === waiting.length) {
        waiting = [];
        head = 0;
      }
      return batch;
    }
    if (filling.length === 0) return null;
    const batch = filling;
    filling = [];
    return batch;
  };

  const settled = () => {
    inFlight -= 1;
    pump();
  };

  const ship = (batch: BatchedMessage[]): void => {
    let delivery: Promise<void>;
    try {
      delivery = deliver(batch);
    } catch {
      // One message that cannot travel must not cost the others: they go one by one, and
      // only the one that cannot is left out.
      if (batch.length > 1) for (let index = 0; index < batch.length; index += 1) ship([batch[index]!]);
      return;
    }
    inFlight += 1;
    // A batch the main process refused is not sent again: it would be refused again.
    delivery.then(settled, settled);
  };

  const pump = (): void => {
    while (inFlight < maxInFlight) {
      const batch = nextBatch();
      if (!batch) return;
      ship(batch);
    }
  };

  const scheduledPump = () => {
    scheduled = false;
    pump();
  };

  return {
    send(channel, payload) {
      filling[filling.length] = [channel, payload];
      if (filling.length >= maxBatch) {
        waiting[waiting.length] = filling;
        filling = [];
      }
      if (!scheduled) {
        scheduled = true;
        schedule(scheduledPump);
      }
    },
    flushAll() {
      for (let batch = nextBatch(); batch; batch = nextBatch()) ship(batch);
      return inFlight;
    },
  };
}
