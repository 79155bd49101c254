// The one table of message channels between the main process and the pages.
// Both sides import it: the main process validates every payload against its schema
// before a handler sees it, and the handlers, the page's bridge and the interface's
// `DesktopBridge` all take their payload and reply types from the same entries, so a
// change here that one side does not follow fails the type check.
import { z, type ZodType, type ZodTypeAny, type ZodTypeDef } from 'zod';

export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const buildMetadataSchema = z.object({
  version: z.string(),
  buildDate: z.string(),
});
export type BuildMetadata = z.infer<typeof buildMetadataSchema>;

/** One line of a daily log file as the log viewer receives it. */
export const logEntrySchema = z.object({
  timestamp: z.string(),
  level: z.string(),
  message: z.string(),
  stack: z.string().optional(),
  meta: z.record(z.string(), z.unknown()).optional(),
});
export type LogEntry = z.infer<typeof logEntrySchema>;

export const logUpdateSchema = z.object({
  day: z.string(),
  entries: z.array(logEntrySchema),
  /**
   * Where in the day the entries go: absent, they are the whole day; a position, they replace the
   * day's entries from there on (the lines appended since the last update).
   */
  from: z.number().int().nonnegative().optional(),
});
export type LogUpdate = z.infer<typeof logUpdateSchema>;

export const saveLogResultSchema = z.object({
  success: z.boolean(),
  canceled: z.boolean().optional(),
  error: z.string().optional(),
});
export type SaveLogResult = z.infer<typeof saveLogResultSchema>;

const dayName = z.string().max(64);

/** One element of a list that was left out, by its position in the list. */
export interface RefusedElement {
  index: number;
  reason: string;
}

/** A list whose elements were checked one by one: the sound ones and the refused ones. */
export interface CheckedList<T> {
  accepted: T[];
  refused: RefusedElement[];
}

function describeIssue(issue: z.ZodIssue | undefined): string {
  if (!issue) return 'invalid';
  return issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message;
}

/**
 * A list of at most `maxLength` elements, each checked on its own, so that one bad
 * element does not cost the others. A payload that is no list, or too long a list,
 * is still refused whole. Pages are typed to send the elements' own shape.
 */
function listCheckedEach<E extends ZodTypeAny>(
  element: E,
  maxLength: number,
): ZodType<CheckedList<z.output<E>>, ZodTypeDef, z.input<E>[]> {
  const list = z
    .array(z.unknown())
    .max(maxLength)
    .transform((items): CheckedList<z.output<E>> => {
      const checked: CheckedList<z.output<E>> = { accepted: [], refused: [] };
      items.forEach((item, index) => {
        const result = element.safeParse(item);
        if (result.success) checked.accepted.push(result.data);
        else checked.refused.push({ index, reason: describeIssue(result.error.issues[0]) });
      });
      return checked;
    });
  // The check takes anything a page may send; the page's type is what it is meant to send.
  return list as unknown as ZodType<CheckedList<z.output<E>>, ZodTypeDef, z.input<E>[]>;
}

// A flag the page leaves out is off.
const hotkeyFlag = z.boolean().default(false);

export const hotkeySchema = z.object({
  id: z.string().max(200),
  action: z.string().max(100),
  key: z.string().max(100),
  ctrl: hotkeyFlag,
  alt: hotkeyFlag,
  shift: hotkeyFlag,
  meta: hotkeyFlag,
  global: hotkeyFlag,
});
/** A hotkey record as the main process works with it, every flag set. */
export type HotkeyRecord = z.output<typeof hotkeySchema>;

const hotkeyList = listCheckedEach(hotkeySchema, 200);
const none = z.undefined().or(z.null());

export const rendererLogSchema = z.object({
  level: z.string().max(20),
  message: z.unknown(),
  meta: z.unknown().optional(),
});
export type RendererLogRecord = z.infer<typeof rendererLogSchema>;

/** Pages → main process, one-way: the payload each channel accepts. */
export const SEND_CHANNELS = {
  'toggle-devtools': none,
  'quit-app': none,
  'renderer-log': rendererLogSchema,
  'log-viewer:watch-day': dayName,
  'log-viewer:unwatch-day': none,
  'log-viewer:open': dayName.optional().or(z.null()),
  'register-global-hotkeys': hotkeyList,
  'unregister-global-hotkeys': hotkeyList,
} as const satisfies Record<string, ZodTypeAny>;

/**
 * Pages → main process, request / reply. The main process checks each request
 * against `payload`; `reply` is the shape its handler answers and the page receives.
 */
export const ASK_CHANNELS = {
  'get-build-metadata': { payload: none, reply: buildMetadataSchema.nullable() },
  'get-cors-proxy-port': { payload: none, reply: z.number().int().nullable() },
  'log-viewer:list-days': { payload: none, reply: z.array(z.string()) },
  'log-viewer:read-day': { payload: dayName, reply: z.array(logEntrySchema) },
  'log-viewer:read-day-end': {
    payload: z.object({ day: dayName, count: z.number().int().positive().max(100_000) }),
    reply: z.array(logEntrySchema),
  },
  'log-viewer:open-folder': { payload: none, reply: z.void() },
  'log-viewer:save-day': { payload: dayName, reply: saveLogResultSchema },
} as const satisfies Record<string, { payload: ZodTypeAny; reply: ZodTypeAny }>;

