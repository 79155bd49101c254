// What the account sheet's buttons do once the user said yes.
import type { Router } from 'vue-router';
import { useAuthStore } from '../../../core/auth/auth-store.ts';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { confirmDialog } from '../../../core/ui/confirm-dialog.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { BeatportAuth } from '../../../services/beatport/beatport-auth.ts';
import { SoundcloudAuth } from '../../../services/soundcloud/soundcloud-auth.ts';
import { UserSpotifyClient } from '../../../services/spotify/user-spotify-client.ts';

export async function disconnectSpotify(): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Disconnect Spotify',
    message: 'Are you sure you want to disconnect your Spotify account?',
  });
  if (!confirmed) return;
  UserSpotifyClient.logout(false);
  Toast.message('Disconnected from Spotify');
}

export async function disconnectBeatport(): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Disconnect Beatport',
    message: 'Are you sure you want to disconnect your Beatport account?',
  });
  if (!confirmed) return;
  BeatportAuth.logout();
  Toast.message('Disconnected from Beatport');
}

// A service login left on this machine would be inherited by the next account signed in here,
// so signing out forgets all three. One that fails to go is logged and the others still go.
const SERVICE_LOGOUTS: readonly [string, () => void][] = [
  ['Spotify', () => UserSpotifyClient.logout()],
  ['Beatport', () => BeatportAuth.logout()],
  ['SoundCloud', () => SoundcloudAuth.logout()],
];

function forgetServiceConnections(): void {
  for (const [service, logout] of SERVICE_LOGOUTS) {
    try {
      logout();
    } catch (error) {
      RendererLogger.error(`[Account] Forgetting the ${service} connection failed`, error);
    }
  }
}

/** Signs the user out and shows the sign-in screen; false when the user said no or the sign-out failed. */
export async function logOut(router: Router): Promise<boolean> {
  const confirmed = await confirmDialog({ title: 'Log Out', message: 'Are you sure you want to log out?' });
  if (!confirmed) return false;
  forgetServiceConnections();
  try {
    await useAuthStore().signout();
  } catch (error) {
    RendererLogger.error('[Account] Signing out failed', error);
    return false;
  }
  Toast.message('Logged out');
  // Whatever a service's sign-out did to the route, the user ends on the sign-in screen.
  await router.replace({ name: RouteName.SetupStart });
  return true;
}
