// A build goes to a fresh folder beside the one in use and takes that folder's place only
// once it is complete, so a failed build leaves the last good one, and nothing under a
// running program changes half-way. Fresh folders carry the builder's process id, so those
// of starts stopped half-way are recognised and cleared by the next one.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Removes the fresh and old folders of `target` that ended processes left behind. */
function removeAbandonedBuilds(target) {
  const parent = dirname(target);
  if (!existsSync(parent)) return;
  const pattern = new RegExp(`^${escapeRegExp(basename(target))}\\.(?:build|old)-(\\d+)$`);
  for (const name of readdirSync(parent)) {
    const pid = Number(pattern.exec(name)?.[1]);
    if (pid && pid !== process.pid && !isRunning(pid)) {
      rmSync(join(parent, name), { recursive: true, force: true });
    }
  }
}

/** An empty folder beside `target` for this process's build of it; left-overs of ended builds are cleared. */
export function freshFolderBeside(target) {
  mkdirSync(dirname(target), { recursive: true });
  removeAbandonedBuilds(target);
  const fresh = join(dirname(target), `${basename(target)}.build-${process.pid}`);
  rmSync(fresh, { recursive: true, force: true });
  return fresh;
}

/** Puts the fresh build in the place of `target`; the previous build is removed. */
export function swapInBuild(fresh, target) {
  const previous = join(dirname(target), `${basename(target)}.old-${process.pid}`);
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(target)) renameSync(target, previous);
  renameSync(fresh, target);
  rmSync(previous, { recursive: true, force: true });
}

/** Drops a fresh build that is not wanted after all. */
export function discardBuild(fresh) {
  rmSync(fresh, { recursive: true, force: true });
}
