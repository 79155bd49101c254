// The auth-code page's one job: keep the `code` Spotify's authorisation sent the browser
// here with, for the interface, and hand over to the interface's "app" route.
import { KEY_SPOTIFY_AUTH_CODE_PAGE } from '../../core/storage/storage-keys.ts';
import { APP_PATH } from '../../core/navigation/route-names.ts';

/** The interface's page at its "app" route, from this page's address. */
export function appRouteAddress(pageAddress: string): string {
  return new URL(`./index.html#${APP_PATH}`, pageAddress).toString();
}

/** Where the page keeps the code: the interface's own storage, opened by the caller. */
export interface AuthCodeStorage {
  write(key: string, text: string): void;
  /** Resolves once what was written is stored. */
  settled(): Promise<void>;
}

export async function storeAuthCodeAndReturn(
  location: Pick<Location, 'href' | 'replace'>,
  storage: AuthCodeStorage,
): Promise<void> {
  const code = new URL(location.href).searchParams.get('code');
  // A missing code is written as the text "null", as readers of this key expect.
  storage.write(KEY_SPOTIFY_AUTH_CODE_PAGE, String(code));
  // The page goes next: the code must be stored first.
  await storage.settled();
  // Replaced, not pushed: going back must not land on the code again.
  location.replace(appRouteAddress(location.href));
}
