// Tracklist pages of the 1001Tracklists site, read for the interface and kept for a day.
// The cache lives in memory, bounded in entries and bytes: a page is a copy of a public page
// that one request brings back, so losing it on a restart costs little, while a table would
// grow the database with copies of another site's pages and need its own pruning. Requests
// for a page already being read wait for that one read instead of asking the site again.
import { UnreadableAnswer, readBoundedText } from '../bounded-answer.ts';

/** How long a page is served from the cache. */
export const TRACKLIST_PAGE_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Most pages kept; the least recently used goes first. */
export const MAX_CACHED_PAGES = 500;
/** Most bytes of page text kept in all (a tracklist page is a few hundred kilobytes). */
export const MAX_CACHED_BYTES = 64 * 1024 * 1024;
/** A page longer than this is refused: no tracklist page comes near it. */
export const MAX_PAGE_BYTES = 8 * 1024 * 1024;

const REQUEST_TIMEOUT_MS = 15_000;
// The site serves its pages to browsers; a plain client is turned away.
const USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

/** The site gave no page; `status` is null when it could not be reached or the page was too long. */
export class TracklistSiteError extends Error {
  constructor(
    readonly status: number | null,
    reason: string,
  ) {
    super(`1001Tracklists page failed: ${reason}`);
    this.name = 'TracklistSiteError';
  }
}

export interface TracklistPages {
  /** The page text of a tracklist; `id` and `urlName` must already be checked. */
  page(id: string, urlName: string): Promise<string>;
  /** Pages held now, for tests and statistics. */
  readonly size: number;
}

export interface TracklistPagesOptions {
  now?: () => number;
  maxPages?: number;
  maxBytes?: number;
}

interface Entry {
  text: string;
  bytes: number;
  storedAt: number;
}

/** The page's address: the fixed site address, each part percent-encoded. */
export function tracklistPageAddress(siteUrl: string, id: string, urlName: string): string {
  return `${siteUrl}/tracklist/${encodeURIComponent(id)}/${encodeURIComponent(urlName)}.html`;
}

async function readLimited(response: Response): Promise<string> {
  try {
    return await readBoundedText(response, MAX_PAGE_BYTES);
  } catch (error) {
    if (error instanceof UnreadableAnswer) throw new TracklistSiteError(null, `page of ${error.reason}`);
    throw error;
  }
}

export function createTracklistPages(siteUrl: string, options: TracklistPagesOptions = {}): TracklistPages {
  const now = options.now ?? Date.now;
  const maxPages = options.maxPages ?? MAX_CACHED_PAGES;
  const maxBytes = options.maxBytes ?? MAX_CACHED_BYTES;
  // A Map keeps insertion order: re-inserting on every hit makes its first key the least recently used.
  const entries = new Map<string, Entry>();
  const reading = new Map<string, Promise<string>>();
  let bytes = 0;

  function drop(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  }

  function store(key: string, text: string): void {
    const size = Buffer.byteLength(text, 'utf8');
    if (size > maxBytes) return;
    drop(key);
    entries.set(key, { text, bytes: size, storedAt: now() });
    bytes += size;
    for (const oldest of entries.keys()) {
      if (entries.size <= maxPages && bytes <= maxBytes) break;
      drop(oldest);
    }
  }

  async function fetchPage(address: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(address, {
        headers: { 'user-agent': USER_AGENT, accept: 'text/html' },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new TracklistSiteError(null, 'unreachable');
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new TracklistSiteError(response.status, `status ${response.status}`);
    }
    return readLimited(response);
  }

  return {
    get size() {
      return entries.size;
    },

    async page(id, urlName) {
      const address = tracklistPageAddress(siteUrl, id, urlName);
      const cached = entries.get(address);
      if (cached && now() - cached.storedAt < TRACKLIST_PAGE_LIFETIME_MS) {
        entries.delete(address);
        entries.set(address, cached);
        return cached.text;
      }
      if (cached) drop(address);
      const pending = reading.get(address);
      if (pending) return pending;
      const read = fetchPage(address)
        .then((text) => {
          store(address, text);
          return text;
        })
        .finally(() => reading.delete(address));
      reading.set(address, read);
      return read;
    },
  };
}
