/*
 * Runs the page script's source in a `node:vm` context that stands for a window and checks how
 * `sendBatch` packs its messages. `runPage` builds a fresh context and returns the page's `ipc`,
 * the list of recorded crossings and a way to evaluate code in that context. The tests send
 * through `ipc` and decode the recorded elements with `decodeBatchedMessage`, so the page's
 * encoding and the main process's decoding are held to one form.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { RendererIpc } from '../types.ts';
import { decodeBatchedMessage } from './ipc.ts';
import { BINDING_NAME, pageBindingScriptSource } from './page-binding-script.ts';

const ORIGIN = 'http://app.kavor.localhost';

interface Crossing {
  kind: string;
  messages?: unknown[];
}

/**
 * Runs the script as a window's top frame at the program's origin would, with a binding
 * that copies what crosses as the automation layer does (structured, not by reference).
 */
function runPage() {
  const crossed: Crossing[] = [];
  class Document {
    hasFocus() {
      return true;
    }
  }
  const page: Record<string, unknown> = {
    console,
    setTimeout,
    queueMicrotask,
    crypto: { randomUUID: () => 'doc-1' },
    location: { origin: ORIGIN },
    Document,
    document: new Document(),
    // Focus events never arrive here, but the script still reports focus once by itself, through
    // `setTimeout`.
    addEventListener: () => {},
    [BINDING_NAME]: (message: Crossing) => {
      // `structuredClone` throws before the push, so a message that cannot be copied leaves no
      // record and the error reaches the caller synchronously.
      crossed.push(structuredClone(message));
      // The script asks again after each answered `wait`; a promise that never settles holds it at
      // one standing request.
      return message.kind === 'wait' ? new Promise(() => {}) : Promise.resolve({ ok: true });
    },
  };
  // The script compares `window.top` with `window` and stops early when they differ, so both must
  // be set before it runs.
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
  // Values made this way belong to the context's own realm. The script tests errors with that
  // realm's `Error`, so an error created out here would not be recognised.
  const inPage = (source: string) => vm.runInContext(source, context) as unknown;
  return { ipc: page.ipc as RendererIpc, crossed, inPage };
}

/**
 * The list also holds the script's own `hello`, `wait` and `focus` crossings.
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
    const elements = batches[0]!.messages!;
    // What JSON can hold travels as text; the rest as it is.
    expect(elements.map((element) => typeof element)).toEqual([
      'string',
      'string',
      'string',
      'object',
      'object',
    ]);

    const [plain, devtools, failed, big, loop] = elements.map(decodeBatchedMessage) as [string, unknown][];
    expect(plain).toEqual(['renderer-log', { level: 'info', message: 'plain', meta: { n: 1 } }]);
    // With no payload the text is just `["toggle-devtools"]`; an `undefined` inside a JSON array
    // would come back as `null`.
    expect(devtools).toEqual(['toggle-devtools', undefined]);
    const { message, meta } = failed![1] as { message: Error; meta: { cause: Error } };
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
    // Any operation on a revoked proxy throws: first JSON gives up on it, then the structured copy
    // does too.
    const revoked = inPage(
      '(() => { const pair = Proxy.revocable({}, {}); pair.revoke(); return pair.proxy; })()',
    );
    // The throw comes from the call itself rather than a rejected promise, hence `toThrow` without
    // awaiting.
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
    // The script captured `JSON.stringify` when it ran, so this replacement does not reach it.
    inPage('JSON.stringify = () => { throw new Error("replaced"); }');
    await ipc.sendBatch([[7 as unknown as string, { level: 'info', message: 'x' }]]);
    expect(batchesOf(crossed)[0]!.messages!.map(decodeBatchedMessage)).toEqual([
      ['7', { level: 'info', message: 'x' }],
    ]);
  });
});
