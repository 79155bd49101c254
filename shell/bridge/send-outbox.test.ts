/*
 * Drives the outbox by hand, with neither real microtasks nor a main process. send() queues a
 * message, endTask() runs what was scheduled, and each crossing stays open until the test takes or
 * refuses it. After that a test awaits settle(), because the outbox goes on in promise callbacks.
 * payloads() shows the batches in the order they left.
 */
import { describe, expect, it } from 'vitest';
import type { BatchedMessage } from '../platform/types.ts';
import { createSendOutbox } from './send-outbox.ts';

/** An outbox whose crossings the test settles by hand; tasks run when the test says. */
function outbox({
  maxBatch = 3,
  maxInFlight = 2,
  refuse = (_message: BatchedMessage): boolean => false,
} = {}) {
  const crossings: { messages: BatchedMessage[]; take(): void; refuse(): void }[] = [];
  const tasks: (() => void)[] = [];
  const box = createSendOutbox({
    deliver(messages) {
      // Throws before a crossing is recorded, so a batch that cannot travel leaves no trace in
      // payloads().
      if (messages.some(refuse)) throw new TypeError('cannot travel');
      return new Promise<void>((resolve, reject) => {
        crossings.push({ messages, take: resolve, refuse: () => reject(new Error('refused')) });
      });
    },
    schedule: (task) => void tasks.push(task),
    maxBatch,
    maxInFlight,
  });
  // splice(0) empties the list before the tasks run, so anything they schedule waits for the next
  // endTask().
  const endTask = () => tasks.splice(0).forEach((task) => task());
  const payloads = () => crossings.map((crossing) => crossing.messages.map(([, payload]) => payload));
  return { box, crossings, endTask, payloads };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the outbox of one-way messages', () => {
  it('sends nothing before the task ends, then batches in order, at most two on their way', async () => {
    const { box, crossings, endTask, payloads } = outbox();
    for (let index = 1; index <= 10; index += 1) box.send('renderer-log', index);
    expect(crossings).toHaveLength(0);
    endTask();
    expect(payloads()).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    // The second crossing is settled first on purpose: whichever finishes frees a place, and the
    // next batch in order, 7 to 9, takes it.
    crossings[1]!.take();
    await settle();
    expect(payloads()).toEqual([
      [1, 2, 3],
      [4, 5, 6],
      [7, 8, 9],
    ]);
    crossings[0]!.take();
    await settle();
    expect(payloads().at(-1)).toEqual([10]);
    expect(crossings.map(({ messages }) => messages.map(([channel]) => channel)).flat()).toEqual(
      Array(10).fill('renderer-log'),
    );
  });

  it('schedules one send per task and sends a record of a later task on its own when nothing is on its way', async () => {
    const { box, crossings, endTask, payloads } = outbox();
    box.send('a', 1);
    box.send('b', 2);
    endTask();
    crossings[0]!.take();
    await settle();
    box.send('c', 3);
    endTask();
    expect(payloads()).toEqual([[1, 2], [3]]);
  });

  it('keeps records of later tasks waiting while two batches are on their way', async () => {
    const { box, crossings, endTask, payloads } = outbox({ maxBatch: 2 });
    box.send('x', 1);
    endTask();
    box.send('x', 2);
    endTask();
    box.send('x', 3);
    box.send('x', 4);
    endTask();
    expect(payloads()).toEqual([[1], [2]]);
    // Messages 3 and 4 have gathered in the meantime, so the one free place carries both.
    crossings[0]!.take();
    await settle();
    expect(payloads()).toEqual([[1], [2], [3, 4]]);
  });

  it('goes on after the main process refused a batch, without sending it again', async () => {
    const { box, crossings, endTask, payloads } = outbox({ maxInFlight: 1 });
    for (let index = 1; index <= 4; index += 1) box.send('x', index);
    endTask();
    // A refused crossing frees the only place just as a taken one would, so 4 can leave.
    crossings[0]!.refuse();
    await settle();
    expect(payloads()).toEqual([[1, 2, 3], [4]]);
  });

  it('hands over everything that waits when the page goes away, in order and in batches', () => {
    const { box, endTask, payloads } = outbox({ maxInFlight: 1 });
    for (let index = 1; index <= 5; index += 1) box.send('x', index);
    endTask();
    box.send('x', 6);
    box.send('x', 7);
    // The open crossing [1, 2, 3] holds the only place, so flushAll() has to go past maxInFlight
    // to send 4 to 7 at once.
    box.flushAll();
    expect(payloads()).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    // The task's scheduled send finds nothing left.
    endTask();
    expect(payloads()).toHaveLength(3);
  });

  it('leaves out only the message that cannot travel, the others going one by one in order', () => {
    const { box, endTask, payloads } = outbox({
      maxInFlight: 5,
      // No crossing is settled in this test, so five places leave room for each message to go
      // singly.
      refuse: ([, payload]) => payload === 'bad',
    });
    box.send('x', 'one');
    box.send('x', 'bad');
    box.send('x', 'three');
    box.send('x', 'four');
    endTask();
    expect(payloads()).toEqual([['one'], ['three'], ['four']]);
  });
});
