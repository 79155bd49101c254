// When the program opens the developer tools: in development runs, and when an argument
// mentions "debug". The DevTools port switch itself does not count: automated runs use
// it to drive the windows and must see them as the user does.
const PORT_FLAG = '--remote-debugging-port';

export function wantsDevTools(env: NodeJS.ProcessEnv, argv: readonly string[]): boolean {
  if (env.NODE_ENV === 'development') return true;
  return argv.some((arg, index) => {
    if (arg === PORT_FLAG || arg.startsWith(`${PORT_FLAG}=`)) return false;
    if (argv[index - 1] === PORT_FLAG) return false;
    return arg.includes('debug');
  });
}
