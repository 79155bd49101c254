/*
 * Drives a CdpPage through a fake session that records the commands sent to it and leaves each
 * pending until the test answers it, so the order of answers and browser events is the test's own
 * choice. A typical case builds a page, answers its prepare() commands, emits protocol events on
 * the session, and then checks the page's state, the events it passes on, or the commands it sent
 * in return. Events travel synchronously from the session through the page to its listeners, so
 * their effects can be checked on the next line, whereas anything resting on a command's answer
 * needs an await or a flush.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { CdpParams, CdpSession } from './cdp-connection.ts';
import { CdpPage, type BindingCall } from './cdp-page.ts';
import { flush, tracked } from './settling.test-support.ts';

/**
 * One command as sent, kept with the functions that settle its promise. `answered` belongs to the
 * fake alone: methods such as Runtime.enable may be sent more than once, and the flag keeps
 * answer() from choosing a settled call again.
 */
interface Call {
  method: string;
  params: object | undefined;
  resolve(result: object): void;
  reject(error: Error): void;
  answered: boolean;
}

/** A page target's session the test answers for the browser. */
class FakeSession implements CdpSession {
  readonly id = 'S1';
  readonly calls: Call[] = [];
  private readonly events = new EventEmitter();

  send<T = CdpParams>(method: string, params?: object): Promise<T> {
    // The executor runs at once, so the call is in `calls` before send returns. That is why tests
    // can read `session.calls.at(-1)` straight after page.goto() or page.evaluate(), without a
    // flush.
    return new Promise<T>((resolve, reject) => {
      this.calls.push({
        method,
        params,
        resolve: resolve as (result: object) => void,
        reject,
        answered: false,
      });
    });
  }
  on(event: string, listener: (params: CdpParams) => void): void {
    this.events.on(event, listener);
  }
  off(event: string, listener: (params: CdpParams) => void): void {
    this.events.off(event, listener);
  }
  /**
   * Runs the listeners before it returns. Emitting 'detached' stands for what CdpConnection does
   * when it drops a session, except that here the commands already sent stay pending instead of
   * being rejected.
   */
  emit(event: string, params: CdpParams = {}): void {
    this.events.emit(event, params);
  }
  /**
   * In sending order, answered or not, so a test can note the length and later slice off just what
   * was sent since.
   */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
  /** Answers the oldest unanswered call of `method`. */
  answer(method: string, result: object | Error = {}): Call {
    const call = this.calls.find((entry) => entry.method === method && !entry.answered);
    // Answering something that was not sent fails here by name, rather than leaving the test
    // waiting on a promise that nothing settles.
    if (!call) throw new Error(`nothing sent ${method}`);
    call.answered = true;
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    return call;
  }
}

const BINDING = 'kavorBinding';
/**
 * Differs from MAIN.id on purpose of the checks below: the page takes the target id as its main
 * frame's id until the frame tree or a navigation gives the real one.
 */
const TARGET = 'T1';
/**
 * The fragment is a separate field, as in the protocol's frame objects; the page joins the two
 * parts, which gives MAIN_URL.
 */
const MAIN = {
  id: 'F-main',
  url: 'http://app.kavor.localhost/main_window/index.html',
  urlFragment: '#kavor-window-2',
};
const MAIN_URL = `${MAIN.url}${MAIN.urlFragment}`;
/**
 * The parentId is what marks a frame as a child when it navigates: without one, the page would
 * take the frame for its new top frame.
 */
const CHILD = { id: 'F-child', parentId: 'F-main', url: 'https://w.soundcloud.com/player/?url=x' };

/**
 * The constructor only subscribes to events and sends nothing, so `calls` is still empty here and
 * the page's address is the about:blank one.
 */
function newPage() {
  const session = new FakeSession();
  const page = new CdpPage(session, TARGET, 'about:blank#kavor-window-2', BINDING);
  return { session, page };
}

/**
 * Call it after page.prepare(), since answer() throws for a command not yet sent. prepare()
 * resolves only when these six are answered, because it awaits them together; the order of the
 * answers does not matter.
 */
