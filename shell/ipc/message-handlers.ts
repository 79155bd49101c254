// Registers the handlers of every message channel except the log viewer's.
// (Placeholder: the channels are being built.)
import type { Platform } from '../platform/types.ts';

export function registerMessageHandlers(_platform: Platform): void {}
