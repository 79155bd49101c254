// The interface is served to the desktop windows from this fixed origin without a
// listening port; the proxy and the channel handlers trust pages from here only.
export const DESKTOP_ORIGIN = 'http://app.kavor.localhost';

/** Path of the interface's page under the origin (built from renderer/main_window). */
export const MAIN_WINDOW_PAGE = '/main_window/index.html';

/** `npm run web` serves the same interface as a plain web page on this port. */
export const WEB_PAGE_PORT = 4173;

/** Origins of that local web page; the proxy and the backend accept them by default. */
export const LOCAL_WEB_ORIGINS = [`http://localhost:${WEB_PAGE_PORT}`, `http://127.0.0.1:${WEB_PAGE_PORT}`];