/** Main process → pages: the payload each push carries. */
export const PUSH_CHANNELS = {
  'main-process-log': z.object({ level: z.string(), data: z.array(z.unknown()) }),
  'log-viewer:update': logUpdateSchema,
  'log-viewer:navigate': z.object({ day: z.string() }),
  'global-hotkey-triggered': z.string(),
} as const satisfies Record<string, ZodTypeAny>;

export type SendChannel = keyof typeof SEND_CHANNELS;
export type AskChannel = keyof typeof ASK_CHANNELS;
export type PushChannel = keyof typeof PUSH_CHANNELS;

/** What a page passes on a one-way channel. */
export type SendPayload<C extends SendChannel> = z.input<(typeof SEND_CHANNELS)[C]>;
/** What a handler of a one-way channel receives, once the payload has passed its check. */
export type CheckedSendPayload<C extends SendChannel> = z.output<(typeof SEND_CHANNELS)[C]>;
/** What a page passes with a request. */
export type AskPayload<C extends AskChannel> = z.input<(typeof ASK_CHANNELS)[C]['payload']>;
/** What a handler of a request receives, once the payload has passed its check. */
export type CheckedAskPayload<C extends AskChannel> = z.output<(typeof ASK_CHANNELS)[C]['payload']>;
/** What the main process answers a request with. */
export type AskReply<C extends AskChannel> = z.infer<(typeof ASK_CHANNELS)[C]['reply']>;
/** What a push carries to the pages. */
export type PushPayload<C extends PushChannel> = z.infer<(typeof PUSH_CHANNELS)[C]>;
export type PushPayloads = { [C in PushChannel]: PushPayload<C> };

/**
 * What the page sees as `window.desktopBridge`, members in this order. Every member
 * that uses a channel takes its argument and answer types from that channel's entry.
 */
export interface DesktopBridge {
  readonly platform: string;
  readonly isDesktopShell: true;
  /**
   * Base address of the backend that runs beside the desktop program, as the shell was
   * told to reach it (KAVOR_BACKEND_PORT); null when the shell names none.
   */
  readonly backendAddress: string | null;
  /**
   * Hands an http(s) address to the system's browser. Settles once the system has taken it;
   * rejects when the browser could not be opened (any other address is refused and resolves).
   */
  openLink(url: string): Promise<void>;
  toggleDevTools(): void;
  getBuildMetadata(): Promise<AskReply<'get-build-metadata'>>;
  getCorsProxyPort(): Promise<AskReply<'get-cors-proxy-port'>>;
  quitApp(): void;
  log(
    level: SendPayload<'renderer-log'>['level'],
    message: SendPayload<'renderer-log'>['message'],
    meta?: SendPayload<'renderer-log'>['meta'],
  ): void;
  getLogDays(): Promise<AskReply<'log-viewer:list-days'>>;
  getLogEntries(day: AskPayload<'log-viewer:read-day'>): Promise<AskReply<'log-viewer:read-day'>>;
  /** The day's last `count` entries at most: a long day's newest lines, in a fraction of its reading. */
  getLogDayEnd(
    day: AskPayload<'log-viewer:read-day-end'>['day'],
    count: AskPayload<'log-viewer:read-day-end'>['count'],
  ): Promise<AskReply<'log-viewer:read-day-end'>>;
  watchLogDay(day: SendPayload<'log-viewer:watch-day'>): void;
  unwatchLogDay(): void;
  onLogUpdate(callback: (update: PushPayload<'log-viewer:update'>) => void): () => void;
  onLogNavigate(callback: (day: PushPayload<'log-viewer:navigate'>['day']) => void): () => void;
  openLogViewer(day?: NonNullable<SendPayload<'log-viewer:open'>>): void;
  openLogFolder(): Promise<AskReply<'log-viewer:open-folder'>>;
  saveLogToFile(day: AskPayload<'log-viewer:save-day'>): Promise<AskReply<'log-viewer:save-day'>>;
  registerGlobalHotkeys(hotkeys: SendPayload<'register-global-hotkeys'>): void;
  unregisterGlobalHotkeys(hotkeys: SendPayload<'unregister-global-hotkeys'>): void;
  onGlobalHotkeyTriggered(callback: (action: PushPayload<'global-hotkey-triggered'>) => void): () => void;
}

export const DESKTOP_BRIDGE_MEMBERS = [
  'platform',
  'isDesktopShell',
  'backendAddress',
  'openLink',
  'toggleDevTools',
  'getBuildMetadata',
  'getCorsProxyPort',
  'quitApp',
  'log',
  'getLogDays',
  'getLogEntries',
  'getLogDayEnd',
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
