// The one place where the windows get the bridge script that runs before their page.
import { BRIDGE_PRELOAD_SCRIPT } from './bridge/preload-script.ts';

export function bridgePreloadScript(): string {
  return BRIDGE_PRELOAD_SCRIPT;
}
