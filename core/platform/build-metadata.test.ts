/*
 * Checks where the build metadata comes from: the built-in copy without a shell, the bridge's
 * answer inside it, and null when the bridge fails. The module keeps a non-null answer in a module
 * variable, so every test loads a fresh copy to start with nothing kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { version as packageVersion } from '../../package.json';
import { fakeBridge, loadFresh } from './fake-bridge.test-support.ts';

const loadModule = () => import('./build-metadata.ts');

afterEach(() => {
  vi.restoreAllMocks();
  delete window.desktopBridge;
});

describe('loadBuildMetadata', () => {
  // Parsing the date and writing it back gives the same text only for the full UTC form with
  // milliseconds; a missing date makes toISOString throw.
  it('outside the shell answers the built-in copy: the package version and an ISO build date', async () => {
    const { loadBuildMetadata } = await loadFresh(loadModule, {});
    const metadata = await loadBuildMetadata();
    expect(metadata?.version).toBe(packageVersion);
    expect(new Date(metadata?.buildDate ?? '').toISOString()).toBe(metadata?.buildDate);
  });

  it('in the shell asks the bridge once and keeps a non-null answer', async () => {
    const bridge = fakeBridge();
    bridge.getBuildMetadata.mockResolvedValue({ version: '0.0.25', buildDate: '2025-10-21T09:28:40.128Z' });
    const { loadBuildMetadata } = await loadFresh(loadModule, { bridge });
    await loadBuildMetadata();
    const second = await loadBuildMetadata();
    expect(second).toEqual({ version: '0.0.25', buildDate: '2025-10-21T09:28:40.128Z' });
    expect(bridge.getBuildMetadata).toHaveBeenCalledTimes(1);
  });

  // Null is not kept, so a shell that has no record yet can still supply one on a later call.
  it('asks again after a null answer', async () => {
    const bridge = fakeBridge();
    bridge.getBuildMetadata
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ version: '0.0.25', buildDate: '2025-10-21T09:28:40.128Z' });
    const { loadBuildMetadata } = await loadFresh(loadModule, { bridge });
    expect(await loadBuildMetadata()).toBeNull();
    expect(await loadBuildMetadata()).toMatchObject({ version: '0.0.25' });
    expect(bridge.getBuildMetadata).toHaveBeenCalledTimes(2);
  });

  // The rejection is caught because the module awaits the bridge inside its try block; callers get
  // null and need no handler of their own.
  it('warns and resolves null when the bridge fails', async () => {
    const bridge = fakeBridge();
    const failure = new Error('channel closed');
    bridge.getBuildMetadata.mockRejectedValue(failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { loadBuildMetadata } = await loadFresh(loadModule, { bridge });
    expect(await loadBuildMetadata()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Could not load build metadata:', failure);
  });
});
