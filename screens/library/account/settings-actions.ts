// What the settings sheet's buttons do once the user said yes.
import { confirmDialog } from '../../../core/ui/confirm-dialog.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { desktopBridge } from '../../../core/platform/platform-flags.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';

export async function resetSeenSongs(): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Reset Seen Songs',
    message:
      "<p>Kavor remembers what songs you've liked and disliked so they won't appear again.</p>" +
      '<br><p>Do you want to reset this?</p>',
  });
  if (!confirmed) return;
  useRecommendationStore().clearSeenTracks();
  Toast.message('All seen songs have been reset');
}

/** Drops every like-session; the prep list, the seen set and the statistics stay. */
export async function clearHistory(): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Clear History',
    message: '<p>This will delete all sessions in your history.</p><br><p>Are you sure?</p>',
  });
  if (!confirmed) return;
  useRecommendationStore().deleteAllSessions();
  Toast.message('All sessions have been deleted');
}

export function openLogViewer(): void {
  desktopBridge()?.openLogViewer();
}
