// The shell's console logger. Every shell module logs through `shellLog`.
// (Placeholder implementation: console only. The full logger adds its own file,
// transports and the push hook.)
export type ShellLogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export interface ShellLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  verbose(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  silly(...args: unknown[]): void;
}

export const shellLog: ShellLogger = {
  error: (...args) => console.error(...args),
  warn: (...args) => console.warn(...args),
  info: (...args) => console.info(...args),
  verbose: (...args) => console.debug(...args),
  debug: (...args) => console.debug(...args),
  silly: (...args) => console.debug(...args),
};
