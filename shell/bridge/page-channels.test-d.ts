// Checked by the type check only (never run): the page's side of the channels takes
// its channel names, payloads and replies from the table.
import { expectTypeOf } from 'vitest';
import type { BuildMetadata, DesktopBridge, LogEntry } from '../../contract/channels.ts';
import type { PageChannels } from './page-channels.ts';

declare const channels: PageChannels;

expectTypeOf(channels.ask('get-build-metadata')).toEqualTypeOf<Promise<BuildMetadata | null>>();
expectTypeOf(channels.ask('log-viewer:read-day', '2025-10-21')).toEqualTypeOf<Promise<LogEntry[]>>();
channels.send('toggle-devtools');
channels.send('log-viewer:open');
channels.send('log-viewer:watch-day', '2025-10-21');
channels.send('register-global-hotkeys', [{ id: 'hk', action: 'SwipeRight', key: 'K', ctrl: true }]);

// @ts-expect-error a misspelled request channel
void channels.ask('get-build-metdata');
// @ts-expect-error a one-way channel is no request
void channels.ask('quit-app');
// @ts-expect-error a misspelled one-way channel
channels.send('toggle-dev-tools');
// @ts-expect-error a misspelled push channel
channels.onPush('global-hotkey-trigered', () => {});

// @ts-expect-error a reply taken for something it is not
export const port: Promise<string | null> = channels.ask('get-cors-proxy-port');
// @ts-expect-error a push taken for something it is not
channels.onPush('global-hotkey-triggered', (action: number) => action);

// @ts-expect-error a request that needs a payload
void channels.ask('log-viewer:read-day');
// @ts-expect-error a payload of the wrong shape
channels.send('log-viewer:watch-day', { day: '2025-10-21' });
// @ts-expect-error hotkey records without their action and id
channels.send('register-global-hotkeys', [{ key: 'K' }]);

// A bridge member that answers from another channel than the one its type names.
export const crossedMember: Pick<DesktopBridge, 'getBuildMetadata' | 'getLogDays'> = {
  // @ts-expect-error the proxy port is no build record
  getBuildMetadata: () => channels.ask('get-cors-proxy-port'),
  getLogDays: () => channels.ask('log-viewer:list-days'),
};
