// Checked by the type check only (never run): pushes take their channel names and
// payloads from the table.
import type { DesktopWindow } from '../platform/types.ts';
import { pushToWindow } from './push-channels.ts';

declare const window: DesktopWindow;

pushToWindow(window, 'global-hotkey-triggered', 'SwipeRight');
pushToWindow(window, 'log-viewer:navigate', { day: '2025-10-21' });

// @ts-expect-error a misspelled push channel
pushToWindow(window, 'global-hotkey-trigger', 'SwipeRight');
// @ts-expect-error a payload of another channel
pushToWindow(window, 'log-viewer:navigate', '2025-10-21');
// @ts-expect-error log entries without their fields
pushToWindow(window, 'log-viewer:update', { day: '2025-10-21', entries: [{ message: 'x' }] });
