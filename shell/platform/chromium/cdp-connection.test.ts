/*
 * Checks how CdpConnection cuts a byte stream into NUL-ended JSON messages, matches answers to
 * calls by id, routes events by session id, and fails pending calls when a target or the pipe goes
 * away. No browser runs: two in-memory streams stand in for its pipes. A typical test sends a
 * call, finds the id the connection chose among the written messages, then writes an answer
 * carrying that id. Delivery is asynchronous, so a test must flush, or await a result that comes
 * later, before it looks at listeners or sessions. Every test builds its own pipe, so nothing
 * carries over between them.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { CdpConnection, CdpError, type CdpParams } from './cdp-connection.ts';
import { flush, tracked } from './settling.test-support.ts';

/**
 * A message as parsed from the wire. `params` is required because the connection writes `{}` when
 * the caller gives none; `sessionId` is missing on messages of the browser session.
 */
interface Sent {
  id: number;
  method: string;
  params: CdpParams;
  sessionId?: string;
}

/** Lets the stream events and settled promises run. */
/** The test plays the browser: it reads what the connection writes and answers on the other pipe. */
function browserPipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = CdpConnection.overPipe(toBrowser, fromBrowser);
  const sent: Sent[] = [];
  // Text after the last NUL seen so far. A chunk `{"id":1}\0{"id` yields one whole message and
  // leaves `{"id` here; a chunk ending on a NUL leaves the empty string.
  let unread = '';
  toBrowser.on('data', (chunk: Buffer) => {
    unread += chunk.toString('utf8');
    const texts = unread.split('\0');
    unread = texts.pop() ?? '';
    for (const text of texts) sent.push(JSON.parse(text) as Sent);
  });
  // Writes raw bytes or text without adding a NUL, so tests can send partial, joined or malformed
  // messages.
  const write = (chunk: string | Buffer) => fromBrowser.write(chunk);
  const message = (value: object) => write(`${JSON.stringify(value)}\0`);
  /** The one message the connection wrote for `method`, once it reached the browser. */
  const sentFor = async (method: string): Promise<Sent> => {
    // What the connection writes reaches `sent` through stream events, so the lookup has to wait
    // for them.
    await flush();
    const found = sent.filter((entry) => entry.method === method);
    // Fails on duplicates as well as on nothing sent, so it cannot be used for a method that was
    // sent on two sessions.
    expect(found).toHaveLength(1);
    return found[0]!;
  };
  // Announces a new page target. The session can be looked up only after the connection has read
  // this, so callers flush before calling `session()`.
  const attach = (sessionId: string) =>
    message({
      method: 'Target.attachedToTarget',
      params: {
        sessionId,
        targetInfo: { targetId: `target-${sessionId}`, type: 'page', url: 'about:blank' },
      },
    });
  return { connection, toBrowser, fromBrowser, sent, write, message, sentFor, attach };
}