function answerPrepare(session: FakeSession): void {
  session.answer('Page.getFrameTree', { frameTree: { frame: MAIN, childFrames: [{ frame: CHILD }] } });
  for (const method of [
    'Page.enable',
    'Page.setLifecycleEventsEnabled',
    'Runtime.enable',
    'Runtime.addBinding',
    'Fetch.enable',
  ])
    session.answer(method);
}

/**
 * The page it returns knows both frames but no execution context. Its Runtime domain counts as on
 * and a first document is still expected to call, which the runtime watch tests build on.
 */
async function preparedPage() {
  const { session, page } = newPage();
  const prepared = page.prepare([]);
  answerPrepare(session);
  await prepared;
  return { session, page };
}

/**
 * With isDefault false this describes an isolated world. The page still counts its id towards the
 * highest one seen, but does not map it to a frame, so binding calls from it are dropped.
 */
const context = (id: number, frameId: string, isDefault = true): CdpParams => ({
  context: {
    id,
    origin: '',
    name: '',
    auxData: { frameId, isDefault, type: isDefault ? 'default' : 'isolated' },
  },
});

/**
 * The array fills as calls come in. Take it before emitting Runtime.bindingCalled, as the page
 * does not replay earlier calls to a new listener.
 */
function bindingCalls(page: CdpPage): BindingCall[] {
  const calls: BindingCall[] = [];
  page.on('binding', (call) => calls.push(call));
  return calls;
}

describe('CdpPage.prepare', () => {
  it('enables what the page needs and reads the frame tree', async () => {
    const { session, page } = newPage();
    const patterns = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];
    const prepared = tracked(page.prepare(patterns));
    // Nothing has been answered yet, so finding all six here also shows that the page sends them
    // together instead of waiting for one before the next.
    expect(session.calls.map(({ method, params }) => [method, params])).toEqual([
      ['Page.getFrameTree', undefined],
      ['Page.enable', undefined],
      ['Page.setLifecycleEventsEnabled', { enabled: true }],
      ['Runtime.enable', undefined],
      ['Runtime.addBinding', { name: BINDING }],
      ['Fetch.enable', { patterns }],
    ]);
    answerPrepare(session);
    await flush();
    expect(prepared.settled).toBe(true);
    expect(page.url()).toBe(MAIN_URL);
    expect(page.isMainFrame(MAIN.id)).toBe(true);
    // The target id was the main frame's id until the tree arrived; from then on it must no longer
    // match.
    expect(page.isMainFrame(TARGET)).toBe(false);
    expect(page.isMainFrame(CHILD.id)).toBe(false);
  });

  it('keeps a navigation reported before the tree came', async () => {
    const { session, page } = newPage();
    const prepared = page.prepare([]);
    // This puts an entry in the page's frame map before the tree is answered. runPrepare takes the
    // tree only while that map is empty, so the older address in MAIN does not overwrite this one.
    session.emit('Page.frameNavigated', { frame: { id: MAIN.id, url: 'http://app.kavor.localhost/next' } });
    answerPrepare(session);
    await prepared;
    expect(page.url()).toBe('http://app.kavor.localhost/next');
  });

  it('fails when the browser refuses a command', async () => {
    const { session, page } = newPage();
    const prepared = page.prepare([]);
    // The other five commands stay unanswered: one refusal is enough to reject prepare().
    session.answer('Fetch.enable', new Error('Fetch.enable: target closed'));
    await expect(prepared).rejects.toThrow('target closed');
  });
});

