// The console function of a log level: error, warn, info and debug by name, any other
// level as a plain console line. Shared by the interface's logger and the bridge script
// (which is bundled on its own, so this module imports nothing).
export type ConsoleFunction = (...data: unknown[]) => void;

export function consoleFunctionFor(level: unknown): ConsoleFunction {
  switch (level) {
    case 'error':
      return console.error;
    case 'warn':
      return console.warn;
    case 'info':
      return console.info;
    case 'debug':
      return console.debug;
    default:
      return console.log;
  }
}