describe('CdpConnection framing', () => {
  // Returns bytes with the ending NUL included, so the cases below can cut at any byte, even just
  // before the terminator.
  const event = (n: number, title = 'plain') =>
    Buffer.from(`${JSON.stringify({ method: 'Test.event', params: { n, title } })}\0`);
  const utf8Event = event(1, 'Café ♫ 音楽');
  // An offset in bytes, not characters: `é` before it takes two bytes, so a string index would be
  // one too small. `♫` is three bytes long, and cutting at +1 and +2 puts each of them in a
  // different chunk.
  const noteAt = utf8Event.indexOf(Buffer.from('♫'));

  it.each<[string, Buffer[], CdpParams[]]>([
    [
      'a message split across chunks',
      [event(1).subarray(0, 5), event(1).subarray(5, 20), event(1).subarray(20)],
      [{ n: 1, title: 'plain' }],
    ],
    [
      'several messages in one chunk',
      [Buffer.concat([event(1), event(2), event(3)])],
      [1, 2, 3].map((n) => ({ n, title: 'plain' })),
    ],
    [
      'a chunk ending one message and starting the next',
      [Buffer.concat([event(1), event(2).subarray(0, 9)]), event(2).subarray(9)],
      [1, 2].map((n) => ({ n, title: 'plain' })),
    ],
    [
      'the ending NUL alone in the next chunk',
      [event(1).subarray(0, -1), event(1).subarray(-1)],
      [{ n: 1, title: 'plain' }],
    ],
    [
      'a multi-byte character split across chunks',
      [
        utf8Event.subarray(0, noteAt + 1),
        utf8Event.subarray(noteAt + 1, noteAt + 2),
        utf8Event.subarray(noteAt + 2),
      ],
      [{ n: 1, title: 'Café ♫ 音楽' }],
    ],
  ])('reads %s', async (_name, chunks, expected) => {
    const pipe = browserPipe();
    const heard: CdpParams[] = [];
    pipe.connection.browser.on('Test.event', (params) => heard.push(params));
    for (const chunk of chunks) {
      pipe.write(chunk);
      // Lets the connection handle this chunk before the next one exists, so it must keep the
      // unfinished bytes itself.
      await flush();
    }
    expect(heard).toEqual(expected);
  });

  it('ignores text that is no protocol message and goes on reading', async () => {
    const pipe = browserPipe();
    const heard = vi.fn();
    pipe.connection.browser.on('Test.event', heard);
    // Handed over directly rather than through the pipe, so an exception would surface in this
    // very call.
    expect(() => pipe.connection.receive('not json at all')).not.toThrow();
    // Broken JSON, an empty text, a bare word, then an array, a string and null, which parse but
    // are no messages. The last one is a real event whose null params must reach the listener as
    // `{}`.
    pipe.write('{"id":\0\0garbage\0[1,2]\0"text"\0null\0{"method":"Test.event","params":null}\0');
    // An answer to an id no call is waiting for, and an object with neither id nor method.
    pipe.write('{"id":999,"result":{}}\0{"params":{}}\0');
    pipe.write(event(7));
    await flush();
    expect(heard.mock.calls).toEqual([[{}], [{ n: 7, title: 'plain' }]]);
    expect(pipe.connection.isClosed()).toBe(false);
  });

  it('goes on with the rest of a chunk when a listener throws, and reports the failure', async () => {
    const pipe = browserPipe();
    const reported: unknown[] = [];
    // Takes the place of the connection's reporter, so the listener's error can be checked here.
    pipe.connection.reportError = (error) => reported.push(error);
    pipe.connection.browser.on('X.a', () => {
      throw new Error('listener broke');
    });
    const heard = vi.fn();
    pipe.connection.browser.on('X.b', heard);
    const answer = pipe.connection.browser.send('Y.c');
    const { id } = await pipe.sentFor('Y.c');
    // One write, with the throwing listener's event first: the second event and the answer get
    // through only if the failure does not end the loop over the chunk.
    pipe.write(`{"method":"X.a"}\0{"method":"X.b"}\0{"id":${id},"result":{"ok":true}}\0`);
    // The answer is the last message of the chunk, so once it resolves both events have been
    // handled and no flush is needed.
    await expect(answer).resolves.toEqual({ ok: true });
    expect(heard).toHaveBeenCalledOnce();
    expect(reported).toEqual([new Error('listener broke')]);
  });
});

