// Stand-in for system-wide shortcuts where no key grabs are available: every
// registration is refused, which the shell reports as "might be in use".
import type { GlobalShortcuts } from '../types.ts';

export function createRefusingShortcuts(): GlobalShortcuts {
  return {
    register: async () => false,
    unregister: async () => {},
    unregisterAll: async () => {},
    isRegistered: () => false,
  };
}
