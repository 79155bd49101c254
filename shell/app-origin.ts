// The interface is served to the desktop windows from this fixed origin without a
// listening port; the proxy and the channel handlers trust pages from here only.
export const DESKTOP_ORIGIN = 'http://app.kavor.localhost';

/** Path of the interface's page under the origin (built from renderer/main_window). */
export const MAIN_WINDOW_PAGE = '/main_window/index.html';
