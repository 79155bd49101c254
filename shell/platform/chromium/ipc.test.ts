/*
 * Checks the main-process side of the message channels without a browser: routing of sends and
 * invokes, the shape of bridge messages, and the push queue of a window's page. A sender from the
 * in-memory platform stands for the page and is shared, while each test builds its own registry or
 * queue with a fresh log. The queue tests play the page themselves by calling `enter` and `wait`
 * with made-up document ids, so the order of those calls decides which document receives a push.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '../memory.ts';
import { MAX_SEND_BATCH } from '../types.ts';
import { bridgeMessageSchema, ChromiumIpc, PageChannel } from './ipc.ts';

const sender = new MemoryPlatform().createWindow({ width: 800, height: 600 }).sender();
const quietLog = () => ({ error: vi.fn(), warn: vi.fn() });

describe('ChromiumIpc', () => {
  it('hands sends to every listener and reports channels nobody listens to', () => {
    const log = quietLog();
    const ipc = new ChromiumIpc(log);
    const first = vi.fn();
    const unknown = vi.fn();
    ipc.on('renderer-log', first);
    ipc.on('renderer-log', () => {
      // The error must end in the log and not leave `dispatchSend`, or the second dispatch below
      // would never run.
      throw new Error('a broken listener does not stop the others');
    });
    ipc.onUnknownChannel(unknown);
    ipc.dispatchSend(sender, 'renderer-log', { level: 'info' });
    ipc.dispatchSend(sender, 'no-such-channel', 1);
    expect(first).toHaveBeenCalledWith(sender, { level: 'info' });
    expect(unknown).toHaveBeenCalledExactlyOnceWith(sender, 'no-such-channel');
    expect(log.error).toHaveBeenCalledExactlyOnceWith(
      '[IPC] Listener of "renderer-log" failed:',
      expect.any(Error),
    );
  });

  it('answers invokes with the handler value, its failure, or no handler', async () => {
    const ipc = new ChromiumIpc(quietLog());
    const unknown = vi.fn();
    ipc.onUnknownChannel(unknown);
    ipc.handle('get-cors-proxy-port', async () => 54532);
    ipc.handle('log-viewer:read-day', () => {
      // This handler throws synchronously while the one above returns a promise; `answer` awaits
      // inside its `try`, so both end as a reply and the caller sees no rejection.
      throw new Error('disk on fire');
    });
    expect(await ipc.answer(sender, 'get-cors-proxy-port', undefined)).toEqual({
      ok: true,
      value: 54532,
    });
    expect(await ipc.answer(sender, 'log-viewer:read-day', '2025-10-21')).toEqual({
      ok: false,
      message: 'disk on fire',
    });
    expect(await ipc.answer(sender, 'nope', undefined)).toEqual({
      ok: false,
      message: "No handler registered for 'nope'",
    });
    // Counted before the removal below, because the last question again goes to a channel without
    // a handler.
    expect(unknown).toHaveBeenCalledExactlyOnceWith(sender, 'nope');
    expect(() => ipc.handle('get-cors-proxy-port', () => 1)).toThrow(/already registered/);
    ipc.removeHandler('get-cors-proxy-port');
    expect((await ipc.answer(sender, 'get-cors-proxy-port', undefined)).ok).toBe(false);
  });

  it('dispatches a batch in its order and skips an element that is no channel and payload', () => {
    const log = quietLog();
    const ipc = new ChromiumIpc(log);
    const seen: [string, unknown][] = [];
    ipc.on('renderer-log', (_sender, payload) => seen.push(['renderer-log', payload]));
    ipc.on('quit-app', (_sender, payload) => seen.push(['quit-app', payload]));
    // Elements 0, 6 and 7 are pairs with a usable channel. The others fail one by one: 1 has no
    // payload slot, 2 is a bare string, 3 has a third entry, 4 has a number as channel, and 5 has
    // a name of 201 characters. An explicit undefined, as in 6, does count as a payload.
    ipc.dispatchSendBatch(sender, [
      ['renderer-log', 1],
      ['quit-app'],
      'renderer-log',
      ['renderer-log', 2, 'extra'],
      [7, 3],
      ['x'.repeat(201), 4],
      ['quit-app', undefined],
      ['renderer-log', 5],
    ]);
    expect(seen).toEqual([
      ['renderer-log', 1],
      ['quit-app', undefined],
      ['renderer-log', 5],
    ]);
    // The number in each warning is the element's position in the batch as sent, counted from 0,
    // not a running count of drops.
    expect(log.warn.mock.calls.map(([line]) => line)).toEqual(
      [1, 2, 3, 4, 5].map(
        (index) => `[IPC] Dropped message ${index} of a batch: it is no channel and payload`,
      ),
    );
  });
});

describe('bridgeMessageSchema', () => {
  // The schema checks only the envelope. A batch element may be anything, since elements are
  // judged one by one at dispatch, but `messages` must be a real array and every kind needs its
  // `doc`. A send without a payload passes.
  it.each([
    [{ kind: 'send', doc: 'd1', channel: 'quit-app' }, true],
    [{ kind: 'send-batch', doc: 'd1', messages: [['renderer-log', {}], 'anything'] }, true],
    [{ kind: 'send-batch', doc: 'd1', messages: { 0: ['quit-app', null] } }, false],
    [{ kind: 'invoke', doc: 'd1', channel: 'x', payload: { a: 1 } }, true],
    [{ kind: 'focus', doc: 'd1', focused: 'yes' }, false],
    [{ kind: 'send', channel: 'quit-app' }, false],
    [{ kind: 'eval', doc: 'd1' }, false],
    ['send', false],
  ])('%j valid: %s', (message, valid) => {
    expect(bridgeMessageSchema.safeParse(message).success).toBe(valid);
  });

  it(`takes a batch of up to ${MAX_SEND_BATCH} messages`, () => {
    const batch = (length: number) => ({
      kind: 'send-batch',
      doc: 'd1',
      messages: Array(length).fill(['quit-app', null]),
    });
    expect(bridgeMessageSchema.safeParse(batch(MAX_SEND_BATCH)).success).toBe(true);
    // The limit is inclusive, and one message more rejects the whole batch instead of cutting it
    // short.
    expect(bridgeMessageSchema.safeParse(batch(MAX_SEND_BATCH + 1)).success).toBe(false);
  });
});

describe('PageChannel', () => {
  it('queues pushes until the page waits, then delivers them in order', async () => {
    const channel = new PageChannel(quietLog());
    channel.enter('doc-1');
    channel.push('a', 1);
    channel.push('b', 2);
    // Nobody waited during the two pushes, so they were queued; one `wait` takes the entire queue
    // as a single batch.
    expect(await channel.wait('doc-1')).toEqual({
      ok: true,
      value: [
        ['a', 1],
        ['b', 2],
      ],
    });
    // The queue is empty now, so this promise stays open until a push. Awaiting it here would hang
    // the test; the push below settles it directly, without going through the queue.
    const waiting = channel.wait('doc-1');
    channel.push('c', 3);
    expect(await waiting).toEqual({ ok: true, value: [['c', 3]] });
  });

  it('ends the previous document when the window shows a new one', async () => {
    const channel = new PageChannel(quietLog());
    const gone = vi.fn();
    channel.enter('doc-1');
    channel.onDestroyed('doc-1', gone);
    // A new id makes `enter` leave the previous document, which runs its listeners synchronously,
    // so the next line need not wait.
    channel.enter('doc-2');
    expect(gone).toHaveBeenCalledOnce();
    expect(channel.isGone('doc-1')).toBe(true);
    expect(channel.isGone('doc-2')).toBe(false);
    // an old document cannot come back and take the pushes
    expect(await channel.wait('doc-1')).toMatchObject({ ok: false });
    // `enter` returns early for an id among the gone ones, so `doc-2` stays current and the push
    // is queued for it.
    channel.enter('doc-1');
    channel.push('x', 1);
    expect(await channel.wait('doc-2')).toEqual({ ok: true, value: [['x', 1]] });
  });

  it('ends every document when the window closes, and later listeners hear it at once', async () => {
    const channel = new PageChannel(quietLog());
    const gone = vi.fn();
    channel.enter('doc-1');
    channel.onDestroyed('doc-1', gone);
    // Closing removes the listeners of `doc-1` before calling them, so the sweep over remaining
    // documents that follows does not call them again.
    channel.close();
    expect(gone).toHaveBeenCalledOnce();
    const late = vi.fn();
    channel.onDestroyed('doc-1', late);
    // A listener added after the end is put in the microtask queue, not called inside
    // `onDestroyed`. One awaited microtask is enough for it to have run.
    await Promise.resolve();
    expect(late).toHaveBeenCalledOnce();
  });

  it('keeps a page that stopped draining from growing without bound', async () => {
    const channel = new PageChannel(quietLog());
    channel.enter('doc-1');
    for (let index = 0; index < 2500; index += 1) channel.push('main-process-log', index);
    const reply = await channel.wait('doc-1');
    // A refused reply becomes an empty batch, which then fails on its length.
    const batch = reply.ok ? (reply.value as [string, number][]) : [];
    expect(batch).toHaveLength(2000);
    // Each push beyond 2000 drops the oldest entry. Of 0 to 2499 the first 500 are lost, so the
    // batch begins with 500 and the newest are kept.
    expect(batch[0]?.[1]).toBe(500);
  });
});
