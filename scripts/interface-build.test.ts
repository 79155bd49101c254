import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildInterfaceBeside, discardBuild, swapInBuild } from './interface-build.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function distFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kavor-dist-'));
  folders.push(folder);
  return folder;
}

function writeBuild(folder: string, text: string): void {
  mkdirSync(join(folder, 'main_window'), { recursive: true });
  writeFileSync(join(folder, 'main_window', 'index.html'), text);
}

describe('swapInBuild', () => {
  it('puts the fresh build in the place of the old one and removes the old one', () => {
    const dist = distFolder();
    const target = join(dist, 'renderer');
    const fresh = join(dist, 'renderer.build-1');
    writeBuild(target, 'old');
    writeFileSync(join(target, 'stale.js'), '');
    writeBuild(fresh, 'new');
    swapInBuild(fresh, target);
    expect(readFileSync(join(target, 'main_window', 'index.html'), 'utf8')).toBe('new');
    expect(existsSync(join(target, 'stale.js'))).toBe(false);
    expect(readdirSync(dist)).toEqual(['renderer']);
  });

  it('makes the first build where there was none', () => {
    const dist = distFolder();
    const fresh = join(dist, 'renderer.build-1');
    writeBuild(fresh, 'first');
    swapInBuild(fresh, join(dist, 'renderer'));
    expect(readdirSync(dist)).toEqual(['renderer']);
  });
});

describe('buildInterfaceBeside', () => {
  it('leaves the last build as it was when the build fails, and clears what stopped starts left', () => {
    const dist = distFolder();
    const target = join(dist, 'renderer');
    writeBuild(target, 'last good');
    // A start that was stopped half-way (its process is long gone) and one still building.
    writeBuild(join(dist, 'renderer.build-999999999'), 'half');
    writeBuild(join(dist, `renderer.build-${process.ppid}`), 'under way');
    // no Vite in this "repository": the build fails
    expect(() => buildInterfaceBeside(distFolder(), target)).toThrow(/interface build failed/);
    expect(readFileSync(join(target, 'main_window', 'index.html'), 'utf8')).toBe('last good');
    expect(readdirSync(dist).sort()).toEqual(['renderer', `renderer.build-${process.ppid}`]);
  });
});

describe('discardBuild', () => {
  it('removes an unwanted fresh build', () => {
    const dist = distFolder();
    const fresh = join(dist, 'renderer.build-1');
    writeBuild(fresh, 'unwanted');
    discardBuild(fresh);
    expect(readdirSync(dist)).toEqual([]);
  });
});
