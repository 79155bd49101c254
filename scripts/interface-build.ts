// `npm start`'s build of the interface. It goes to a fresh folder beside dist/renderer
// and takes that folder's place only once it is complete, so a failed build leaves the
// last good one, and nothing under a running program's windows changes half-way.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const BUILD_PREFIX = 'renderer.build-';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes fresh folders that earlier starts left behind when they were stopped half-way. */
function removeAbandonedBuilds(parent: string): void {
  if (!existsSync(parent)) return;
  for (const name of readdirSync(parent)) {
    const pid = Number(/^renderer\.(?:build|old)-(\d+)$/.exec(name)?.[1]);
    if (pid && pid !== process.pid && !isRunning(pid)) {
      rmSync(join(parent, name), { recursive: true, force: true });
    }
  }
}

/**
 * Builds the interface with Vite into a fresh folder beside `target` and returns that
 * folder; throws when the build fails (the fresh folder is gone then).
 */
export function buildInterfaceBeside(root: string, target: string): string {
  const parent = dirname(target);
  mkdirSync(parent, { recursive: true });
  removeAbandonedBuilds(parent);
  const fresh = join(parent, `${BUILD_PREFIX}${process.pid}`);
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      fresh,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) {
    rmSync(fresh, { recursive: true, force: true });
    throw new Error(`The interface build failed (exit code ${build.status ?? build.signal})`);
  }
  return fresh;
}

/** Puts the fresh build in the place of `target`; the previous build is removed. */
export function swapInBuild(fresh: string, target: string): void {
  const previous = join(dirname(target), `${basename(target)}.old-${process.pid}`);
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(target)) renameSync(target, previous);
  renameSync(fresh, target);
  rmSync(previous, { recursive: true, force: true });
}

/** Drops a fresh build that is not wanted after all. */
export function discardBuild(fresh: string): void {
  rmSync(fresh, { recursive: true, force: true });
}
