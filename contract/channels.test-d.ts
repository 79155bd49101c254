// Checked by the type check only (never run): the bridge's members follow the channel
// table, so a reply type changed in the table reaches every side that uses it.
import { expectTypeOf } from 'vitest';
import type { z } from 'zod';
import type {
  AskReply,
  BuildMetadata,
  DESKTOP_BRIDGE_MEMBERS,
  DesktopBridge,
  HotkeyRecord,
  hotkeySchema,
  LogEntry,
  PushPayloads,
  SaveLogResult,
} from './channels.ts';

// The member list names every member and nothing else.
expectTypeOf<(typeof DESKTOP_BRIDGE_MEMBERS)[number]>().toEqualTypeOf<keyof DesktopBridge>();

expectTypeOf<DesktopBridge['getBuildMetadata']>().returns.toEqualTypeOf<
  Promise<AskReply<'get-build-metadata'>>
>();
expectTypeOf<AskReply<'get-build-metadata'>>().toEqualTypeOf<BuildMetadata | null>();
expectTypeOf<DesktopBridge['getCorsProxyPort']>().returns.toEqualTypeOf<Promise<number | null>>();
expectTypeOf<DesktopBridge['getLogDays']>().returns.toEqualTypeOf<Promise<string[]>>();
expectTypeOf<DesktopBridge['getLogEntries']>().returns.toEqualTypeOf<Promise<LogEntry[]>>();
expectTypeOf<DesktopBridge['openLogFolder']>().returns.toEqualTypeOf<Promise<void>>();
expectTypeOf<DesktopBridge['saveLogToFile']>().returns.toEqualTypeOf<Promise<SaveLogResult>>();
expectTypeOf<DesktopBridge['getLogEntries']>().parameters.toEqualTypeOf<[day: string]>();
// Pages may leave out the flags that are off; a full record passes too.
expectTypeOf<DesktopBridge['registerGlobalHotkeys']>()
  .parameter(0)
  .toEqualTypeOf<z.input<typeof hotkeySchema>[]>();
expectTypeOf<HotkeyRecord[]>().toExtend<Parameters<DesktopBridge['unregisterGlobalHotkeys']>[0]>();
expectTypeOf<PushPayloads['global-hotkey-triggered']>().toEqualTypeOf<string>();

// @ts-expect-error a reply that is not the table's does not pass for it
expectTypeOf<DesktopBridge['getCorsProxyPort']>().returns.toEqualTypeOf<Promise<string | null>>();

// @ts-expect-error a channel outside the table has no reply type
export type Misspelled = AskReply<'get-cors-proxy-prot'>;
