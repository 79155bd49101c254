// The lint rules that keep the layers one way and the import graph free of circles.
// Each probe is a file's text linted as if it sat at that place in the tree, so the
// rules are checked against the real folders and the real modules they import.
import { ESLint } from 'eslint';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolving '../..' against this file's address gives the repository folder with a closing slash,
 * which is why the paths below are joined as `${root}core` with no slash of their own.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });
/**
 * The script itself, so that the last test can start it with the running Node from a working
 * folder of its choice.
 */
const eslintBin = `${root}node_modules/eslint/bin/eslint.js`;

/**
 * Lints `text` under a path that need not exist on disk; where the file does exist, the text
 * stands in for its contents. Only import-x messages are kept, so complaints of other rules about
 * such a tiny probe don't count. Each entry begins with its rule id, which the tests match by
 * prefix.
 */
async function importRuleErrors(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${text}\nexport {};\n`, { filePath: `${root}${filePath}` });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('import-x/'))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

describe('layer rules', () => {
  // The folder in the second column decides which wall applies, and the import is resolved from
  // there: '../sessions/start-up.ts' in core/zz-probe.ts leads to sessions/start-up.ts. The
  // imported modules must be real ones, because a path that leads nowhere has no folder to be
  // judged by. When one of them moves, its row has to follow.
  it.each([
    ['core importing sessions', 'core/zz-probe.ts', "import '../sessions/start-up.ts';"],
    ['core importing renderer', 'core/zz-probe.ts', "import '../renderer/router/routes.ts';"],
    ['the interface importing the shell', 'sessions/zz-probe.ts', "import '../shell/window-state.ts';"],
    ['the interface importing the backend', 'services/zz-probe.ts', "import '../backend/config.ts';"],
    ['the runtime importing the shell', 'shell/platform/zz-probe.ts', "import '../window-state.ts';"],
    ['the program importing test code', 'shell/zz-probe.ts', "import '../test/world/world.ts';"],
    ['the contract importing the shell', 'contract/zz-probe.ts', "import '../shell/window-state.ts';"],
    ['services importing sessions', 'services/zz-probe.ts', "import '../sessions/start-up.ts';"],
    ['services importing screens', 'services/zz-probe.ts', "import '../screens/library/start-up.ts';"],
    ['services importing renderer', 'services/zz-probe.ts', "import '../renderer/router/routes.ts';"],
    ['sessions importing screens', 'sessions/zz-probe.ts', "import '../screens/library/start-up.ts';"],
    ['sessions importing renderer', 'sessions/zz-probe.ts', "import '../renderer/router/routes.ts';"],
    ['screens importing renderer', 'screens/zz-probe.ts', "import '../renderer/router/routes.ts';"],
    [
      'the program importing a test helper',
      'sessions/zz-probe.ts',
      "import './player/fake-audio.test-support.ts';",
    ],
    ['the backend importing its test helpers', 'backend/zz-probe.ts', "import './test-support.ts';"],
    ['a .js name for a .ts file across a wall', 'core/zz-probe.ts', "import '../sessions/start-up.js';"],
  ])('refuses %s', async (_label, filePath, text) => {
    const errors = await importRuleErrors(filePath, text);
    // One matching error is enough; other import rules may report the same line too.
    expect(errors.some((error) => error.startsWith('import-x/no-restricted-paths'))).toBe(true);
  });

  // The counterpart to the table above, showing that the walls don't refuse too much. Some rows
  // differ from a refused one in a single point: test/world/world.ts is refused to
  // shell/zz-probe.ts and allowed to shell/zz-probe.test.ts.
  it.each([
    ['sessions importing core', 'sessions/zz-probe.ts', "import '../core/storage/storage-key.ts';"],
    ['the shell importing the contract', 'shell/zz-probe.ts', "import '../contract/app-origin.ts';"],
    ['the runtime importing itself', 'shell/platform/zz-probe.ts', "import './types.ts';"],
    ['a test importing the fake world', 'shell/zz-probe.test.ts', "import '../test/world/world.ts';"],
    ['sessions importing services', 'sessions/zz-probe.ts', "import '../services/start-up.ts';"],
    ['screens importing sessions', 'screens/zz-probe.ts', "import '../sessions/start-up.ts';"],
    [
      'a test importing a test helper',
      'sessions/zz-probe.test.ts',
      "import './player/fake-audio.test-support.ts';",
    ],
    ['a .js name for a .ts file below', 'sessions/zz-probe.ts', "import '../core/storage/storage-key.js';"],
  ])('allows %s', async (_label, filePath, text) => {
    // An empty list asks for more than the absence of a wall error: the import must also resolve
    // and close no circle.
    expect(await importRuleErrors(filePath, text)).toEqual([]);
  });

  it('refuses a circle between modules, also through type-only imports', async () => {
    // stored-json.ts imports local-store.ts: importing it back closes a circle.
    const value = await importRuleErrors(
      'core/storage/local-store.ts',
      "import { readStoredJson } from './stored-json.ts';\nvoid readStoredJson;",
    );
    // A type-only import is gone at run time, yet it has to count as an edge of the graph here.
    const typeOnly = await importRuleErrors(
      'core/storage/local-store.ts',
      "import type { readStoredJson } from './stored-json.ts';\nexport type R = typeof readStoredJson;",
    );
    // The .js name must be resolved to the .ts file, or the circle would go unseen.
    const jsName = await importRuleErrors(
      'core/storage/local-store.ts',
      "import { readStoredJson } from './stored-json.js';\nvoid readStoredJson;",
    );
    expect(value.some((error) => error.startsWith('import-x/no-cycle'))).toBe(true);
    expect(typeOnly.some((error) => error.startsWith('import-x/no-cycle'))).toBe(true);
    expect(jsName.some((error) => error.startsWith('import-x/no-cycle'))).toBe(true);
  });

  // An import that doesn't resolve can't be placed in a folder or followed through the graph, so
  // the other rules would be silent about it. It has to be an error in its own right.
  it('refuses an import the checks cannot follow', async () => {
    const errors = await importRuleErrors('sessions/zz-probe.ts', "import '../screens/no-such-module.ts';");
    expect(errors.some((error) => error.startsWith('import-x/no-unresolved'))).toBe(true);
  });

  it('holds the walls when eslint runs from a subfolder', () => {
    // The zones' folders are read against the working folder unless told otherwise: the
    // command line run from core/ is what would find nothing.
    const fromCore = (filePath: string, text: string): string[] => {
      // The exit status is not looked at, since ESLint ends with a non-zero one whenever it finds
      // errors, as it should here. The findings are read from the JSON on stdout.
      const run = spawnSync(
        process.execPath,
        [eslintBin, '--format', 'json', '--stdin', '--stdin-filename', `${root}${filePath}`],
        { cwd: `${root}core`, input: `${text}\nexport {};\n`, encoding: 'utf8' },
      );
      const [result] = JSON.parse(run.stdout) as ESLint.LintResult[];
      return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
    };
    // The same probe as the first refused row, so only the working folder differs.
    const upward = fromCore('core/zz-probe.ts', "import '../sessions/start-up.ts';");
    // This probe lies outside the working folder core/, with its import leading into it.
    const contract = fromCore('contract/zz-probe.ts', "import '../core/util/assert.ts';");
    expect(upward.some((error) => error.startsWith('import-x/no-restricted-paths'))).toBe(true);
    expect(contract.some((error) => error.startsWith('import-x/no-restricted-paths'))).toBe(true);
  });
}, 60_000);
