import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CARRIED_EXTRA_CA_CERTS, handBackExtraCaCerts } from './extra-ca-certs.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test doesn't remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('handBackExtraCaCerts', () => {
  it.each([
    ['a carried file', { [CARRIED_EXTRA_CA_CERTS]: '/etc/ca.pem' }, { NODE_EXTRA_CA_CERTS: '/etc/ca.pem' }],
    ['nothing carried because nothing was set', { [CARRIED_EXTRA_CA_CERTS]: '' }, {}],
    [
      'a process not started by the start script',
      { NODE_EXTRA_CA_CERTS: '/own.pem' },
      { NODE_EXTRA_CA_CERTS: '/own.pem' },
    ],
  ])('%s', (_case, env: NodeJS.ProcessEnv, expected) => {
    // The helper returns nothing and edits the object it gets, so the same object is compared
    // afterwards. A blank carried value must leave neither name behind.
    handBackExtraCaCerts(env);
    expect(env).toEqual(expected);
  });
});

describe("npm start's command", () => {
  /** Runs the start script as npm does (sh -c), with a `node` that reports its environment. */
  function environmentOfStartedNode(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
    const folder = mkdtempSync(join(tmpdir(), 'kavor-start-script-'));
    folders.push(folder);
    const fakeNode = join(folder, 'node');
    // The shell's ${NAME-<unset>} form prints <unset> only for a missing variable; one that is set
    // but blank prints as blank, and the tests rely on that difference.
    writeFileSync(
      fakeNode,
      `#!/bin/sh\nprintf '%s\\n' "NODE_EXTRA_CA_CERTS=\${NODE_EXTRA_CA_CERTS-<unset>}" "CARRIED=\${${CARRIED_EXTRA_CA_CERTS}-<unset>}" "ARGS=$*"\n`,
    );
    chmodSync(fakeNode, 0o755);
    const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // Only PATH and the case's own settings are passed, so certificates configured on the machine
    // running the tests can't leak in.
    const output = execFileSync('sh', ['-c', `${scripts.start} --dev-tools`], {
      env: { PATH: `${folder}:/usr/bin:/bin`, ...env },
      encoding: 'utf8',
    });
    // Cutting at the first equals sign keeps any later one inside the value.
    return Object.fromEntries(
      output
        .trim()
        .split('\n')
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
  }

  it('boots Node without the extra certificates and carries them for the processes it starts', () => {
    // The space in the path shows that the command quotes the value; unquoted, the shell could
    // split it.
    expect(environmentOfStartedNode({ NODE_EXTRA_CA_CERTS: '/etc/ssl/certs/with space.pem' })).toEqual({
      NODE_EXTRA_CA_CERTS: '<unset>',
      CARRIED: '/etc/ssl/certs/with space.pem',
      ARGS: 'scripts/start.mjs --dev-tools',
    });
  });

  it('carries nothing when nothing was set', () => {
    expect(environmentOfStartedNode({})).toMatchObject({ NODE_EXTRA_CA_CERTS: '<unset>', CARRIED: '' });
  });
});
