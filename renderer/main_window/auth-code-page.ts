// The auth-code page's one job: keep the `code` Spotify's authorisation sent the browser
// here with, for the interface, and hand over to the interface's "app" route.
import { KEY_SPOTIFY_AUTH_CODE_PAGE } from '../../core/storage/storage-keys.ts';
import { APP_PATH } from '../../core/navigation/route-names.ts';

/** The interface's page at its "app" route, from this page's address. */
export function appRouteAddress(pageAddress: string): string {
  return new URL(`./index.html#${APP_PATH}`, pageAddress).toString();
}

export function storeAuthCodeAndReturn(location: Pick<Location, 'href' | 'replace'>, storage: Storage): void {
  const code = new URL(location.href).searchParams.get('code');
  // A missing code is written as the text "null", as readers of this key expect.
  storage.setItem(KEY_SPOTIFY_AUTH_CODE_PAGE, String(code));
  // Replaced, not pushed: going back must not land on the code again.
  location.replace(appRouteAddress(location.href));
}
