// The start of the desktop benchmarks: the test interface built into dist/renderer, the fake
// world, the embedded backend at the test build's address, and the program's window signed in.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import buildTestInterface from '../../test/e2e/support/global-setup.ts';
import {
  cleanUp,
  freshConfigHome,
  launchProgram,
  startDesktop,
  tempFolder,
} from '../../test/e2e/support/desktop.ts';
import { signInWithGoogle } from '../../test/e2e/support/page-stores.ts';
import { REPO_ROOT } from '../../test/e2e/support/paths.ts';
import { backendProgramEnv, startTestBackend } from '../../test/e2e/support/test-backend.ts';
import { GOOGLE_PATHS } from '../../test/world/google-sign-in.ts';
import { startWorld, type World } from '../../test/world/world.ts';

export const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';
const FAKE_BROWSER = join(REPO_ROOT, 'test/world/fake-browser.mjs');
// The test build's Google sign-in host (its default in core/config/service-addresses.ts, which
// reads the build's settings and so cannot be loaded outside a build).
const GOOGLE_SIGN_IN_HOST = 'https://accounts.google.com';

export function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

function opener(): string {
  const dir = tempFolder('kavor-bench-opener-');
  const script = join(dir, 'xdg-open');
  writeFileSync(script, '#!/bin/sh\nexec $BROWSER "$1"\n');
  chmodSync(script, 0o755);
  return dir;
}

export interface SignedInDesktop {
  world: World;
  browser: Browser;
  page: Page;
  /** The program's own process, the root of its process tree. */
  programPid: number;
}

/** Runs `measure` in the signed-in program, and ends every process and folder afterwards. */
export async function withSignedInDesktop(
  measure: (desktop: SignedInDesktop) => Promise<void>,
): Promise<void> {
  await buildTestInterface();
  const world = await startWorld();
  // On a free port of its own, so that a running Kavor (on the default one) is left alone.
  const backend = await startTestBackend({
    env: {
      KAVOR_BACKEND_LOG_LEVEL: 'silent',
      KAVOR_BACKEND_GOOGLE_TOKEN_URL: `${world.services.google}${GOOGLE_PATHS.token}`,
      KAVOR_BACKEND_GOOGLE_KEYS_URL: `${world.services.google}${GOOGLE_PATHS.keys}`,
    },
  });
  try {
    const desktop = await startDesktop();
    const program = await launchProgram(desktop, {
      configHome: freshConfigHome(),
      pathPrefix: opener(),
      env: {
        ...backendProgramEnv(backend),
        BROWSER: FAKE_BROWSER,
        KAVOR_FAKE_BROWSER_LOG: join(tempFolder('kavor-bench-visits-'), 'visits.log'),
        KAVOR_FAKE_BROWSER_HOSTS: JSON.stringify({ [GOOGLE_SIGN_IN_HOST]: world.services.google }),
      },
    });
    const browser = await program.connect();
    const page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(APP_PAGE));
    await page.waitForSelector('ion-app.hydrated', { timeout: 30_000 });
    await page.waitForFunction(() => window.kavorTest?.discover !== undefined, null, { timeout: 30_000 });
    await signInWithGoogle(page);
    try {
      await measure({ world, browser, page, programPid: program.child.pid! });
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    cleanUp();
    await backend.close();
    await world.close();
  }
}
