// Calls the desktop tests make from the page where no screen offers them yet. Only a
// build made with APP_TEST_HOOKS=true (the desktop tests' build) has them; in any other
// build the condition is false when the page is built and the code is left out.
import { UserSpotifyClient } from '../../services/spotify/user-spotify-client.ts';

export interface KavorTestHooks {
  spotify: {
    /** Connects the Spotify account through the system browser, as the connect button will. */
    connect(): Promise<void>;
    /** One Web API request with the connected account; the answer's body or null. */
    request(path: string): Promise<unknown>;
  };
}

declare global {
  interface Window {
    kavorTestHooks?: KavorTestHooks;
  }
}

export function installTestHooks(): void {
  if (import.meta.env.APP_TEST_HOOKS !== 'true') return;
  window.kavorTestHooks = {
    spotify: {
      connect: () => UserSpotifyClient.openAuthorizeWithServerPolling(),
      request: (path) => new UserSpotifyClient().request({ url: path }),
    },
  };
}
