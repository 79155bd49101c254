// Test builds only: the Spotify calls the desktop tests make from the page where no screen
// offers them yet.
import { UserSpotifyClient } from '../../services/spotify/user-spotify-client.ts';

export interface SpotifyTestHooks {
  /** Connects the Spotify account through the system browser, as the connect button will. */
  connect(): Promise<void>;
  /** One Web API request with the connected account; the answer's body or null. */
  request(path: string): Promise<unknown>;
}

declare global {
  interface KavorTestHooks {
    spotify?: SpotifyTestHooks;
  }
}

export function installSpotifyTestHooks(): void {
  const hooks: SpotifyTestHooks = {
    connect: () => UserSpotifyClient.openAuthorizeWithServerPolling(),
    request: (path) => new UserSpotifyClient().request({ url: path }),
  };
  window.kavorTest = { ...window.kavorTest, spotify: hooks };
}
