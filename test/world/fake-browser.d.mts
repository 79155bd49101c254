/**
 * Types for the plain `.mjs` module; without `hosts`, `reachable` reads the environment's map.
 */
export function postFormOf(html: string, pageUrl: string): { action: string; fields: URLSearchParams } | null;
export function browse(startUrl: string): Promise<{ url: string; status: number }>;
export function reachable(url: string, hosts?: [string, string][]): string;