describe('CdpConnection answers', () => {
  it('writes numbered messages and resolves each call with its own answer, in any order', async () => {
    const pipe = browserPipe();
    const { browser } = pipe.connection;
    const version = browser.send('Browser.getVersion');
    const targets = browser.send('Target.getTargets', { filter: [] });
    const first = await pipe.sentFor('Browser.getVersion');
    const second = await pipe.sentFor('Target.getTargets');
    // Ids are compared with themselves, so no numbering scheme is fixed, only that the two differ.
    // A stray `sessionId` would fail the comparison.
    expect(second).toEqual({ id: second.id, method: 'Target.getTargets', params: { filter: [] } });
    expect(first).toEqual({ id: first.id, method: 'Browser.getVersion', params: {} });
    expect(first.id).not.toBe(second.id);
    // Answered in reverse order: matching by order of sending instead of by id would swap the two
    // results.
    pipe.message({ id: second.id, result: { targetInfos: [] } });
    pipe.message({ id: first.id, result: { product: 'Chrome/1' } });
    await expect(version).resolves.toEqual({ product: 'Chrome/1' });
    await expect(targets).resolves.toEqual({ targetInfos: [] });
  });

  it('resolves an answer without a result with an empty one', async () => {
    const pipe = browserPipe();
    const call = pipe.connection.browser.send('Page.enable');
    pipe.message({ id: (await pipe.sentFor('Page.enable')).id });
    await expect(call).resolves.toEqual({});
  });

  it('rejects a call the browser answers with an error, naming the method', async () => {
    const pipe = browserPipe();
    const call = pipe.connection.browser.send('Browser.grantPermissions', { permissions: ['x'] });
    // Left unanswered, to show that an error fails only the call it names. `tracked` lets the test
    // see whether it settled without awaiting it.
    const other = tracked(pipe.connection.browser.send('Browser.getVersion'));
    const { id } = await pipe.sentFor('Browser.grantPermissions');
    pipe.message({ id, error: { code: -32602, message: 'Unknown permission type' } });
    // Turns the rejection into a value so that its class and fields can both be checked. Had the
    // call resolved, the plain result would fail the class check.
    const error = await call.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(CdpError);
    expect(error).toMatchObject({
      method: 'Browser.grantPermissions',
      message: 'Browser.grantPermissions: Unknown permission type',
    });
    await flush();
    expect(other.settled).toBe(false);
  });
});

