// The backend client the sync queues and library stores call, behind one import so the
// rest of the swipe-session code does not care where it lives.
// Interim: a bare client with the shared client's name and calls (get, post, `noErrorPopup`)
// until the interface's backend client is in the tree; then this file re-exports it.
import axios from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The caller shows its own message; the failure is not told to the user. */
    noErrorPopup?: boolean;
  }
}

export const apiClient = axios.create();
