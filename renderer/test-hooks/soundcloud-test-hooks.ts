// Test builds only: the SoundCloud calls the desktop tests make from the page where no
// screen offers them yet.
import { SoundcloudAuth } from '../../services/soundcloud/soundcloud-auth.ts';

export interface SoundcloudTestHooks {
  /** Connects the SoundCloud account through the system browser, as the connect button will. */
  connect(): Promise<void>;
}

declare global {
  interface KavorTestHooks {
    soundcloud?: SoundcloudTestHooks;
  }
}

export function installSoundcloudTestHooks(): void {
  const hooks: SoundcloudTestHooks = {
    connect: () => SoundcloudAuth.openAuthorizeWithServerPolling(),
  };
  window.kavorTest = { ...window.kavorTest, soundcloud: hooks };
}
