// Test builds only: the Beatport calls the desktop tests make from the page where no screen
// offers them yet.
import { BeatportAuth } from '../../services/beatport/beatport-auth.ts';
import { BeatportClient } from '../../services/beatport/beatport-client.ts';

export interface BeatportTestHooks {
  /** Connects the Beatport account through the system browser, as the connect button will. */
  connect(): Promise<void>;
  /** One API request with the connected account: the answer's body, or the failure's message. */
  request(endpoint: string): Promise<unknown>;
}

declare global {
  interface KavorTestHooks {
    beatport?: BeatportTestHooks;
  }
}

export function installBeatportTestHooks(): void {
  const hooks: BeatportTestHooks = {
    connect: () => BeatportAuth.openAuthorizeWithServerPolling(),
    request: (endpoint) =>
      new BeatportClient()
        .apiCall({ endpoint })
        .catch((error: unknown) => ({ failed: error instanceof Error ? error.message : String(error) })),
  };
  window.kavorTest = { ...window.kavorTest, beatport: hooks };
}
