// The service as `npm run backend` runs it: a real process on a real port.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEmbeddedBackend } from './embedded.ts';
import { LISTED_ORIGIN, TEST_TOKEN_KEY, makeTempDir } from './test-support.ts';
import type { TempDir } from './test-support.ts';

let dir: TempDir;
/**
 * The process of the running test, kept here so that `afterEach` can end it when an assertion
 * fails before the test does so itself.
 */
let child: ChildProcess | undefined;

beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => {
  // `exitCode` is null while the process runs; SIGKILL cannot be handled or delayed by it.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
  dir.remove();
});

/**
 * Runs the real entry point; its path is relative, so the tests must start from the directory that
 * holds `backend`. The environment is built from nothing but PATH, HOME and `env`, which keeps
 * KAVOR_ settings of the surrounding shell out. `output` is a function because the text, stdout
 * and stderr together, keeps growing.
 */
function startMain(env: Record<string, string>): { process: ChildProcess; output: () => string } {
  let output = '';
  const started = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    env: { PATH: process.env.PATH, HOME: dir.path, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.stdout.on('data', (chunk) => (output += chunk));
  started.stderr.on('data', (chunk) => (output += chunk));
  child = started;
  return { process: started, output: () => output };
}

/**
 * Asks `probe` every 50 ms until it returns something other than undefined; false, null or 0 would
 * count as a result. The probe runs before the deadline is compared, so it is tried at least once.
 */
async function waitFor<T>(probe: () => T | undefined, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('backend process', () => {
  it('serves, then on SIGTERM closes the server and the database and exits 0', async () => {
    const dbFile = dir.file('backend.sqlite');
    // Port 0 lets the system pick a free port, so the address has to be read from the log line.
    const run = startMain({ KAVOR_BACKEND_PORT: '0', KAVOR_BACKEND_DB: dbFile });
    const url = await waitFor(
      () => /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output())?.[1],
      'listen',
    );
    const response = await fetch(`${url}/health`);
    expect(await response.json()).toEqual({ status: 'ok' });
    // No token key was set, so one is expected in a file beside the database.
    expect(existsSync(`${dbFile}.token-key`)).toBe(true);

    run.process.kill('SIGTERM');
    // The listener is attached in the same turn as the kill, so the exit cannot be missed. A
    // process ended by the signal itself would give null, not 0.
    const [code] = await once(run.process, 'exit');
    expect(code).toBe(0);
    // SQLite removes the write-ahead log only when the last connection closes cleanly.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
    expect(run.output()).toContain('shutting down');
  }, 30_000);

  it('with a log file writes every line there and only warnings and errors to the terminal', async () => {
    const logFile = dir.file('logs/backend/requests.log');
    const run = startMain({
      KAVOR_BACKEND_PORT: '0',
      KAVOR_BACKEND_DB: dir.file('b.sqlite'),
      KAVOR_BACKEND_LOG_FILE: logFile,
    });
    // Reads the whole file afresh on each call and gives an empty list until it exists, so it can
    // be polled. The filter drops the empty text after the last newline.
    const lines = () =>
      existsSync(logFile)
        ? readFileSync(logFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { level: number; msg?: string; req?: { url?: string } })
        : [];
    // The listening line is below warning level and so never reaches the terminal here; `find`
    // gives undefined until it is in the file, which keeps `waitFor` polling.
    const url = await waitFor(
      () =>
        lines()
          .map((line) => /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line.msg ?? '')?.[1])
          .find(Boolean),
      'listen',
    );
    await fetch(`${url}/health`);
    await fetch(`${url}/no-such-operation`);
    // Turned into true or undefined because a plain false would end the wait at once.
    await waitFor(() => (lines().filter((line) => line.req?.url).length >= 2 ? true : undefined), 'requests');
    run.process.kill('SIGTERM');
    await once(run.process, 'exit');
    // the terminal hears nothing of the requests, the file has them all
    expect(run.output()).not.toContain('"reqId"');
    // Exactly one line per request carries `req.url`, the unknown path included, in the order of
    // the calls.
    expect(
      lines()
        .map((line) => line.req?.url)
        .filter(Boolean),
    ).toEqual(['/health', '/no-such-operation']);
  }, 30_000);

  it('refuses to start on a bad setting and names it', async () => {
    const run = startMain({ KAVOR_BACKEND_PORT: 'http', KAVOR_BACKEND_DB: dir.file('x.sqlite') });
    const [code] = await once(run.process, 'exit');
    // Exit code 2 marks a failure that `main.ts` recognises, 1 any other. The anchored pattern
    // below also demands that nothing is printed before the message.
    expect(code).toBe(2);
    expect(run.output()).toMatch(/^kavor backend: KAVOR_BACKEND_PORT: /);
  }, 30_000);
});

describe('embedded backend', () => {
  it('listens on the given database and answers the interface origin', async () => {
    // Runs inside the test process, where `afterEach` has no child to kill, so the `finally` must
    // close it before the directory goes.
    const backend = await startEmbeddedBackend({
      dbFile: dir.file('embedded.sqlite'),
      port: 0,
      env: { KAVOR_BACKEND_TOKEN_KEY: TEST_TOKEN_KEY, KAVOR_BACKEND_LOG_LEVEL: 'silent' },
    });
    try {
      expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${backend.url}/health`, { headers: { origin: LISTED_ORIGIN } });
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe(LISTED_ORIGIN);
      // Sent without an `authorization` header, unlike `/health` an operation that needs one.
      const refused = await fetch(`${backend.url}/v1/users/statistics`);
      expect(refused.status).toBe(401);
    } finally {
      await backend.close();
    }
  });
});
