// Supervises the local caching CORS proxy (shell/cors-proxy/) as a child program.
// (Placeholder: the supervisor is being built; until then no proxy runs.)

export class CorsProxyManager {
  private static actualPort: number | null = null;
  private static isShuttingDown = false;

  /** Where the proxy keeps its cache: "<userDataFolder>/proxy-cache". Called before start(). */
  static configure(_options: { userDataFolder: string }): void {}

  static start(): void {
    if (CorsProxyManager.isShuttingDown) return;
  }

  static stop(): void {}

  static setShuttingDown(flag: boolean): void {
    CorsProxyManager.isShuttingDown = flag;
  }

  static getPort(): number | null {
    return CorsProxyManager.actualPort;
  }
}