describe('CdpPage binding calls', () => {
  // Each row gives the events to emit first, the context id the call then comes from, and the
  // frame the page should report, or null when the call must not be passed on.
  it.each<[string, (session: FakeSession) => void, number, BindingCall['frame'] | null]>([
    [
      'the main frame',
      (s) => s.emit('Runtime.executionContextCreated', context(1, MAIN.id)),
      1,
      { isMain: true, url: MAIN_URL },
    ],
    [
      'a child frame',
      (s) => s.emit('Runtime.executionContextCreated', context(2, CHILD.id)),
      2,
      { isMain: false, url: CHILD.url },
    ],
    [
      'an isolated world of the main frame',
      (s) => s.emit('Runtime.executionContextCreated', context(3, MAIN.id, false)),
      3,
      null,
    ],
    ['an unknown context', () => {}, 99, null],
    [
      'a destroyed context',
      (s) => {
        s.emit('Runtime.executionContextCreated', context(4, MAIN.id));
        s.emit('Runtime.executionContextDestroyed', { executionContextId: 4 });
      },
      4,
      null,
    ],
    [
      'a context of a document the page left',
      (s) => {
        // Clearing drops the whole context map at once, so id 5 no longer leads to a frame, just
        // as if it had been destroyed singly.
        s.emit('Runtime.executionContextCreated', context(5, MAIN.id));
        s.emit('Runtime.executionContextsCleared');
      },
      5,
      null,
    ],
  ])('from %s', async (_name, setup, executionContextId, frame) => {
    const { session, page } = await preparedPage();
    const calls = bindingCalls(page);
    setup(session);
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: '[1,"hello"]', executionContextId });
    expect(calls).toEqual(frame ? [{ frame, payload: '[1,"hello"]', executionContextId }] : []);
  });

  it.each<[string, CdpParams]>([
    ['another binding', { name: 'otherBinding', payload: '[1]', executionContextId: 1 }],
    ['a payload that is no text', { name: BINDING, payload: 7, executionContextId: 1 }],
  ])('ignores %s', async (_name, params) => {
    const { session, page } = await preparedPage();
    const calls = bindingCalls(page);
    // Context 1 is known and belongs to the main frame, so the binding's name or the payload's
    // type is the only reason left to ignore the call.
    session.emit('Runtime.executionContextCreated', context(1, MAIN.id));
    session.emit('Runtime.bindingCalled', params);
    expect(calls).toEqual([]);
  });
});

describe('CdpPage navigation', () => {
  it('follows the main frame to a new document, fragment included, and says so', async () => {
    const { session, page } = await preparedPage();
    const navigated = vi.fn();
    page.on('navigated', navigated);
    const calls = bindingCalls(page);
    // There is no parentId, so the page treats this as its top frame: it updates its address and
    // emits 'navigated' with the fragment joined on.
    session.emit('Page.frameNavigated', {
      frame: { id: MAIN.id, url: 'http://app.kavor.localhost/main_window/index.html', urlFragment: '#/log' },
    });
    expect(page.url()).toBe('http://app.kavor.localhost/main_window/index.html#/log');
    expect(navigated).toHaveBeenCalledExactlyOnceWith(
      'http://app.kavor.localhost/main_window/index.html#/log',
    );
    session.emit('Runtime.executionContextCreated', context(6, MAIN.id));
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 6 });
    expect(calls[0]?.frame).toEqual({
      isMain: true,
      url: 'http://app.kavor.localhost/main_window/index.html#/log',
    });
  });

  it("keeps the page's address when a child frame navigates, and knows the child's new one", async () => {
    const { session, page } = await preparedPage();
    const navigated = vi.fn();
    page.on('navigated', navigated);
    const calls = bindingCalls(page);
    // Spreading CHILD keeps its parentId, so the page stores the new address for that frame and
    // returns before touching its own address or emitting 'navigated'.
    session.emit('Page.frameNavigated', {
      frame: { ...CHILD, url: 'https://example.com/', urlFragment: '#x' },
    });
    expect(page.url()).toBe(MAIN_URL);
    expect(navigated).not.toHaveBeenCalled();
    session.emit('Runtime.executionContextCreated', context(7, CHILD.id));
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 7 });
    expect(calls[0]?.frame).toEqual({ isMain: false, url: 'https://example.com/#x' });
  });

  it('follows navigations within a document: the page address for the top one, every frame for its calls', async () => {
    const { session, page } = await preparedPage();
    const calls = bindingCalls(page);
    // This event names the frame by id and carries the whole address in one string, fragment
    // included, so nothing is joined here.
    session.emit('Page.navigatedWithinDocument', {
      frameId: CHILD.id,
      url: 'https://w.soundcloud.com/other#y',
    });
    expect(page.url()).toBe(MAIN_URL);
    session.emit('Runtime.executionContextCreated', context(9, CHILD.id));
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 9 });
    // shift() takes the child's call off the list, so that `calls[0]` below is the main frame's
    // call.
    expect(calls.shift()?.frame).toEqual({ isMain: false, url: 'https://w.soundcloud.com/other#y' });
    session.emit('Page.navigatedWithinDocument', { frameId: MAIN.id, url: `${MAIN.url}#/settings` });
    expect(page.url()).toBe(`${MAIN.url}#/settings`);
    session.emit('Runtime.executionContextCreated', context(8, MAIN.id));
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 8 });
    expect(calls[0]?.frame).toEqual({ isMain: true, url: `${MAIN.url}#/settings` });
  });
});

