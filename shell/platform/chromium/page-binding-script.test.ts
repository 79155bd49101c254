/*
 * Runs the generated page script in a Node vm context dressed as a window's top frame, then checks
 * what reaches the main process and what page code can see or change. Each test starts with
 * runPage, whose small preload puts the script's ipcRenderer on the global so the test can call
 * it. A message goes out through a fake binding that decodes and records it; its answer comes back
 * through the script's reply function, by itself or by the test's hand. Code run with inPage
 * stands for the page's own scripts.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { RendererIpc } from '../types.ts';
import { decodeBridgeValue, encodeBridgeValue } from './bridge-values.ts';
import { pageBindingScriptSource, RAW_BINDING_NAME, REPLY_FUNCTION } from './page-binding-script.ts';

const ORIGIN = 'http://app.kavor.localhost';

interface Crossing {
  kind: string;
  messages?: unknown[];
}

/**
 * Runs the script as a window's top frame at the program's origin would, with a binding
 * that takes text as the browser's does and a main process that answers every question
 * but the standing wait (or none, holding them for the test).
 */
function runPage({ holdAnswers = false, bindingLater = false } = {}) {
  // Both lists get the same messages in the same order; held also keeps each call's id, which a
  // test needs to answer it by hand.
  const crossed: Crossing[] = [];
  const held: [number, Crossing][] = [];
  class Document {
    hasFocus() {
      return true;
    }
  }
  // A vm context has the language's built-ins but no browser globals, so whatever the script reads
  // while starting must be here; without Document, for one, it would throw before the preload ran.
  const page: Record<string, unknown> = {
    console,
    setTimeout,
    queueMicrotask,
    crypto: { randomUUID: () => 'doc-1' },
    location: { origin: ORIGIN },
    Document,
    document: new Document(),
    addEventListener: () => {},
  };
  // A wait stays unanswered because the script asks again after every good answer, and it would
  // try to iterate over the value this plain reply does not have.
  const binding = (text: string) => {
    const [id, message] = decodeBridgeValue(text) as [number, Crossing];
    crossed.push(message);
    held.push([id, message]);
    if (holdAnswers || id === 0 || message.kind === 'wait') return;
    const reply = page[REPLY_FUNCTION] as (id: number, text: string) => void;
    queueMicrotask(() => reply(id, encodeBridgeValue({ ok: true })));
  };
  if (!bindingLater) page[RAW_BINDING_NAME] = binding;
  // The script stops early unless window.top is window and the origin matches, and then page.ipc
  // would stay undefined.
  page.window = page;
  page.top = page;
  const context = vm.createContext(page);
  vm.runInContext(
    pageBindingScriptSource({
      origin: ORIGIN,
      platform: 'linux',
      preloadScript: 'globalThis.ipc = ipcRenderer;',
    }),
    context,
  );
  const inPage = (source: string) => vm.runInContext(source, context) as unknown;
  /** What the browser does when the binding is asked for once the document exists: it sets it on the global. */
  const bindNow = (fn: (text: string) => void = binding) => {
    // The assignment has to run as code in the context to go through the accessor the script
    // defined there; the helper global carries the function in and is removed at once.
    page.__bindingToSet = fn;
    inPage(`globalThis.${RAW_BINDING_NAME} = globalThis.__bindingToSet; delete globalThis.__bindingToSet;`);
  };
  return { ipc: page.ipc as RendererIpc, crossed, held, inPage, page, bindNow };
}

/**
 * The hello, wait and focus messages cross as well, so batches are picked out by kind.
 */
const batchesOf = (crossed: Crossing[]) => crossed.filter((crossing) => crossing.kind === 'send-batch');

