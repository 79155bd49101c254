// Where the proxy's event lines go. The program writes them to its standard output
// and error, one line each, and the shell logs every line it reads.
export interface ProxyOutput {
  info(line: string): void;
  error(line: string): void;
}

export const consoleOutput: ProxyOutput = {
  info: (line) => process.stdout.write(`${line}\n`),
  error: (line) => process.stderr.write(`${line}\n`),
};

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
