// The interface's logger. Every module logs through it with a short prefix in
// brackets ("[PrepList] ..."). (Placeholder: console only; the full logger adds the
// styled console line, the copy to the shell's log files and silence in test builds.)
export type RendererLogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug';

export class RendererLogger {
  static initialize(): void {}

  static log(level: string, message: unknown, meta?: unknown): void {
    const line = `[${level}]: ${String(message)}`;
    if (meta === undefined) console.log(line);
    else console.log(line, meta);
  }

  static error(message: unknown, meta?: unknown): void {
    RendererLogger.log('error', message, meta);
  }
  static warn(message: unknown, meta?: unknown): void {
    RendererLogger.log('warn', message, meta);
  }
  static info(message: unknown, meta?: unknown): void {
    RendererLogger.log('info', message, meta);
  }
  static verbose(message: unknown, meta?: unknown): void {
    RendererLogger.log('verbose', message, meta);
  }
  static debug(message: unknown, meta?: unknown): void {
    RendererLogger.log('debug', message, meta);
  }
}
