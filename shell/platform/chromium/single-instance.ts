// One running copy per user. The first instance listens on a Unix socket in its
// user-data folder; a later launch connects, says hello and gets told to quit. A
// socket file left behind by a crashed instance refuses connections and is replaced.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const HELLO = 'kavor-second-instance\n';
const ACK = 'kavor-focused\n';
// sun_path holds 108 bytes on Linux, including the terminating zero.
const MAX_SOCKET_PATH = 100;

/** The lock socket's path: in the user-data folder, or in the temp folder when that path is too long. */
export function lockSocketPath(userData: string): string {
  const inFolder = join(userData, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  return join(tmpdir(), `kavor-${digest}.sock`);
}

export interface InstanceLock {
  release(): Promise<void>;
}

type Probe = 'running' | 'stale' | 'absent';

/** Tells a running instance that we were launched; 'stale' when nobody answers on the socket. */
function notifyRunning(socketPath: string, timeoutMs: number): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answered = false;
    const timer = setTimeout(() => {
      // Connected but silent: someone holds the socket; do not start a second copy.
      socket.destroy();
      resolve('running');
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(HELLO));
    socket.on('data', (chunk: string) => {
      if (chunk.includes(ACK.trim())) answered = true;
      socket.end();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve('running');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (answered) return resolve('running');
      resolve(error.code === 'ENOENT' ? 'absent' : error.code === 'ECONNREFUSED' ? 'stale' : 'running');
    });
  });
}

function listen(server: Server, socketPath: string): Promise<'listening' | 'in-use'> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

/**
 * True when an instance holds the lock; it is told of the launch (as by a second
 * launch of the program) and brings itself to the front. Takes nothing.
 */
export async function notifyRunningInstance(
  socketPath: string,
  { timeoutMs = 2000 }: { timeoutMs?: number } = {},
): Promise<boolean> {
  return (await notifyRunning(socketPath, timeoutMs)) === 'running';
}

/**
 * Takes the lock, or returns null after notifying the instance that holds it.
 * `onSecondInstance` runs in the holder each time another launch is attempted.
 */
export async function acquireInstanceLock(
  socketPath: string,
  onSecondInstance: () => void,
  { timeoutMs = 2000 }: { timeoutMs?: number } = {},
): Promise<InstanceLock | null> {
  mkdirSync(join(socketPath, '..'), { recursive: true, mode: 0o700 });
  const server = createServer({ allowHalfOpen: false }, (socket) => {
    socket.setEncoding('utf8');
    let received = '';
    socket.setTimeout(timeoutMs, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > HELLO.length * 4) return socket.destroy();
      if (!received.includes('\n')) return;
      if (received === HELLO) {
        socket.end(ACK);
        onSecondInstance();
      } else socket.destroy();
    });
    socket.on('error', () => socket.destroy());
  });

  // Two rounds: a stale socket is removed once, then we race any launch that started with us.
  for (let round = 0; round < 2; round += 1) {
    const probe = await notifyRunning(socketPath, timeoutMs);
    if (probe === 'running') return null;
    if (probe === 'stale') {
      try {
        unlinkSync(socketPath);
      } catch {
        // already gone
      }
    }
    if ((await listen(server, socketPath)) === 'listening') {
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            // Listening Unix sockets unlink their file on close; connected peers are cut off.
            server.unref();
          }),
      };
    }
  }
  return null;
}
