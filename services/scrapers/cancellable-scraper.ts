// The stop flag every scraper shares. A caller (the session runner, on the cancel-loading
// event) trips it to ask a running scrape to stop; the scraper reads it only at fixed points
// and requests already in flight run to their end. A cancelled scraper is not used again:
// callers make a new one.
export class CancellableScraper {
  canceled = false;

  reset(): void {
    this.canceled = false;
  }

  cancel(): void {
    this.canceled = true;
  }

  isCanceled(): boolean {
    return this.canceled;
  }
}
