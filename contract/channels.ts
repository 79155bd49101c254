// The one table of message channels between the main process and the pages.
// Both sides import it: the main process validates every payload against its schema
// before a handler sees it, and the page's bridge is typed from the same entries.
import { z } from 'zod';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface BuildMetadata {
  version: string;
  buildDate: string;
}

/** One line of a daily log file as the log viewer receives it. */
export interface LogEntry {
  timestamp: string;
  level: string;
  message: string;
  stack?: string;
  meta?: Record<string, unknown>;
}

export interface LogUpdate {
  day: string;
  entries: LogEntry[];
}

export interface SaveLogResult {
  success: boolean;
  canceled?: boolean;
  error?: string;
}

const dayName = z.string().max(64);

export const hotkeySchema = z.object({
  id: z.string().max(200),
  action: z.string().max(100),
  key: z.string().max(100),
  ctrl: z.boolean(),
  alt: z.boolean(),
  shift: z.boolean(),
  meta: z.boolean(),
  global: z.boolean(),
});
export type HotkeyRecord = z.infer<typeof hotkeySchema>;

const hotkeyList = z.array(hotkeySchema).max(200);
const none = z.undefined().or(z.null());

export const rendererLogSchema = z.object({
  level: z.string().max(20),
  message: z.unknown(),
  meta: z.unknown().optional(),
});
export type RendererLogRecord = z.infer<typeof rendererLogSchema>;

/** Pages → main process, one-way. */
export const SEND_CHANNELS = {
  'toggle-devtools': none,
  'quit-app': none,
  'renderer-log': rendererLogSchema,
  'log-viewer:watch-day': dayName,
  'log-viewer:unwatch-day': none,
  'log-viewer:open': dayName.optional().or(z.null()),
  'register-global-hotkeys': hotkeyList,
  'unregister-global-hotkeys': hotkeyList,
} as const;

/** Pages → main process, request / reply. */
export const ASK_CHANNELS = {
  'get-build-metadata': none,
  'get-cors-proxy-port': none,
  'log-viewer:list-days': none,
  'log-viewer:read-day': dayName,
  'log-viewer:open-folder': none,
  'log-viewer:save-day': dayName,
} as const;

export interface AskReplies {
  'get-build-metadata': BuildMetadata | null;
  'get-cors-proxy-port': number | null;
  'log-viewer:list-days': string[];
  'log-viewer:read-day': LogEntry[];
  'log-viewer:open-folder': void;
  'log-viewer:save-day': SaveLogResult;
}

/** Main process → pages. */
export interface PushPayloads {
  'main-process-log': { level: string; data: unknown[] };
  'log-viewer:update': LogUpdate;
  'log-viewer:navigate': { day: string };
  'global-hotkey-triggered': string;
}

export type SendChannel = keyof typeof SEND_CHANNELS;
export type AskChannel = keyof typeof ASK_CHANNELS;
export type PushChannel = keyof PushPayloads;
export type SendPayload<C extends SendChannel> = z.infer<(typeof SEND_CHANNELS)[C]>;
export type AskPayload<C extends AskChannel> = z.infer<(typeof ASK_CHANNELS)[C]>;

/** What the page sees as `window.desktopBridge`, members in this order. */
export interface DesktopBridge {
  readonly platform: string;
  readonly isDesktopShell: true;
  openLink(url: string): void;
  toggleDevTools(): void;
  getBuildMetadata(): Promise<BuildMetadata | null>;
  getCorsProxyPort(): Promise<number | null>;
  quitApp(): void;
  log(level: string, message: unknown, meta?: unknown): void;
  getLogDays(): Promise<string[]>;
  getLogEntries(day: string): Promise<LogEntry[]>;
  watchLogDay(day: string): void;
  unwatchLogDay(): void;
  onLogUpdate(callback: (update: LogUpdate) => void): () => void;
  onLogNavigate(callback: (day: string) => void): () => void;
  openLogViewer(day?: string): void;
  openLogFolder(): Promise<void>;
  saveLogToFile(day: string): Promise<SaveLogResult>;
  registerGlobalHotkeys(hotkeys: HotkeyRecord[]): void;
  unregisterGlobalHotkeys(hotkeys: HotkeyRecord[]): void;
  onGlobalHotkeyTriggered(callback: (action: string) => void): () => void;
}

export const DESKTOP_BRIDGE_MEMBERS = [
  'platform',
  'isDesktopShell',
  'openLink',
  'toggleDevTools',
  'getBuildMetadata',
  'getCorsProxyPort',
  'quitApp',
  'log',
  'getLogDays',
  'getLogEntries',
  'watchLogDay',
  'unwatchLogDay',
  'onLogUpdate',
  'onLogNavigate',
  'openLogViewer',
  'openLogFolder',
  'saveLogToFile',
  'registerGlobalHotkeys',
  'unregisterGlobalHotkeys',
  'onGlobalHotkeyTriggered',
] as const satisfies readonly (keyof DesktopBridge)[];

declare global {
  interface Window {
    desktopBridge?: DesktopBridge;
  }
}
