// What a launch that finds Kavor running writes before it ends, whether the shell itself or
// `npm start` ahead of it finds that out: the same line on the console and in the day log.
import { MainLogger } from './logging/main-logger.ts';
import { shellLog } from './logging/shell-log.ts';

export const ANOTHER_INSTANCE_LINE = 'Another instance is already running, quitting...';

/** The line for a launch that ends before the shell's start-up; resolves once it is in the day log. */
export async function logAnotherInstance(appDataFolder: string): Promise<void> {
  MainLogger.useAppDataFolder(appDataFolder);
  MainLogger.attachShellLogTransport();
  shellLog.info(ANOTHER_INSTANCE_LINE);
  await MainLogger.close();
}
