// Copies every record that reaches the shell's console into each open window's page
// console ("main-process-log"), so the interface's developer tools show both sides.
import { pushToWindow } from './push-channels.ts';
import type { PushPayloads } from '../../contract/channels.ts';
import type { Platform } from '../platform/types.ts';
import { serializeForLog } from '../logging/serialize-for-log.ts';
import { shellLog, type ConsoleShellLog, type ShellLogRecord } from '../logging/shell-log.ts';

export function pushRecordToWindows(platform: Platform, record: ShellLogRecord): void {
  let windows;
  try {
    windows = platform.getAllWindows();
  } catch {
    return;
  }
  if (windows.length === 0) return;
  // Messages travel as plain data: errors would arrive as empty records otherwise.
  const payload: PushPayloads['main-process-log'] = {
    level: record.level,
    data: serializeForLog(record.data) as unknown[],
  };
  for (const window of windows) {
    try {
      if (!window.isDestroyed()) pushToWindow(window, 'main-process-log', payload);
    } catch {
      // a window that is going away misses the copy; the record itself is not lost
    }
  }
}

export function forwardShellLogToWindows(platform: Platform, logger: ConsoleShellLog = shellLog): void {
  logger.setConsoleHook((record) => pushRecordToWindows(platform, record));
}
