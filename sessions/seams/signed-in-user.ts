// Whether a user is signed in, for the code that must not call the backend otherwise.
// Interim: a stand-in `Auth` store with the sign-in store's id and the two members read here
// (`user`, `isLoggedIn`) until the sign-in store is in the tree; then this file re-exports it.
import { defineStore } from 'pinia';

export interface SignedInUser {
  uid: string;
}

export const useAuthStore = defineStore('Auth', {
  state: () => ({ user: null as SignedInUser | null }),
  getters: {
    isLoggedIn: (state): boolean => state.user !== null,
  },
});

export function isSignedIn(): boolean {
  return useAuthStore().isLoggedIn;
}
