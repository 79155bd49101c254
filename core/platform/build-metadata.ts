import type { BuildMetadata } from '../../contract/channels.ts';
import { desktopBridge } from './platform-flags.ts';

export type { BuildMetadata };

/** The record the build wrote into the interface (and, the same, for the shell), for pages that run without the shell. */
export const BUILT_IN_BUILD_METADATA: Readonly<BuildMetadata> = Object.freeze({
  version: __KAVOR_BUILD_METADATA__.version,
  buildDate: __KAVOR_BUILD_METADATA__.buildDate,
});

let kept: BuildMetadata | null = null;

/** The running build's metadata, or null; the shell's answer is kept once it is not null. */
export async function loadBuildMetadata(): Promise<BuildMetadata | null> {
  try {
    const bridge = desktopBridge();
    if (!bridge) return { ...BUILT_IN_BUILD_METADATA };
    if (kept) return kept;
    const answer = await bridge.getBuildMetadata();
    if (answer) kept = answer;
    return answer ?? null;
  } catch (error) {
    console.warn('Could not load build metadata:', error);
    return null;
  }
}