describe('CdpPage.goto', () => {
  const ADDRESS = 'http://app.kavor.localhost/main_window/index.html';
  // The defaults describe the event that ends a load. The name, the frame and the loader are each
  // compared by the page, so a change to any one of them makes an event that must not end it.
  const load = (loaderId: string, frameId = MAIN.id, name = 'load') => ({
    frameId,
    loaderId,
    name,
    timestamp: 1,
  });

  // Each row plays its steps while goto() is pending; the last column is the expected failure, or
  // null when the load should succeed.
  it.each<[string, (session: FakeSession, page: CdpPage) => void, RegExp | null]>([
    [
      'the load event of its own loader',
      (s) => {
        // Answering only resolves the promise; the page's load() goes on in a later microtask. The
        // load event on the next line is therefore already noted when load() first checks for it.
        s.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L2' });
        s.emit('Page.lifecycleEvent', load('L2'));
      },
      null,
    ],
    [
      'a load event that came before the answer',
      (s) => {
        s.emit('Page.lifecycleEvent', load('L2'));
        s.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L2' });
      },
      null,
    ],
    ['an answer without a loader', (s) => s.answer('Page.navigate', { frameId: MAIN.id }), null],
    [
      'a document answered 200',
      (s, page) => {
        s.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L2' });
        page.noteDocumentStatus(200);
        s.emit('Page.lifecycleEvent', load('L2'));
      },
      null,
    ],
    [
      'a document answered 404',
      (s, page) => {
        s.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L2' });
        // A 404 page still fires its load event. The status is looked at after that wait, and
        // anything outside 200 to 299 fails the load.
        page.noteDocumentStatus(404);
        s.emit('Page.lifecycleEvent', load('L2'));
      },
      /HTTP 404/,
    ],
    [
      'an error text in the answer',
      (s) => s.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L2', errorText: 'net::ERR_ABORTED' }),
      /net::ERR_ABORTED/,
    ],
    [
      'a refused command',
      (s) => s.answer('Page.navigate', new Error('Page.navigate: Cannot navigate')),
      /Cannot navigate/,
    ],
    [
      'the page closing meanwhile',
      (s) => {
        s.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L2' });
        s.emit('detached');
      },
      /closed/,
    ],
    [
      'the page closing before the answer',
      (s) => {
        // The page is closed by the time load() gets its loader, so its first check rejects at
        // once. Without that check it would wait for a 'close' event that has already been
        // emitted.
        s.emit('detached');
        s.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L2' });
      },
      /closed/,
    ],
  ])('settles on %s', async (_name, steps, failure) => {
    const { session, page } = await preparedPage();
    // A status from an earlier load says nothing of this one.
    page.noteDocumentStatus(500);
    // Not awaited yet: goto() resets the noted status and sends Page.navigate before it returns,
    // so the steps find a call to answer. A status noted in the steps must come after this reset
    // to count.
    const loading = page.goto(ADDRESS);
    expect(session.calls.at(-1)).toMatchObject({ method: 'Page.navigate', params: { url: ADDRESS } });
    steps(session, page);
    if (failure) await expect(loading).rejects.toThrow(failure);
    else await expect(loading).resolves.toBeUndefined();
  });

  it('waits through the load events of other loaders and frames', async () => {
    const { session, page } = await preparedPage();
    const loading = page.goto(ADDRESS);
    const state = tracked(loading);
    session.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L2' });
    // Each event misses on one point: another loader, another lifecycle name, another frame. The
    // first is noted by the page as a seen load, but under L1, which is not the loader awaited.
    for (const event of [load('L1'), load('L2', MAIN.id, 'DOMContentLoaded'), load('L2', CHILD.id)]) {
      session.emit('Page.lifecycleEvent', event);
      await flush();
      expect(state.settled).toBe(false);
    }
    // By now load() is waiting on its own listener. The page's constructor subscribed earlier and
    // so runs first, which means L2 is already noted when that listener checks.
    session.emit('Page.lifecycleEvent', load('L2'));
    await expect(loading).resolves.toBeUndefined();
  });

  it('does not take a load seen for an earlier navigation', async () => {
    const { session, page } = await preparedPage();
    const first = page.goto(ADDRESS);
    session.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L2' });
    session.emit('Page.lifecycleEvent', load('L2'));
    // Once no load is pending, the page clears the loaders it has noted, so the second goto()
    // starts with an empty set.
    await first;
    const second = tracked(page.goto(`${ADDRESS}?again`));
    session.answer('Page.navigate', { frameId: MAIN.id, loaderId: 'L3' });
    await flush();
    expect(second.settled).toBe(false);
  });
});

