/*
 * Checks how the proxy's port is resolved, remembered and forgotten. Outside the shell the fixed
 * fallback answers; inside it a fake bridge scripts the shell's replies, and the number of calls
 * to that bridge tells a remembered port from one asked for again. The bridge is prepared before
 * the module is loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, loadFresh } from '../platform/fake-bridge.test-support.ts';

// The remembered port lives as long as the module, and the shell flag is read at load:
// each test loads the modules afresh in its own scene.
async function resolverIn(scene: Parameters<typeof loadFresh>[1]): Promise<() => Promise<number>> {
  return (await loadFresh(() => import('./cors-proxy-port.ts'), scene)).resolveCorsProxyPort;
}

/**
 * Hands out the whole module, because both functions must come from one load:
 * `forgetCorsProxyPort` of another load would clear a different `rememberedPort`.
 */
async function moduleIn(scene: Parameters<typeof loadFresh>[1]) {
  return loadFresh(() => import('./cors-proxy-port.ts'), scene);
}

afterEach(() => {
  // A bridge left on `window` would still be there for a later test whose scene is meant to have
  // none.
  delete window.desktopBridge;
});

describe('resolveCorsProxyPort outside the shell', () => {
  it('answers 54532 every time', async () => {
    const resolve = await resolverIn({});
    expect([await resolve(), await resolve()]).toEqual([54532, 54532]);
  });
});

describe('resolveCorsProxyPort in the shell', () => {
  it('asks the shell once and remembers the port', async () => {
    const bridge = fakeBridge();
    vi.mocked(bridge.getCorsProxyPort).mockResolvedValue(8081);
    const resolve = await resolverIn({ bridge });
    expect([await resolve(), await resolve(), await resolve()]).toEqual([8081, 8081, 8081]);
    expect(bridge.getCorsProxyPort).toHaveBeenCalledTimes(1);
  });

  it('falls back while the shell has no port yet and asks again next time', async () => {
    const bridge = fakeBridge();
    // The null fails `isPort`, so nothing is stored and the second resolve asks again. 8082 is
    // then stored, so three resolves make two calls.
    vi.mocked(bridge.getCorsProxyPort).mockResolvedValueOnce(null).mockResolvedValue(8082);
    const resolve = await resolverIn({ bridge });
    expect(await resolve()).toBe(54532);
    expect(await resolve()).toBe(8082);
    expect(await resolve()).toBe(8082);
    expect(bridge.getCorsProxyPort).toHaveBeenCalledTimes(2);
  });

  it('falls back without remembering when the bridge call fails', async () => {
    const bridge = fakeBridge();
    // The rejection is caught inside the resolver, so the caller sees only the fallback port.
    vi.mocked(bridge.getCorsProxyPort)
      .mockRejectedValueOnce(new Error('channel closed'))
      .mockResolvedValue(8083);
    const resolve = await resolverIn({ bridge });
    expect(await resolve()).toBe(54532);
    expect(await resolve()).toBe(8083);
  });
});

describe('forgetCorsProxyPort', () => {
  it('makes the next resolve ask the shell again, for the remembered port only', async () => {
    const bridge = fakeBridge();
    vi.mocked(bridge.getCorsProxyPort).mockResolvedValueOnce(8081).mockResolvedValue(8095);
    const { resolveCorsProxyPort, forgetCorsProxyPort } = await moduleIn({ bridge });
    expect(await resolveCorsProxyPort()).toBe(8081);
    // a request to some other port failed: the remembered one still holds
    forgetCorsProxyPort(9999);
    expect(await resolveCorsProxyPort()).toBe(8081);
    expect(bridge.getCorsProxyPort).toHaveBeenCalledTimes(1);
    // This time the number equals the remembered one, so it is cleared and the next resolve takes
    // the bridge's second reply, 8095.
    forgetCorsProxyPort(8081);
    expect(await resolveCorsProxyPort()).toBe(8095);
    expect(await resolveCorsProxyPort()).toBe(8095);
    expect(bridge.getCorsProxyPort).toHaveBeenCalledTimes(2);
  });
});