describe('sendBatch of the page binding', () => {
  it('sends a batch in one crossing that the main process reads back as it was sent', async () => {
    const { ipc, crossed, inPage } = runPage();
    const error = inPage('new TypeError("no route to host")');
    const cyclic = inPage('(() => { const node = { name: "loop" }; node.self = node; return node; })()');
    await ipc.sendBatch([
      ['renderer-log', { level: 'info', message: 'plain', meta: { n: 1, when: undefined } }],
      ['toggle-devtools', undefined],
      ['renderer-log', { level: 'error', message: error, meta: { cause: error } }],
      ['renderer-log', { level: 'info', message: 'big', meta: 10n }],
      ['renderer-log', { level: 'info', message: 'cyclic', meta: cyclic }],
    ]);

    const batches = batchesOf(crossed);
    expect(batches).toHaveLength(1);
    const [plain, devtools, failed, big, loop] = batches[0]!.messages! as [string, unknown][];
    expect(plain).toEqual([
      'renderer-log',
      { level: 'info', message: 'plain', meta: { n: 1, when: undefined } },
    ]);
    // toEqual treats a key holding undefined like a missing one, so the keys are compared
    // separately to show that "when" made the trip.
    expect(Object.keys((plain![1] as { meta: object }).meta)).toEqual(['n', 'when']);
    expect(devtools).toEqual(['toggle-devtools', undefined]);
    const { message, meta } = failed![1] as { message: Error; meta: { cause: Error } };
    // The page's TypeError descends from the context's own Error, not the test's, so this passes
    // only because decoding builds an error on this side.
    expect(message).toBeInstanceOf(Error);
    expect([message.name, message.message]).toEqual(['TypeError', 'no route to host']);
    expect(message.stack).toMatch(/^TypeError: no route to host\n/);
    expect(meta.cause).toBeInstanceOf(Error);
    expect(big).toEqual(['renderer-log', { level: 'info', message: 'big', meta: 10n }]);
    const looped = (loop![1] as { meta: { self: unknown } }).meta;
    expect(looped.self).toBe(looped);
  });

  it('throws before anything crosses when a message cannot travel at all', () => {
    const { ipc, crossed, inPage } = runPage();
    // Reading a revoked proxy throws. The batch is encoded as one text before it is transmitted,
    // so the good first message must not cross either.
    const revoked = inPage(
      '(() => { const pair = Proxy.revocable({}, {}); pair.revoke(); return pair.proxy; })()',
    );
    expect(() =>
      ipc.sendBatch([
        ['renderer-log', { level: 'info', message: 'fine' }],
        ['renderer-log', { level: 'info', message: 'gone', meta: revoked }],
      ]),
    ).toThrow();
    expect(batchesOf(crossed)).toEqual([]);
  });

  it('takes the channel as text and leaves a page that replaced JSON.stringify as it was', async () => {
    const { ipc, crossed, inPage } = runPage();
    // The replacement happens after the script has run, so the batch below crosses only if
    // encoding does not look up the page's current JSON.stringify.
    inPage('JSON.stringify = () => { throw new Error("replaced"); }');
    await ipc.sendBatch([[7 as unknown as string, { level: 'info', message: 'x' }]]);
    expect(batchesOf(crossed)[0]!.messages!).toEqual([['7', { level: 'info', message: 'x' }]]);
  });
});

