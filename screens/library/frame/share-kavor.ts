// "Share Kavor": the program's own text and web site through the interface's share service.
import { shareContent, type ShareTarget } from '../../../core/ui/share.ts';

export const SHARE_TITLE = 'Check out Kavor';
export const SHARE_TEXT = 'Kavor is a music discovery app. Swipe your way to the music you love!';

/** Never throws: a failed share shows a toast and the button stays usable. */
export async function shareKavor(link: string, target?: ShareTarget): Promise<void> {
  await shareContent({ title: SHARE_TITLE, text: SHARE_TEXT, url: link }, target);
}
