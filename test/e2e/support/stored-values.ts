// The values the interface keeps, read and written as its stores see them (through the test
// build's hooks), wherever the page keeps them: IndexedDB in the desktop program.
import type { Page } from 'playwright-core';

const HOOKS_TIMEOUT_MS = 30_000;

async function storageHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.kavorTest?.storage !== undefined, null, {
    timeout: HOOKS_TIMEOUT_MS,
  });
}

/** The text under a key, or null. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  await storageHooks(page);
  return page.evaluate((name) => window.kavorTest!.storage!.readLater(name), key);
}

/** The parsed value under a key, or null. */
export async function storedJson(page: Page, key: string): Promise<unknown> {
  const text = await storedText(page, key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** Writes a text under a key and waits until it is on disk. */
export async function storeText(page: Page, key: string, text: string): Promise<void> {
  await storageHooks(page);
  await page.evaluate(
    async ([name, value]) => {
      window.kavorTest!.storage!.write(name, value);
      await window.kavorTest!.storage!.settled();
    },
    [key, text] as const,
  );
}

/** Waits until everything the page wrote so far is on disk. */
export async function storedValuesSettled(page: Page): Promise<void> {
  await storageHooks(page);
  await page.evaluate(() => window.kavorTest!.storage!.settled());
}
