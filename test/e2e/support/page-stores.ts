// Reading and driving the page's stores from a desktop test, through the test build's store
// hooks (`window.kavorTest.stores`); each waits for the hooks, which the page installs just
// after it starts.
import type { Page } from 'playwright-core';
import type { TestStoreId } from '../../../renderer/test-hooks/store-test-hooks.ts';

async function storeHooksOf(page: Page): Promise<void> {
  await page.waitForFunction(() => window.kavorTest?.stores !== undefined, null, { timeout: 30_000 });
}

/** A store's field as JSON; null for a field that is not set. */
export async function readStore<T>(page: Page, store: TestStoreId, field: string): Promise<T> {
  await storeHooksOf(page);
  return (await page.evaluate(([id, key]) => window.kavorTest!.stores!.read(id, key), [
    store,
    field,
  ] as const)) as T;
}

/** Calls a store's action; what it returns, as JSON. */
export async function callStore(
  page: Page,
  store: TestStoreId,
  action: string,
  ...args: unknown[]
): Promise<unknown> {
  await storeHooksOf(page);
  return page.evaluate(([id, name, values]) => window.kavorTest!.stores!.call(id, name, ...values), [
    store,
    action,
    args,
  ] as const);
}

/** Signs in with Google as the sign-in button does; whether a user is signed in then. */
export async function signInWithGoogle(page: Page): Promise<boolean> {
  await storeHooksOf(page);
  return page.evaluate(() => window.kavorTest!.stores!.signIn('google'));
}
