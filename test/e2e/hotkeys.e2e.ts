// Hotkeys in the real desktop program: the defaults stored on a first start, in-app hotkeys
// that stay quiet while a field has the keyboard, and a hotkey made global in the editor that
// the shell grabs on the X display and reports back while another program has the focus.
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectOtherXClient, type OtherXClient } from '../harness/x11-client.ts';
import {
  cleanUp,
  freshConfigHome,
  launchProgram,
  startDesktop,
  type Desktop,
  type RunningProgram,
} from './support/desktop.ts';
import { storedJson } from './support/stored-values.ts';

const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const KEY_HOTKEYS = 'kavor:settings:hotkeys';

/**
 * The modifier flags are optional because the default hotkeys are stored without them, while one
 * saved in the editor can carry an explicit `false`.
 */
interface StoredHotkey {
  id: string;
  action: string;
  key: string;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  meta?: boolean;
  global?: boolean;
}

describe('hotkeys in the desktop program', () => {
  let desktop: Desktop;
  let program: RunningProgram;
  let browser: Browser;
  let page: Page;
  let otherClient: OtherXClient | undefined;

  const storedHotkeys = () => storedJson(page, KEY_HOTKEYS) as Promise<StoredHotkey[] | null>;
  // Copies the hook's record of triggered actions. The record grows across the tests of this
  // suite, so later expectations include earlier presses and the tests rely on running in order.
  const triggered = () => page.evaluate(() => [...(window.kavorTest?.hotkeys?.triggered ?? [])]);

  beforeAll(async () => {
    desktop = await startDesktop();
    // A fresh configuration folder means empty storage, which is what makes the program write its
    // default hotkeys.
    program = await launchProgram(desktop, { configHome: freshConfigHome() });
    browser = await program.connect();
    page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(APP_PAGE));
    await page.waitForFunction(() => window.kavorTest?.hotkeys !== undefined, null, { timeout: 30_000 });
    // The defaults are written some time after the page loads. Without this wait the first test
    // could read `null`; a hook that is not there yet counts as `null` too.
    await page.waitForFunction(
      (key) => (window.kavorTest?.storage?.read(key) ?? null) !== null,
      KEY_HOTKEYS,
      {
        timeout: 30_000,
      },
    );
  });

  afterAll(async () => {
    otherClient?.close();
    // The browser may be undefined after a failed start, or its connection may be gone already;
    // neither may keep `cleanUp` from running.
    await browser?.close().catch(() => {});
    cleanUp();
  });

  it('stores the four default hotkeys on a first start with empty storage', async () => {
    const stored = await storedHotkeys();
    // Ids differ from run to run, so they are left out here and checked by pattern below. The
    // order of the four entries is part of the comparison.
    expect(stored?.map(({ id: _id, ...rest }) => rest)).toEqual([
      { action: 'SwipeRight', key: 'Enter', global: false },
      { action: 'SwipeLeft', key: 'Backspace', global: false },
      { action: 'SeekForward', key: 'ArrowRight', global: false },
      { action: 'SeekBackward', key: 'ArrowLeft', global: false },
    ]);
    expect(stored?.every((hotkey) => /^\d+-[0-9a-z]{1,9}$/.test(hotkey.id))).toBe(true);
  });

  it('triggers nothing while a text input has the keyboard, and the hotkey once it has not', async () => {
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'e2e-field';
      document.body.append(field);
      field.focus();
    });
    await page.keyboard.type('hello');
    // These are the keys of the four defaults. Backspace turns `hello` into `hell`, which proves
    // that the field received the keys, while no hotkey may fire.
    for (const key of ['Backspace', 'ArrowLeft', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
    expect(await page.inputValue('#e2e-field')).toBe('hell');
    expect(await triggered()).toEqual([]);

    // Removes the field and takes the focus off whatever element holds it, so that the next Enter
    // goes to no input.
    await page.evaluate(() => {
      document.getElementById('e2e-field')?.remove();
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await page.keyboard.press('Enter');
    expect(await triggered()).toEqual(['SwipeRight']);
  });

  it('makes a hotkey added in the editor global: the shell swaps its list and reports the press from elsewhere', async () => {
    await page.evaluate(() => window.kavorTest?.hotkeys?.showSettings());
    await page.locator('ion-button.hotkey-add').click();
    const editor = page.locator('ion-modal');
    await editor.locator('ion-title', { hasText: 'Add Hotkey' }).waitFor();

    await editor.locator('ion-select.hotkey-action').click();
    await page.locator('ion-action-sheet button', { hasText: 'Play / Pause' }).click();
    // The action sheet lies over the editor, so it has to be gone before the next click.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    const captureBox = editor.locator('.hotkey-capture-box');
    await captureBox.click();
    await expect.poll(() => captureBox.textContent()).toContain('Press any key... (Escape to cancel)');
    // A modifier pressed and released alone does not complete a hotkey: the box must go on waiting
    // for a key.
    await page.keyboard.down('Shift');
    await page.keyboard.up('Shift');
    await expect.poll(() => captureBox.textContent()).toContain('Press any key...');
    await page.keyboard.press('Control+k');
    await expect.poll(async () => (await captureBox.textContent())?.trim()).toBe('Ctrl+K');
    // Captured, not acted on: the Ctrl+K press went to the editor only.
    expect(await triggered()).toEqual(['SwipeRight']);

    await editor.locator('ion-button.hotkey-save').click();
    await editor.waitFor({ state: 'hidden' });
    const row = page.locator('ion-item.hotkey-row', { hasText: 'Play / Pause' });
    await expect.poll(() => row.locator('.hotkey-combo').textContent()).toBe('Ctrl+K');
    // The new hotkey is appended, so it is the last entry. The key is stored as a lower-case `k`
    // although the row displays `Ctrl+K`, and it starts out not global.
    await expect
      .poll(async () => (await storedHotkeys())?.at(-1))
      .toMatchObject({ action: 'TogglePlayPause', key: 'k', ctrl: true, shift: false, global: false });

    // Marks the end of the output so far, so that the order checks below look only at lines
    // printed after the toggle.
    const before = program.output().length;
    await row.locator('ion-toggle').click();
    await program.waitForOutput(/\[Hotkeys\] Registered: Control\+k -> TogglePlayPause/);
    const swap = program.output().slice(before);
    const unregistering = swap.indexOf('[Hotkeys] Unregistering');
    const registering = swap.indexOf('[Hotkeys] Registering 1 global hotkeys');
    // `indexOf` gives -1 for a missing line, so this check is needed: without it, a missing
    // "Unregistering" line would still satisfy the order check. The count is 1 because the four
    // defaults are not global.
    expect(unregistering).toBeGreaterThanOrEqual(0);
    expect(registering).toBeGreaterThan(unregistering);
    expect((await storedHotkeys())?.at(-1)?.global).toBe(true);

    // Gives the focus to a window of another X client, so the key press cannot reach the page as
    // ordinary keyboard input.
    otherClient = await connectOtherXClient(desktop.display);
    await otherClient.focusNewWindow();
    // Runs with the desktop's environment so that the press goes to its display. The call blocks
    // until the tool ends and throws if it fails.
    execFileSync('xdotool', ['key', 'ctrl+k'], { env: desktop.env });
    await program.waitForOutput(/\[Hotkeys\] Global hotkey triggered: Control\+k -> TogglePlayPause/);
    // The shell's log line shows the grab worked; this shows the press also reached the page,
    // adding exactly one action to the earlier `SwipeRight`.
    await expect.poll(triggered, { timeout: 15_000 }).toEqual(['SwipeRight', 'TogglePlayPause']);
  });
});
