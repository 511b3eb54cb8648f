/**
 * The box store over the Origin Private File System, in a persistent Chromium profile
 * (Playwright's default context keeps OPFS in memory): the engine's cases, the second-tab
 * lock, and survival of acknowledged writes across a browser restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium_path.mjs';

const ARGS = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

/**
 * Both are shared by all the tests here. The profile directory outlives a context, which is what
 * lets stored files be found after a restart.
 */
let profile: string;
let context: BrowserContext;

async function launch(): Promise<BrowserContext> {
  // Each call starts a browser on the same profile directory. When `findChromium` gives null,
  // Playwright picks its own browser.
  return chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined, args: ARGS, headless: true });
}

async function harness(baseURL: string | undefined): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseURL}/e2e/pages/box_engine.html`);
  // The tests call `window.boxHarness` straight after this, so the page must have reported ready.
  // Callers close the page themselves.
  await expect(page.locator('#status')).toHaveText('ready');
  return page;
}

// The tests share one context, and the restart test replaces it, so they must run one after
// another.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'korvane-opfs-'));
  context = await launch();
});

test.afterAll(async () => {
  // The browser is closed before its directory is removed. The `?.` covers a launch that failed
  // and left no context.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

test('the engine cases pass over OPFS', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const page = await harness(baseURL);
  const results = await page.evaluate(() => window.boxHarness.runEngineCases());
  // An empty result would also contain no failures, so a minimum number of cases is required
  // first.
  expect(results.length).toBeGreaterThan(10);
  expect(results.filter((r) => !r.ok)).toEqual([]);
  await page.close();
});

test('a second tab is refused while the first holds the store, and opens once it closes', async ({ baseURL }) => {
  // Each test uses a store name of its own, because data left in the shared profile stays there
  // for later tests.
  const first = await harness(baseURL);
  expect(await first.evaluate(() => window.boxHarness.openStore('lock-test'))).toMatchObject({ initialized: true, reason: null });
  await first.evaluate(() => window.boxHarness.saveSession('from the first tab'));

  const second = await harness(baseURL);
  const started = Date.now();
  const refused = await second.evaluate(() => window.boxHarness.openStore('lock-test'));
  // The refusal must come promptly and not after a long wait for the lock.
  expect(Date.now() - started).toBeLessThan(2000);
  expect(refused.initialized).toBe(false);
  expect(refused.reason).toBe('locked');
  expect(refused.log).toHaveLength(1);
  expect(refused.log[0]).toMatch(/^Hive init error: BoxLockedError: /);

  // Closing the page lets its locks go a moment later: the second tab waits for them.
  await first.close();
  const retried = await second.evaluate(() => window.boxHarness.openWhenReleased());
  expect(retried).toMatchObject({ initialized: true, reason: null });
  expect(await second.evaluate(() => window.boxHarness.sessionName())).toBe('from the first tab');
  await second.close();
});

test('reloading a page that opens the store at start-up finds it free every time', async ({ baseURL }) => {
  const page = await context.newPage();
  await page.goto(`${baseURL}/e2e/pages/box_engine.html?open=reload-test`);
  // Eight loads are checked: the first one and seven reloads.
  for (let i = 0; i < 8; i++) {
    await expect(page.locator('#status')).not.toHaveText('loading');
    // The text is read once, without retrying, so a load that ended in another state fails at
    // once.
    expect(await page.locator('#status').textContent(), `load ${i}`).toBe('open');
    await page.reload();
  }
  await page.close();
});

test('a tab that crashes lets go of the store', async ({ baseURL }) => {
  const first = await harness(baseURL);
  expect((await first.evaluate(() => window.boxHarness.openStore('crash-test'))).initialized).toBe(true);
  await first.evaluate(() => window.boxHarness.saveSession('acknowledged before the crash'));
  // The navigation cannot complete in a crashed tab, so its rejection is expected and swallowed.
  await first.goto('chrome://crash').catch(() => undefined);
  const second = await harness(baseURL);
  // The lock may be freed a moment after the crash, so opening is tried again for up to ten
  // seconds.
  await expect.poll(async () => (await second.evaluate(() => window.boxHarness.openStore('crash-test'))).initialized, { timeout: 10_000 }).toBe(true);
  expect(await second.evaluate(() => window.boxHarness.sessionName())).toBe('acknowledged before the crash');
  await second.close();
});

test('acknowledged writes survive closing and restarting the browser', async ({ baseURL }) => {
  const page = await harness(baseURL);
  await page.evaluate(() => window.boxHarness.openStore('restart-test'));
  await page.evaluate(() => window.boxHarness.saveSession('kept'));
  await context.close();
  // The shared variable is reassigned so that `harness` and the final clean-up use the new
  // browser.
  context = await launch();
  const again = await harness(baseURL);
  expect(await again.evaluate(() => window.boxHarness.openStore('restart-test'))).toMatchObject({ initialized: true });
  expect(await again.evaluate(() => window.boxHarness.sessionName())).toBe('kept');
  const msPerWrite = await again.evaluate(() => window.boxHarness.timeWrites('timing', 300));
  console.log(`OPFS durable append: ${msPerWrite.toFixed(3)} ms per write`);
  // The limit is per write: 300 writes at 20 ms each would take 6 seconds.
  expect(msPerWrite).toBeLessThan(20);
  await again.close();
});
