// Which account the sync queues queue for and send as: the user the sign-in store holds.
import { useAuthStore } from '../../core/auth/auth-store.ts';

/** The signed-in user's id, or null while nobody is signed in. */
export function signedInAccount(): string | null {
  return useAuthStore().user?.uid ?? null;
}

/**
 * Runs `forget` with the user's id once the account has been deleted (the backend confirmed it);
 * a deletion that fails forgets nothing.
 */
export function onAccountDeleted(forget: (account: string) => void): void {
  // Detached: the queues live as long as the page, not as long as a component.
  useAuthStore().$onAction(({ name, store, after }) => {
    if (name !== 'deleteAccount') return;
    const account = store.user?.uid;
    if (account) after(() => forget(account));
  }, true);
}
