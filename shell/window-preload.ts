// The one place where the windows get the bridge script that runs before their page.
// TODO(bridge): return the script of shell/bridge/preload-script.ts once it lands;
// until then the windows run without a bridge.
export function bridgePreloadScript(): string | undefined {
  return undefined;
}
