import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../shell/bridge/channels.ts';

const platform = vi.hoisted(() => ({ isDesktopShell: false }));
vi.mock('./interface-services.ts', () => ({
  get isDesktopShell() {
    return platform.isDesktopShell;
  },
  RendererLogger: { warn: vi.fn() },
}));

// The remembered port lives as long as the module: each test loads a fresh one.
async function freshResolver(): Promise<() => Promise<number>> {
  vi.resetModules();
  return (await import('./cors-proxy-port.ts')).resolveCorsProxyPort;
}

function installBridge(getCorsProxyPort: () => Promise<number | null>): void {
  window.desktopBridge = { isDesktopShell: true, getCorsProxyPort } as unknown as DesktopBridge;
}

afterEach(() => {
  delete window.desktopBridge;
});

describe('resolveCorsProxyPort outside the shell', () => {
  beforeEach(() => {
    platform.isDesktopShell = false;
  });

  it('answers 54532 every time', async () => {
    const resolve = await freshResolver();
    expect([await resolve(), await resolve()]).toEqual([54532, 54532]);
  });

  it('does not touch a bridge-like object when the page is not in the shell', async () => {
    const ask = vi.fn(async () => 40000);
    installBridge(ask);
    const resolve = await freshResolver();
    expect(await resolve()).toBe(54532);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('resolveCorsProxyPort in the shell', () => {
  beforeEach(() => {
    platform.isDesktopShell = true;
  });

  it('asks the shell once and remembers the port', async () => {
    const ask = vi.fn(async () => 8081);
    installBridge(ask);
    const resolve = await freshResolver();
    expect([await resolve(), await resolve(), await resolve()]).toEqual([8081, 8081, 8081]);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('falls back while the shell has no port yet and asks again next time', async () => {
    const ask = vi.fn<() => Promise<number | null>>().mockResolvedValueOnce(null).mockResolvedValue(8082);
    installBridge(ask);
    const resolve = await freshResolver();
    expect(await resolve()).toBe(54532);
    expect(await resolve()).toBe(8082);
    expect(await resolve()).toBe(8082);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('falls back without remembering when the bridge call fails', async () => {
    const ask = vi
      .fn<() => Promise<number | null>>()
      .mockRejectedValueOnce(new Error('channel closed'))
      .mockResolvedValue(8083);
    installBridge(ask);
    const resolve = await freshResolver();
    expect(await resolve()).toBe(54532);
    expect(await resolve()).toBe(8083);
  });
});
