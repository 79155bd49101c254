// The sizes of Bandcamp scraping, shared by the scraper and its recommendation pipeline.

/** Requests in flight at once in every pool. */
export const CONCURRENCY = 5;
/** Supporters of the source record whose collections are read. */
export const PURCHASERS_AMOUNT = 20;
/** Candidates whose release pages are read at the end. */
export const TARGET_COUNT = 100;
/** The largest release the genre listing keeps. */
export const ALBUM_CUTOFF_LIMIT = 20;
