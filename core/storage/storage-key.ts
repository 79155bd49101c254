export enum StorageNamespace {
  Auth = 'auth',
  Settings = 'settings',
  Stats = 'stats',
  Cache = 'cache',
  Session = 'session',
  Onboarding = 'onboarding',
  Search = 'search',
  Pins = 'pins',
}

/** "kavor:<namespace>:<name>": the form of every key the interface writes, bar a few older ones. */
export function storageKey(namespace: StorageNamespace, name: string): string {
  return `kavor:${namespace}:${name}`;
}
