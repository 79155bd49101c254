// One page target of the browser, as the windows use it: its frames and where they are,
// which frame a call of the page binding came from, its loads, and the few things done to
// it (scripts before the page's own, evaluations, bringing it to the front, closing it).
import { EventEmitter } from 'node:events';
import type { CdpParams, CdpSession } from './cdp-connection.ts';

/** The frame a binding call came from, as the browser (not the page) tells it. */
export interface PageFrame {
  readonly isMain: boolean;
  readonly url: string;
}

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

interface FrameTree {
  frame: FrameInfo;
  childFrames?: FrameTree[];
}

function frameUrl(frame: FrameInfo): string {
  return frame.url + (frame.urlFragment ?? '');
}

export interface BindingCall {
  frame: PageFrame;
  payload: string;
  /** Where an answer goes: the calling document's own context. */
  executionContextId: number;
}

export type PageEventName = 'close' | 'navigated' | 'binding';

/** Navigations that keep the document (and its context, which has the binding already). */
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

export class CdpPage {
  readonly targetId: string;
  readonly session: CdpSession;
  private mainFrameId: string;
  private mainUrl: string;
  private readonly frames = new Map<string, string>();
  /** Main-world contexts only: the binding lives there, not in isolated worlds. */
  private readonly contexts = new Map<number, string>();
  /**
   * The Runtime domain is on only while a document of the page comes into being: the
   * binding is put into a document as it is created, and that is also how its context is
   * known. Left on, each console call of the page would be serialised for us too, and a
   * burst of them would hold the page up.
   */
  private runtimeOn = true;
  /** Contexts up to this one were there before the document being watched for. */
  private watchFrom = 0;
  /**
   * A document whose bridge will call is on its way, so only that call ends the watch: one
   * of ours was answered, or the target is new (the domain is on from the start for its
   * first document). A watch begun by a navigation alone may end in no document.
   */
  private bridgeExpected = true;
  private highestContextId = 0;
  private readonly events = new EventEmitter();
  private readonly loadsSeen = new Set<string>();
  private loading = 0;
  private readonly bindingName: string;
  private closed = false;
  private prepared: Promise<void> = Promise.resolve();
  private documentGate: Promise<void> = Promise.resolve();
  /** The status the last top-level document of the origin was answered with. */
  private documentStatus: number | null = null;