describe('CdpPage closing', () => {
  it('closes once when its session is let go', async () => {
    const { session, page } = await preparedPage();
    const closed = vi.fn();
    page.on('close', closed);
    expect(page.isClosed()).toBe(false);
    session.emit('detached');
    // The repeat must have no effect: the page marks itself closed before it emits 'close', and
    // returns early when told again.
    session.emit('detached');
    expect(closed).toHaveBeenCalledOnce();
    expect(page.isClosed()).toBe(true);
  });

  it('asks the browser to close its target and resolves once it is gone', async () => {
    const { session, page } = await preparedPage();
    // Target.closeTarget goes out on the browser's session, not the page's, so a second fake keeps
    // the two lists of commands apart.
    const browser = new FakeSession();
    const closing = tracked(page.close(browser));
    expect(browser.calls.map(({ method, params }) => [method, params])).toEqual([
      ['Target.closeTarget', { targetId: TARGET }],
    ]);
    browser.answer('Target.closeTarget', { success: true });
    await flush();
    // The browser's answer says only that the request was taken; close() also waits for the page's
    // own 'close', which comes with 'detached'.
    expect(closing.settled).toBe(false);
    session.emit('detached');
    await flush();
    expect(closing.settled).toBe(true);
    // On a closed page close() returns without sending, hence still one call.
    await page.close(browser);
    expect(browser.calls).toHaveLength(1);
  });
});

describe('CdpPage.evaluate', () => {
  it('returns the value of the expression', async () => {
    const { session, page } = await preparedPage();
    const value = page.evaluate<{ ready: boolean }>('window.ready()');
    expect(session.calls.at(-1)?.params).toEqual({
      expression: 'window.ready()',
      returnByValue: true,
      awaitPromise: true,
    });
    session.answer('Runtime.evaluate', { result: { type: 'object', value: { ready: true } } });
    await expect(value).resolves.toEqual({ ready: true });
  });

  it.each<[string, object, string]>([
    [
      'the exception description',
      {
        text: 'Uncaught',
        exception: { description: 'TypeError: x is not a function\n    at <anonymous>:1:1' },
      },
      'TypeError: x is not a function\n    at <anonymous>:1:1',
    ],
    ['the text when nothing describes the exception', { text: 'Uncaught' }, 'Uncaught'],
  ])('throws what the page threw: %s', async (_name, exceptionDetails, message) => {
    const { session, page } = await preparedPage();
    const value = page.evaluate('x()');
    // A result comes along even when the expression threw, so the page has to look at
    // exceptionDetails before it reads the value.
    session.answer('Runtime.evaluate', { result: { type: 'object', subtype: 'error' }, exceptionDetails });
    await expect(value).rejects.toThrow(new Error(message));
  });
});

