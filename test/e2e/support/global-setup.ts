// Builds the interface once before the desktop tests (the build writes the shell's build
// metadata too); every launched program serves dist/renderer from then on. The interface is a test build
// (APP_TEST_HOOKS=1): it offers the page hooks the tests reach it by. The programs are bundled
// as `npm start` bundles them (when their sources changed), so the tests run the prebuilt shell.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { swapInBuild } from '../../../scripts/build-folders.mjs';
import { PROGRAMS_DIR, preparePrograms } from '../../../scripts/program-bundle.mjs';
import { prepareMp3Previews } from '../../world/mp3-previews.ts';
import { REPO_ROOT } from './paths.ts';

function runBuildStep(what: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(process.execPath, args, { cwd: REPO_ROOT, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`Building ${what} failed (exit code ${result.status})`);
}

async function preparePrebuiltPrograms(): Promise<void> {
  const programs = await preparePrograms();
  if (programs.fresh) swapInBuild(programs.fresh, PROGRAMS_DIR);
}

export default async function buildInterface(): Promise<void> {
  await preparePrebuiltPrograms();
  runBuildStep(
    'the interface',
    [join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    { ...process.env, APP_TEST_HOOKS: '1' },
  );
  // Made once here, so no test waits for the encoder.
  await prepareMp3Previews();
}