  constructor(session: CdpSession, targetId: string, url: string, bindingName: string) {
    this.session = session;
    this.targetId = targetId;
    this.mainFrameId = targetId;
    this.mainUrl = url;
    this.bindingName = bindingName;
    this.events.setMaxListeners(0);
    session.on('Page.frameNavigated', (params) => this.onFrameNavigated(params.frame as FrameInfo));
    session.on('Page.navigatedWithinDocument', (params) => {
      if (typeof params.url !== 'string') return;
      this.frames.set(String(params.frameId), params.url);
      if (params.frameId === this.mainFrameId) this.mainUrl = params.url;
    });
    session.on('Page.frameDetached', (params) => this.frames.delete(String(params.frameId)));
    session.on('Page.lifecycleEvent', (params) => {
      // Heard only while a load is awaited: pages that navigate on their own add nothing.
      if (params.name === 'load' && params.frameId === this.mainFrameId && this.loading > 0) {
        this.loadsSeen.add(String(params.loaderId));
      }
    });
    session.on('Runtime.executionContextCreated', (params) => {
      const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
      this.highestContextId = Math.max(this.highestContextId, context.id);
      if (context.auxData?.isDefault && context.auxData.frameId) {
        this.contexts.set(context.id, context.auxData.frameId);
      }
    });
    session.on('Runtime.executionContextDestroyed', (params) => {
      this.contexts.delete(Number(params.executionContextId));
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', (params) => this.onBindingCalled(params));
    session.on('Page.frameStartedNavigating', (params) => {
      if (params.frameId !== this.mainFrameId || SAME_DOCUMENT.has(String(params.navigationType))) return;
      this.watchForDocument();
    });
    session.on('Page.frameStoppedLoading', (params) => {
      // A navigation that brought no document of ours (refused, cancelled, or one of
      // someone else's): nothing is coming that needs the binding.
      if (params.frameId === this.mainFrameId && this.runtimeOn && !this.bridgeExpected) {
        this.runtimeOff();
      }
    });
    session.on('detached', () => this.markClosed());
  }

  /**
   * Everything the page needs before its first document runs: called while the new target
   * waits for the debugger, and the target goes on once it is done.
   */
  prepare(fetchPatterns: object[]): Promise<void> {
    this.prepared = this.runPrepare(fetchPatterns);
    return this.prepared;
  }

  /**
   * Top-level documents are answered only once `setUp` settles (however it settles): what a
   * document must find in place as it is created has to be answered by the browser before
   * the document exists, while the navigation to it may already be under way.
   */
  holdDocumentsUntil(setUp: Promise<unknown>): void {
    this.documentGate = setUp.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Settles when a top-level document of the page may be answered. */
  documentsAllowed(): Promise<void> {
    return this.documentGate;
  }

  /** Settles once the page's own set-up is answered; rejects when it failed. */
  whenPrepared(): Promise<void> {
    return this.prepared;
  }

  private async runPrepare(fetchPatterns: object[]): Promise<void> {
    const { session } = this;
    // All at once: the browser answers them in order, and every round trip here is one the
    // first window waits for.
    const [{ frameTree }] = await Promise.all([
      session.send<{ frameTree: FrameTree }>('Page.getFrameTree'),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.runtimeWithBinding(),
      session.send('Fetch.enable', { patterns: fetchPatterns }),
    ]);
    const visit = (tree: FrameTree) => {
      this.frames.set(tree.frame.id, frameUrl(tree.frame));
      for (const child of tree.childFrames ?? []) visit(child);
    };
    // Navigations reported meanwhile are newer than the tree.
    if (this.frames.size === 0) {
      this.mainFrameId = frameTree.frame.id;
      this.mainUrl = frameUrl(frameTree.frame);
      visit(frameTree);
    }
  }

  private onFrameNavigated(frame: FrameInfo): void {
    const url = frameUrl(frame);
    this.frames.set(frame.id, url);
    if (frame.parentId) return;
    this.mainFrameId = frame.id;
    this.mainUrl = url;
    this.events.emit('navigated', url);
  }

  private onBindingCalled(params: CdpParams): void {
    if (params.name !== this.bindingName || typeof params.payload !== 'string') return;
    const executionContextId = Number(params.executionContextId);
    const frameId = this.contexts.get(executionContextId);
    // A call from a context that is already gone has nobody to answer.
    if (frameId === undefined) return;
    const call: BindingCall = {
      frame: { isMain: frameId === this.mainFrameId, url: this.frames.get(frameId) ?? '' },
      payload: params.payload,
      executionContextId,
    };
    // The new top document has its binding, and its bridge is talking: nothing more to
    // watch for. (Calls of the document before it may still come in meanwhile.)
    if (call.frame.isMain && this.runtimeOn && executionContextId > this.watchFrom) this.runtimeOff();
    this.events.emit('binding', call);
  }

  /** The Runtime domain with the binding (turning the domain off lets go of the binding too). */
  private runtimeWithBinding(): Promise<unknown> {
    return Promise.all([
      this.session.send('Runtime.enable'),
      this.session.send('Runtime.addBinding', { name: this.bindingName }),
    ]);
  }

  private runtimeOff(): void {
    this.runtimeOn = false;
    this.bridgeExpected = false;
    void this.session.send('Runtime.disable').catch(() => {});
  }

  /**
   * Called before a document of the page is answered. Nothing waits for the domain: while a
   * navigation is under way the browser holds what we send to the page until the new
   * document exists, which then gets the binding a moment after its bridge script has run
   * (the script waits for it). A document answered while the domain was still on has it
   * from the start.
   */
  watchNextDocument(): void {
    if (this.closed) return;
    this.bridgeExpected = true;
    this.watchForDocument();
  }

  private watchForDocument(): void {
    if (this.closed || this.runtimeOn) return;
    this.runtimeOn = true;
    this.watchFrom = this.highestContextId;
    this.runtimeWithBinding().catch(() => {});
  }

  /** Whether a paused request's frame is the page's top frame. */
  isMainFrame(frameId: unknown): boolean {
    return frameId === this.mainFrameId;
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.emit('close');
    this.events.removeAllListeners();
  }

  on(event: 'close', listener: () => void): void;
  on(event: 'navigated', listener: (url: string) => void): void;
  on(event: 'binding', listener: (call: BindingCall) => void): void;
  on(event: PageEventName, listener: (detail: never) => void): void {
    this.events.on(event, listener as (detail: unknown) => void);
  }
  off(event: PageEventName, listener: (detail: never) => void): void {
    this.events.off(event, listener as (detail: unknown) => void);
  }

  url(): string {
    return this.mainUrl;
  }
  isClosed(): boolean {
    return this.closed;
  }

  noteDocumentStatus(status: number): void {
    this.documentStatus = status;
  }

  addInitScript(source: string): Promise<unknown> {
    return this.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** The value of an expression in the top frame (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.session.send<{
      result: { value?: T };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text ?? 'The page threw');
    }
    return answer.result.value as T;
  }

  /** Calls a function (given as source) in one context with JSON arguments, unanswered. */
  callIn(executionContextId: number, functionDeclaration: string, args: unknown[]): Promise<unknown> {
    return this.session.send('Runtime.callFunctionOn', {
      functionDeclaration,
      executionContextId,
      arguments: args.map((value) => ({ value })),
    });
  }

  /** Loads an address in the top frame and waits for its load event. */
  async goto(url: string): Promise<void> {
    this.loading += 1;
    try {
      await this.load(url);
    } finally {
      this.loading -= 1;
      if (this.loading === 0) this.loadsSeen.clear();
    }
  }

  private async load(url: string): Promise<void> {
    this.documentStatus = null;
    const answer = await this.session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', {
      url,
    });
    if (answer.errorText) throw new Error(`Failed to load ${url}: ${answer.errorText}`);
    const loaderId = answer.loaderId;
    // Without a loader the address only changed within the document.
    if (loaderId) {
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          if (this.loadsSeen.has(loaderId)) {
            done();
            resolve();
          } else if (this.closed) {
            done();
            reject(new Error(`The window closed while ${url} was loading`));
          }
        };
        const done = () => {
          this.session.off('Page.lifecycleEvent', check);
          this.events.off('close', check);
        };
        this.session.on('Page.lifecycleEvent', check);
        this.events.on('close', check);
        check();
      });
    }
    if (this.documentStatus !== null && (this.documentStatus < 200 || this.documentStatus > 299)) {
      throw new Error(`Failed to load ${url}: HTTP ${this.documentStatus}`);
    }
  }

  bringToFront(): Promise<unknown> {
    return this.session.send('Page.bringToFront');
  }

  /** Closes the page's window; resolves once the browser has let the page go. */
  async close(browser: CdpSession): Promise<void> {
    if (this.closed) return;
    const gone = new Promise<void>((resolve) => this.events.once('close', resolve));
    await browser.send('Target.closeTarget', { targetId: this.targetId });
    await gone;
  }
}
