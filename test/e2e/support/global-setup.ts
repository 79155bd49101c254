// Builds the interface and the shell's build metadata once before the desktop tests;
// every launched program serves dist/renderer from then on.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from './paths.ts';

function runBuildStep(what: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(process.execPath, args, {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`Building ${what} failed (exit code ${result.status})`);
}

export default function buildInterface(): void {
  // The tests' build carries the page's test hooks (renderer/main_window/test-hooks.ts).
  runBuildStep(
    'the interface',
    [join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    { APP_TEST_HOOKS: 'true' },
  );
  runBuildStep('the build metadata', [join(REPO_ROOT, 'scripts/write-build-metadata.mjs')]);
}
