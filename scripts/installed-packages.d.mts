/**
 * Compares root's install with its lock file; a missing or unreadable file gives false, not an
 * error.
 */
export declare function installMatchesLock(root: string): boolean;
