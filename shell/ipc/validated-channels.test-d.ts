// Checked by the type check only (never run): the main process's handlers take their
// channel names, payloads and replies from the table.
import { expectTypeOf } from 'vitest';
import type { CheckedList, HotkeyRecord, RendererLogRecord } from '../../contract/channels.ts';
import type { Platform } from '../platform/types.ts';
import { handleAsk, onSend, onSendList } from './validated-channels.ts';

declare const platform: Platform;

handleAsk(platform, 'get-cors-proxy-port', () => 54532);
handleAsk(platform, 'get-build-metadata', async () => null);
handleAsk(platform, 'log-viewer:read-day', (_sender, day) => {
  expectTypeOf(day).toEqualTypeOf<string>();
  return [];
});
onSend(platform, 'register-global-hotkeys', (_sender, hotkeys) => {
  expectTypeOf(hotkeys).toEqualTypeOf<CheckedList<HotkeyRecord>>();
});
onSendList(platform, 'unregister-global-hotkeys', (_sender, hotkeys) => {
  expectTypeOf(hotkeys).toEqualTypeOf<HotkeyRecord[]>();
});
onSend(platform, 'renderer-log', (_sender, record) => {
  expectTypeOf(record).toEqualTypeOf<RendererLogRecord>();
});

// @ts-expect-error a reply of another type than the table's
handleAsk(platform, 'get-cors-proxy-port', () => '54532');
// @ts-expect-error a build record that lacks its date
handleAsk(platform, 'get-build-metadata', async () => ({ version: '0.0.25' }));
// @ts-expect-error a day list answered where the day's entries are asked for
handleAsk(platform, 'log-viewer:read-day', () => ['2025-10-21']);

// @ts-expect-error a misspelled request channel
handleAsk(platform, 'get-cors-proxy-prot', () => 54532);
// @ts-expect-error a one-way channel has no reply
handleAsk(platform, 'quit-app', () => undefined);
// @ts-expect-error a misspelled one-way channel
onSend(platform, 'quit-ap', () => {});
// @ts-expect-error a request channel is not one-way
onSend(platform, 'get-build-metadata', () => {});
// @ts-expect-error the page's log record is no list
onSendList(platform, 'renderer-log', () => {});
