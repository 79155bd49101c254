// The few interface services the HTTP modules lean on, gathered in one place so the
// HTTP modules and their tests have a single seam to them.
// Interim: stand-ins with the same names until the interface's shared services
// (flags, toasts, waiting) are in the tree; then this file re-exports those.
import { interfaceEnvironment } from '../config/interface-environment.ts';

export { RendererLogger } from '../logging/renderer-logger.ts';

export const isDesktopShell: boolean =
  typeof window !== 'undefined' && window.desktopBridge?.isDesktopShell === true;

// Phone builds are not made yet, so every page outside the shell is a plain web page.
export const isWebBuild: boolean = !isDesktopShell;

export const isProduction: boolean = interfaceEnvironment.mode === 'production';

export class Toast {
  static error(error: string | Error): void {
    console.error(`showing toast: ${typeof error === 'string' ? error : error.message}`);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