describe('CdpPage.callIn', () => {
  it('calls a function in the given context with its arguments as values', async () => {
    const { session, page } = await preparedPage();
    // The call is left unanswered, as only what was sent matters here.
    void page.callIn(12, 'function (a, b) {}', [3, 'text']);
    expect(session.calls.at(-1)).toMatchObject({
      method: 'Runtime.callFunctionOn',
      params: {
        functionDeclaration: 'function (a, b) {}',
        executionContextId: 12,
        arguments: [{ value: 3 }, { value: 'text' }],
      },
    });
  });
});

describe('CdpPage runtime watch', () => {
  // Evaluations are left out because they use the domain's name without turning it on or off.
  const runtimeSends = (session: FakeSession) =>
    session.methods().filter((method) => method.startsWith('Runtime.') && method !== 'Runtime.evaluate');

  it('keeps the Runtime domain on only until the top document it watched for calls', async () => {
    const { session, page } = await preparedPage();
    // This is 2, the Runtime.enable and Runtime.addBinding sent by prepare(), so the slices below
    // show only what came later.
    const before = runtimeSends(session).length;
    session.emit('Runtime.executionContextCreated', context(1, MAIN.id));
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 1 });
    expect(runtimeSends(session).slice(before)).toEqual(['Runtime.disable']);

    // A document is about to be answered: the domain and the binding are asked for again.
    page.watchNextDocument();
    expect(runtimeSends(session).slice(before + 1)).toEqual(['Runtime.enable', 'Runtime.addBinding']);

    // The old document's last calls leave it on; the new document's first call turns it off.
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 1 });
    expect(runtimeSends(session).slice(before + 3)).toEqual([]);
    session.emit('Runtime.executionContextCreated', context(2, MAIN.id));
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 2 });
    expect(runtimeSends(session).slice(before + 3)).toEqual(['Runtime.disable']);
  });

  it('turns the domain on once for a navigation heard of and the document answered after it', async () => {
    const { session, page } = await preparedPage();
    const enables = () => session.methods().filter((method) => method === 'Runtime.enable').length;
    const fromPrepare = enables();
    session.emit('Runtime.executionContextCreated', context(1, MAIN.id));
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 1 });
    // The navigation alone turns the domain on. watchNextDocument() then finds it on and only
    // records that a calling document is expected, so nothing is sent twice.
    session.emit('Page.frameStartedNavigating', { frameId: MAIN.id, navigationType: 'differentDocument' });
    page.watchNextDocument();
    expect(enables() - fromPrepare).toBe(1);
  });

  it("keeps the domain on through a new window's placeholder until its first document calls", async () => {
    const { session } = await preparedPage();
    const before = runtimeSends(session).length;
    session.emit('Runtime.executionContextCreated', context(1, MAIN.id));
    // A new page expects its first document to call, so the end of the placeholder's loading does
    // not turn the domain off; the navigation after it finds the domain already on and sends
    // nothing.
    session.emit('Page.frameStoppedLoading', { frameId: MAIN.id });
    session.emit('Page.frameStartedNavigating', { frameId: MAIN.id, navigationType: 'differentDocument' });
    await flush();
    expect(runtimeSends(session).slice(before)).toEqual([]);
    session.emit('Runtime.executionContextCreated', context(2, MAIN.id));
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 2 });
    expect(runtimeSends(session).slice(before)).toEqual(['Runtime.disable']);
  });

  /** A page whose first document has called, so the domain is off. */
  async function settledPage() {
    const prepared = await preparedPage();
    prepared.session.emit('Runtime.executionContextCreated', context(1, MAIN.id));
    prepared.session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 1 });
    // Here `before` is 3: the two commands of prepare() and the Runtime.disable that followed the
    // first call.
    return { ...prepared, before: runtimeSends(prepared.session).length };
  }

  it.each(['sameDocument', 'historySameDocument'])(
    'leaves the domain off for a %s navigation, which keeps the document',
    async (navigationType) => {
      const { session, before } = await settledPage();
      session.emit('Page.frameStartedNavigating', { frameId: MAIN.id, navigationType });
      session.emit('Page.frameStartedLoading', { frameId: MAIN.id });
      await flush();
      expect(runtimeSends(session).slice(before)).toEqual([]);
    },
  );

  it('turns the domain off again when a navigation ends with no document of ours', async () => {
    const { session, before } = await settledPage();
    // Navigations of frames other than the main one do not start a watch.
    session.emit('Page.frameStartedNavigating', { frameId: 'child', navigationType: 'differentDocument' });
    await flush();
    expect(runtimeSends(session).slice(before)).toEqual([]);
    session.emit('Page.frameStartedNavigating', { frameId: MAIN.id, navigationType: 'differentDocument' });
    await flush();
    expect(runtimeSends(session).slice(before)).toEqual(['Runtime.enable', 'Runtime.addBinding']);
    // Refused or cancelled: the frame stops loading and nothing new calls.
    session.emit('Page.frameStoppedLoading', { frameId: MAIN.id });
    expect(runtimeSends(session).slice(before + 2)).toEqual(['Runtime.disable']);
  });

  it('keeps the domain on for an answered document until its bridge calls, whatever stops loading first', async () => {
    const { session, page, before } = await settledPage();
    session.emit('Page.frameStartedNavigating', { frameId: MAIN.id, navigationType: 'reload' });
    // The browser holds the domain's answers until the new document exists: nothing waits.
    page.watchNextDocument();
    // The old document's load ends after the new one was answered.
    session.emit('Page.frameStoppedLoading', { frameId: MAIN.id });
    expect(runtimeSends(session).slice(before + 2)).toEqual([]);
    session.emit('Runtime.executionContextCreated', context(2, MAIN.id));
    session.emit('Runtime.bindingCalled', { name: BINDING, payload: 'x', executionContextId: 2 });
    expect(runtimeSends(session).slice(before + 2)).toEqual(['Runtime.disable']);
    // The next navigation that brings nothing is again cut short.
    session.emit('Page.frameStartedNavigating', { frameId: MAIN.id, navigationType: 'differentDocument' });
    await flush();
    session.emit('Page.frameStoppedLoading', { frameId: MAIN.id });
    expect(runtimeSends(session).slice(before + 3)).toEqual([
      'Runtime.enable',
      'Runtime.addBinding',
      'Runtime.disable',
    ]);
  });
});

describe('CdpPage document gate', () => {
  it.each([
    ['answered', (settle: { resolve: () => void; reject: (error: Error) => void }) => settle.resolve()],
    [
      'failed',
      (settle: { resolve: () => void; reject: (error: Error) => void }) => settle.reject(new Error('gone')),
    ],
  ])('lets documents be answered once the set-up is %s, not before', async (_case, finish) => {
    const { page } = await preparedPage();
    // The executor below runs synchronously, so `settle` is set before anything uses it.
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const setUp = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    setUp.catch(() => {});
    page.holdDocumentsUntil(setUp);
    // Ask only after holdDocumentsUntil(): documentsAllowed() hands out the gate in place at that
    // moment, and a new page's gate is already open.
    const allowed = tracked(page.documentsAllowed());
    await flush();
    expect(allowed.settled).toBe(false);
    finish(settle);
    await flush();
    expect(allowed.settled).toBe(true);
    // A failed set-up is the window's to report: the document is answered all the same.
    await expect(page.documentsAllowed()).resolves.toBeUndefined();
  });
});
