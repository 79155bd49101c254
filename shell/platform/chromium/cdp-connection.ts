// The DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe: JSON
// messages ended by a NUL byte, written to the browser's fd 3 and read from its fd 4. One
// connection carries the browser's own session and, flattened, the session of every
// target attached to (each message names its session).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** What a protocol event or answer carries; each reader names the fields it uses. */
export type CdpParams = Record<string, unknown>;

export interface CdpSession {
  /** The flattened session's id; '' for the browser's own session. */
  readonly id: string;
  send<T = CdpParams>(method: string, params?: object): Promise<T>;
  on(event: string, listener: (params: CdpParams) => void): void;
  off(event: string, listener: (params: CdpParams) => void): void;
}

export class CdpError extends Error {
  readonly method: string;
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
    this.method = method;
  }
}

interface Waiting {
  method: string;
  sessionId: string;
  resolve(result: CdpParams): void;
  reject(error: Error): void;
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: CdpParams;
  error?: { message?: string };
  sessionId?: string;
}

const CLOSED_MESSAGE = 'The browser connection is closed';

class Session implements CdpSession {
  readonly events = new EventEmitter();
  constructor(
    readonly id: string,
    private readonly connection: CdpConnection,
  ) {
    // Many windows listen for the same browser events.
    this.events.setMaxListeners(0);
  }
  send<T = CdpParams>(method: string, params: object = {}): Promise<T> {
    return this.connection.sendOn(this.id, method, params) as Promise<T>;
  }
  on(event: string, listener: (params: CdpParams) => void): void {
    this.events.on(event, listener);
  }
  off(event: string, listener: (params: CdpParams) => void): void {
    this.events.off(event, listener);
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly sessions = new Map<string, Session>();
  private readonly closeListeners: (() => void)[] = [];
  private closed = false;
  readonly browser: CdpSession;

  /**
   * `write` sends one message's text; feed the browser's output to `receive`. A listener
   * that throws is reported to `reportError`.
   */
  constructor(
    private readonly write: (text: string) => void,
    public reportError: (error: unknown) => void = () => {},
  ) {
    const browser = new Session('', this);
    this.sessions.set('', browser);
    this.browser = browser;
  }

  static overPipe(
    toBrowser: Writable,
    fromBrowser: Readable,
    reportError?: (error: unknown) => void,
  ): CdpConnection {
    const connection = new CdpConnection((text) => {
      toBrowser.write(`${text}\0`);
    }, reportError);
    let pending: Buffer[] = [];
    fromBrowser.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
        pending.push(chunk.subarray(start, end));
        const text = Buffer.concat(pending).toString('utf8');
        pending = [];
        start = end + 1;
        connection.receive(text);
      }
      if (start < chunk.length) pending.push(chunk.subarray(start));
    });
    const end = () => connection.close();
    fromBrowser.on('close', end);
    fromBrowser.on('error', end);
    // A write after the browser went away fails here rather than throwing at the writer.
    toBrowser.on('error', end);
    return connection;
  }

  /** The session of an attached target, known from its Target.attachedToTarget on. */
  session(id: string): CdpSession | undefined {
    return this.sessions.get(id);
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  sendOn(sessionId: string, method: string, params: object): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new CdpError(method, CLOSED_MESSAGE));
    if (!this.sessions.has(sessionId)) return Promise.reject(new CdpError(method, 'The target is gone'));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { method, sessionId, resolve, reject });
      this.write(JSON.stringify(message));
    });
  }

  receive(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return; // not a protocol message; nothing waits for it
    }
    if (message === null || typeof message !== 'object') return;
    if (typeof message.id === 'number') {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error) waiting.reject(new CdpError(waiting.method, message.error.message ?? 'failed'));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const params = message.params !== null && typeof message.params === 'object' ? message.params : {};
    // Sessions come and go with these events; they are known before anyone hears of them,
    // so messages sent right away in a listener find their session.
    if (message.method === 'Target.attachedToTarget' && typeof params.sessionId === 'string') {
      this.sessions.set(params.sessionId, new Session(params.sessionId, this));
    }
    const session = this.sessions.get(message.sessionId ?? '');
    try {
      session?.events.emit(message.method, params);
    } catch (error) {
      // A listener's failure is its own: the messages after this one still go out.
      this.reportError(error);
    }
    if (message.method === 'Target.detachedFromTarget' && typeof params.sessionId === 'string') {
      this.dropSession(params.sessionId);
    }
  }

  private dropSession(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    // The browser answers nothing more on a session it has let go.
    for (const [key, waiting] of this.waiting) {
      if (waiting.sessionId !== id) continue;
      this.waiting.delete(key);
      waiting.reject(new CdpError(waiting.method, 'The target is gone'));
    }
    session.events.emit('detached', {});
    session.events.removeAllListeners();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.waiting.values()) waiting.reject(new CdpError(waiting.method, CLOSED_MESSAGE));
    this.waiting.clear();
    for (const id of [...this.sessions.keys()]) if (id) this.dropSession(id);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