describe('the raw binding and the answers', () => {
  it('leaves the page neither the binding nor a reply function it could replace', () => {
    const { inPage } = runPage();
    expect(inPage(`typeof globalThis.${RAW_BINDING_NAME}`)).toBe('undefined');
    expect(inPage(`Object.keys(globalThis).includes(${JSON.stringify(REPLY_FUNCTION)})`)).toBe(false);
    // Writing to a read-only property is ignored in sloppy code and throws in strict code; the try
    // allows for both, and the descriptor below settles it.
    inPage(`try { globalThis.${REPLY_FUNCTION} = () => {}; } catch {}`);
    const descriptor = inPage(
      `Object.getOwnPropertyDescriptor(globalThis, ${JSON.stringify(REPLY_FUNCTION)})`,
    ) as PropertyDescriptor;
    expect([descriptor.writable, descriptor.configurable, typeof descriptor.value]).toEqual([
      false,
      false,
      'function',
    ]);
  });

  it('holds what the page sends until a binding that comes after the script, then sends it in order', async () => {
    const { ipc, crossed, inPage, bindNow } = runPage({ bindingLater: true });
    ipc.send('first', 1);
    const answered = ipc.invoke('second', 2);
    // Even the script's own hello and wait are queued, not just the two messages above.
    expect(crossed).toEqual([]);
    // Page scripts run meanwhile: they can neither read the binding's place nor take it over.
    expect(inPage(`typeof globalThis.${RAW_BINDING_NAME}`)).toBe('undefined');
    // The accessor is not configurable, so redefining it throws a TypeError in the page.
    expect(
      inPage(
        `try { Object.defineProperty(globalThis, ${JSON.stringify(RAW_BINDING_NAME)}, { value: 1 }); 'taken' } catch { 'refused' }`,
      ),
    ).toBe('refused');

    // Setting the binding empties the queue within the assignment, so "third", sent afterwards,
    // cannot overtake the first two.
    bindNow();
    await expect(answered).resolves.toBeUndefined();
    ipc.send('third', 3);
    const kinds = crossed.map((crossing) => [crossing.kind, (crossing as { channel?: string }).channel]);
    expect(kinds.filter(([kind]) => kind === 'send' || kind === 'invoke')).toEqual([
      ['send', 'first'],
      ['invoke', 'second'],
      ['send', 'third'],
    ]);
    // The hello is posted before the preload runs, so it heads the queue.
    expect(kinds[0]).toEqual(['hello', undefined]);
    expect(inPage(`typeof globalThis.${RAW_BINDING_NAME}`)).toBe('undefined');
  });

  it('keeps the binding it has when another is set later, and shows the page neither', () => {
    const { ipc, crossed, inPage, bindNow } = runPage();
    const stray: string[] = [];
    // The script already took a binding at its start, and its setter ignores any further one.
    bindNow((text) => stray.push(text));
    ipc.send('after', 1);
    expect(stray).toEqual([]);
    expect(crossed.some((crossing) => (crossing as { channel?: string }).channel === 'after')).toBe(true);
    expect(inPage(`typeof globalThis.${RAW_BINDING_NAME}`)).toBe('undefined');
  });

  it('gives each invoke the answer to its own call, whatever order the answers come in', async () => {
    const { ipc, held, page } = runPage({ holdAnswers: true });
    const first = ipc.invoke('first', 1);
    const second = ipc.invoke('second', 2);
    // The standing wait took id 1, so these two calls have ids 2 and 3; they are answered in
    // reverse to show that the id, not the order, picks the promise.
    const calls = held.filter(([, message]) => message.kind === 'invoke');
    expect(calls.map(([, message]) => (message as { channel?: string }).channel)).toEqual([
      'first',
      'second',
    ]);
    const reply = page[REPLY_FUNCTION] as (id: number, text: string) => void;
    reply(calls[1]![0], encodeBridgeValue({ ok: true, value: 'two' }));
    reply(calls[0]![0], encodeBridgeValue({ ok: false, message: 'no handler' }));
    // An answer to a call that is not waiting is let go.
    reply(999, encodeBridgeValue({ ok: true, value: 'stray' }));
    await expect(second).resolves.toBe('two');
    await expect(first).rejects.toThrow('no handler');
  });

  it('sends one-way messages with id 0, and only the questions with an id of their own', () => {
    const { ipc, held } = runPage({ holdAnswers: true });
    ipc.send('renderer-log', { level: 'info' });
    void ipc.invoke('question', null);
    // Here hello and send give false with id 0, while wait and invoke give true with ids 1 and 2.
    const ids = held.map(([id, message]) => [message.kind, id > 0]);
    expect(ids).toEqual(
      expect.arrayContaining([
        ['hello', false],
        ['send', false],
        ['wait', true],
        ['invoke', true],
      ]),
    );
  });
});
