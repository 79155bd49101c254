// The start step runs the shell in its own process with the embedded backend beside it: here
// with stand-ins for both, in a child process as `npm start` runs it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repository = fileURLToPath(new URL('..', import.meta.url));
// Started from another folder, the child finds the TypeScript loader by its address.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// The stand-in shell reports what it was started with; FAKE_SHELL says how it then behaves:
// `exits` ends with its own code, `listens` quits on SIGTERM, `deaf` has no handler yet.
const HEAD_START = pathToFileURL(join(repository, 'shell/platform/chromium/head-start.ts')).href;
const SHELL = `
const { takeHandedOverHeadStart } = await import(${JSON.stringify(HEAD_START)});
process.stdout.write('shell ' + JSON.stringify({
  handedOver: takeHandedOverHeadStart()?.folders ?? null,
  argv: process.argv.slice(2),
  cwd: process.cwd(),
  port: process.env.KAVOR_BACKEND_PORT,
  db: process.env.KAVOR_BACKEND_DB,
}) + '\\n');
if (process.env.FAKE_SHELL === 'exits') setTimeout(() => process.exit(3), 300);
if (process.env.FAKE_SHELL === 'listens') {
  process.on('SIGTERM', () => {
    process.stdout.write('shell quits\\n');
    setTimeout(() => process.exit(0), 50);
  });
}
setInterval(() => {}, 1000);
`;

// Reports each stop it is told; a second one would show twice.
const BACKEND = `
process.stdout.write('backend up\\n');
process.on('SIGTERM', () => {
  process.stdout.write('backend stops\\n');
  setTimeout(() => process.exit(0), 200);
});
setInterval(() => {}, 1000);
`;

interface Started {
  output(): string;
  waitFor(text: string): Promise<void>;
  /** How the start ended, once it and the backend (which shares its output) are both gone. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(signal: NodeJS.Signals): void;
}

function start(mode: 'exits' | 'listens' | 'deaf', { headStart = false } = {}): Started {
  const folder = mkdtempSync(join(tmpdir(), 'kavor-start-'));
  folders.push(folder);
  writeFileSync(join(folder, 'shell.mjs'), SHELL);
  writeFileSync(join(folder, 'backend.mjs'), BACKEND);
  const runner = join(folder, 'runner.mjs');
  writeFileSync(
    runner,
    `import { runShell } from ${JSON.stringify(pathToFileURL(join(repository, 'scripts/start.ts')).href)};
await runShell(process.argv.slice(2), {
  shellFile: ${JSON.stringify(join(folder, 'shell.mjs'))},
  backendProgram: ${JSON.stringify(join(folder, 'backend.mjs'))},
  headStart: ${headStart ? "{ folders: 'started ahead' }" : 'null'},
});
`,
  );
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: folder, XDG_CONFIG_HOME: folder };
  env.FAKE_SHELL = mode;
  const child = spawn(process.execPath, ['--import', TSX, runner, '--flag', 'x'], {
    cwd: folder,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters) waiter();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  // The backend writes to the same output: it is closed once the backend is gone too.
  const closed = new Promise<void>((resolve) => child.stdout.on('close', () => resolve()));
  return {
    output: () => output,
    waitFor: (text) =>
      new Promise((resolve) => {
        const check = () => {
          if (!output.includes(text)) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      }),
    ended: Promise.all([exited, closed]).then(([how]) => how),
    kill: (signal) => child.kill(signal),
  };
}

const count = (text: string, part: string) => text.split(part).length - 1;

describe('the start step runs the shell in its own process', () => {
  it('as the shell started alone: its command line, the repository as its folder, the backend settings', async () => {
    const started = start('exits');
    await started.waitFor('shell {');
    const report = JSON.parse(/shell (\{.*\})/.exec(started.output())![1]!) as Record<string, unknown>;
    expect(report).toMatchObject({
      handedOver: null,
      argv: ['--flag', 'x'],
      cwd: repository.replace(/\/$/, ''),
      port: '54540',
    });
    expect(report.db).toMatch(/Kavor\/backend\.sqlite$/);
    await started.ended;
  });

  it("hands the shell's entry what was started ahead for it", async () => {
    const started = start('exits', { headStart: true });
    await started.waitFor('shell {');
    expect(started.output()).toContain('"handedOver":"started ahead"');
    await started.ended;
  });

  it.each<[string, 'exits' | 'listens' | 'deaf', NodeJS.Signals | null, object]>([
    ['the shell ends with its own exit code', 'exits', null, { code: 3, signal: null }],
    ['SIGTERM, which the shell handles, quits it', 'listens', 'SIGTERM', { code: 0, signal: null }],
    [
      'SIGTERM before the shell handles it ends the process',
      'deaf',
      'SIGTERM',
      { code: null, signal: 'SIGTERM' },
    ],
    ['the process killed outright', 'deaf', 'SIGKILL', { code: null, signal: 'SIGKILL' }],
  ])('stops the backend once when %s', async (_case, mode, signal, ending) => {
    const started = start(mode);
    await started.waitFor('backend up');
    await started.waitFor('shell {');
    if (signal) started.kill(signal);
    expect(await started.ended).toEqual(ending);
    if (mode === 'listens') expect(started.output()).toContain('shell quits');
    expect(count(started.output(), 'backend stops')).toBe(1);
  });
});
