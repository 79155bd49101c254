// Fixed ports of the program's local services. The shell, the interface, the start
// script and the backend all read them from here.

/** The caching proxy listens here, or on the next free one of the nine above it. */
export const PREFERRED_PROXY_PORT = 54532;

/** The embedded backend listens here unless KAVOR_BACKEND_PORT says otherwise. */
export const DEFAULT_BACKEND_PORT = 54540;
