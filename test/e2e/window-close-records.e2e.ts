// A window closed while its page still holds log records that wait to be sent: the records
// reach the day file all the same, and the program, quitting with its last window, writes
// them before it ends.
import { afterAll, expect, it } from 'vitest';
import { cleanUp, freshConfigHome, launchProgram, readDayLog, startDesktop } from './support/desktop.ts';

const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';

afterAll(() => cleanUp());

it('loses no record of a window closed while its records wait, and quits cleanly', async () => {
  const desktop = await startDesktop();
  const configHome = freshConfigHome();
  const program = await launchProgram(desktop, { configHome });
  const browser = await program.connect();
  const main = await program.waitForPage(browser, (page) => page.url().startsWith(APP_PAGE));
  await main.waitForFunction(() => window.desktopBridge !== undefined);

  const tag = `closing with records ${Date.now()}`;
  await main.evaluate((prefix) => {
    for (let index = 0; index < 5000; index += 1) window.desktopBridge!.log('info', `${prefix} ${index}`);
  }, tag);
  // As the user closing the window: the page's own unload handlers run first.
  await main.close({ runBeforeUnload: true });

  await expect(program.exited).resolves.toEqual({ code: 0, signal: null });
  const lines = readDayLog(configHome).filter((line) => String(line.m).startsWith(tag));
  expect(lines.map((line) => line.m)).toEqual(Array.from({ length: 5000 }, (_, index) => `${tag} ${index}`));
});