describe('CdpConnection sessions', () => {
  it('hands events to the session they name', async () => {
    const pipe = browserPipe();
    pipe.attach('S1');
    await flush();
    const onBrowser = vi.fn();
    const onPage = vi.fn();
    pipe.connection.browser.on('Page.loadEventFired', onBrowser);
    pipe.connection.session('S1')!.on('Page.loadEventFired', onPage);
    pipe.message({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    pipe.message({ method: 'Page.loadEventFired', params: { timestamp: 2 } });
    // An event for an unknown session is dropped; it must not fall back to the browser session,
    // whose listener expects only timestamp 2.
    pipe.message({ method: 'Page.loadEventFired', params: { timestamp: 3 }, sessionId: 'unknown' });
    await flush();
    expect(onPage).toHaveBeenCalledExactlyOnceWith({ timestamp: 1 });
    expect(onBrowser).toHaveBeenCalledExactlyOnceWith({ timestamp: 2 });
  });

  it('lets a listener of the attach send on the new session at once', async () => {
    const pipe = browserPipe();
    const { connection } = pipe;
    let resumed: Promise<CdpParams> | undefined;
    // The session has to be registered before browser listeners hear of the attach. Otherwise the
    // lookup here finds nothing, `resumed` stays unset and no message is written.
    connection.browser.on('Target.attachedToTarget', (params) => {
      const session = connection.session(String(params.sessionId));
      expect(session?.id).toBe('S1');
      resumed = session!.send('Runtime.runIfWaitingForDebugger');
    });
    pipe.attach('S1');
    const sent = await pipe.sentFor('Runtime.runIfWaitingForDebugger');
    expect(sent.sessionId).toBe('S1');
    pipe.message({ id: sent.id, result: {}, sessionId: 'S1' });
    await expect(resumed).resolves.toEqual({});
  });

  it('writes no session id for the browser session', async () => {
    const pipe = browserPipe();
    void pipe.connection.browser.send('Target.setAutoAttach', { autoAttach: true });
    // Checked on the parsed message, so the key itself must be absent from the text. The call is
    // never answered and its promise stays pending.
    expect(await pipe.sentFor('Target.setAutoAttach')).not.toHaveProperty('sessionId');
  });

  it("drops a detached session: its calls fail, others' stay, later sends fail", async () => {
    const pipe = browserPipe();
    const { connection } = pipe;
    pipe.attach('S1');
    pipe.attach('S2');
    await flush();
    const gone = connection.session('S1')!;
    const kept = connection.session('S2')!;
    const detached = vi.fn();
    gone.on('detached', detached);
    const keptDetached = vi.fn();
    kept.on('detached', keptDetached);
    const onBrowser = vi.fn();
    connection.browser.on('Target.detachedFromTarget', onBrowser);

    // One call is pending on each of the two sessions and on the browser session, so the detach
    // has something to fail and something to spare.
    const goneCall = gone.send('Runtime.evaluate', { expression: '1' });
    const keptCall = kept.send('Runtime.evaluate', { expression: '2' });
    const browserCall = connection.browser.send('Target.getTargets');
    await flush();
    // The message itself carries no session id, so it is an event of the browser session; the
    // session that ends is named in the params.
    pipe.message({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'target-S1' } });
    await expect(goneCall).rejects.toThrow(new CdpError('Runtime.evaluate', 'The target is gone'));
    expect(detached).toHaveBeenCalledOnce();
    expect(keptDetached).not.toHaveBeenCalled();
    expect(onBrowser).toHaveBeenCalledExactlyOnceWith({ sessionId: 'S1', targetId: 'target-S1' });
    expect(connection.session('S1')).toBeUndefined();
    // A caller may still hold the session object after the detach. Its send rejects, and the last
    // check of this test shows that nothing was written for it.
    await expect(gone.send('Page.enable')).rejects.toBeInstanceOf(CdpError);

    // Looked up by session, since both sessions sent `Runtime.evaluate` and `sentFor` accepts only
    // a single match.
    const keptSent = pipe.sent.find((entry) => entry.sessionId === 'S2');
    const browserSent = await pipe.sentFor('Target.getTargets');
    pipe.message({ id: keptSent!.id, result: { result: { value: 2 } }, sessionId: 'S2' });
    pipe.message({ id: browserSent.id, result: { targetInfos: [] } });
    await expect(keptCall).resolves.toEqual({ result: { value: 2 } });
    await expect(browserCall).resolves.toEqual({ targetInfos: [] });
    expect(pipe.sent.map((entry) => entry.method)).not.toContain('Page.enable');
  });
});

describe('CdpConnection closing', () => {
  // Four ways to lose the pipe: a regular end of the stream, a close without an end, an error
  // while reading, and an error on the writing side while the reading side is still open.
  it.each<[string, (pipe: ReturnType<typeof browserPipe>) => void]>([
    ['the browser ending its output', (pipe) => pipe.fromBrowser.end()],
    ['the output pipe closing', (pipe) => pipe.fromBrowser.destroy()],
    ['the output pipe failing', (pipe) => pipe.fromBrowser.destroy(new Error('EIO'))],
    ['a write failing', (pipe) => pipe.toBrowser.destroy(new Error('EPIPE'))],
  ])('closes on %s, failing every call', async (_name, end) => {
    const pipe = browserPipe();
    const { connection } = pipe;
    pipe.attach('S1');
    await flush();
    const session = connection.session('S1')!;
    const detached = vi.fn();
    session.on('detached', detached);
    const closed = vi.fn();
    connection.onClose(closed);
    const browserCall = connection.browser.send('Browser.getVersion');
    const sessionCall = session.send('Page.enable');
    // Both calls are written before the pipe goes, so they fail as calls awaiting an answer, not
    // as sends on a closed connection.
    await flush();

    end(pipe);
    await expect(browserCall).rejects.toThrow(
      new CdpError('Browser.getVersion', 'The browser connection is closed'),
    );
    await expect(sessionCall).rejects.toBeInstanceOf(CdpError);
    // One failure can raise several stream events, such as an error followed by a close. Waiting
    // for them lets the checks below catch listeners that are told twice.
    await flush();
    expect(connection.isClosed()).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    expect(detached).toHaveBeenCalledOnce();
    expect(connection.session('S1')).toBeUndefined();
    await expect(connection.browser.send('Browser.close')).rejects.toThrow(
      new CdpError('Browser.close', 'The browser connection is closed'),
    );

    // Closing again must not call the listeners a second time.
    connection.close();
    const late = vi.fn();
    // A listener added after the close is called at once, within `onClose` itself: nothing is
    // awaited before the check.
    connection.onClose(late);
    expect(closed).toHaveBeenCalledOnce();
    expect(late).toHaveBeenCalledOnce();
  });
});
