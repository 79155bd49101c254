// The store of one music service that says whether the user's own account of it is
// connected (`isClientAuthorized`), set by the service's token holder; not stored. Each
// service defines its own under its own store id.
import { defineStore } from 'pinia';

export function defineConnectionFlagStore<Id extends string>(id: Id) {
  return defineStore(id, {
    state: () => ({
      isClientAuthorized: false,
    }),

    actions: {
      setClientAuthorized(authorized: boolean): void {
        this.isClientAuthorized = authorized;
      },

      reset(): void {
        this.isClientAuthorized = false;
      },
    },
  });
}

/** What a token holder sets of its service's flag store. */
export interface ConnectionFlag {
  setClientAuthorized(authorized: boolean): void;
  reset(): void;
}
