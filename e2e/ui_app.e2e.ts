/*
 * Checks in Chromium how the app starts, hands its store from one window to the next, restarts
 * offline, offers itself for install and handles the back button. Tests that need storage, a
 * service worker or several windows launch their own browser on a throwaway profile and close it
 * in `finally`; the rest use Playwright's `page` fixture. After opening the app's own screen a
 * test calls `started`, because later steps read `window.__korvaneTest` inside the page. The page
 * stack tests open `/?gallery` instead and judge the stack by its page counts, result texts and
 * URL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium_path.mjs';

/**
 * The fallback applies only when the variable is unset. The address built from it reaches the
 * contexts launched by `persistentContext`; the `page` fixture takes its base URL from elsewhere.
 */
const port = Number(process.env.KORVANE_E2E_PORT ?? 4317);
const base = `http://127.0.0.1:${port}`;
const alreadyOpen = 'Korvane is already open in another tab or window.';

// OPFS and service workers need a real profile: the default context keeps storage in memory.
async function persistentContext(viewport = { width: 390, height: 844 }): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  // Each call gets a new directory, so no account, session or worker carries over. That is why the
  // phone and wide runs below can both register the same e-mail address.
  const dir = mkdtempSync(join(tmpdir(), 'korvane-e2e-h6-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--no-first-run'],
    viewport,
    baseURL: base,
  });
  // The order matters: the browser holds files open in the profile until its context is closed, so
  // the directory is removed only afterwards.
  return { context, close: async () => { await context.close(); rmSync(dir, { recursive: true, force: true }); } };
}

/**
 * Ready does not mean that the store is open: a second window passes this wait too, while its form
 * is still disabled. Tests that care about the store check `storage-problem` separately.
 */
async function started(page: Page) {
  await page.waitForFunction(() => window.__korvaneTest?.ready === true);
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
}

test('the first screen is the sign-in screen, titled, with the store open', async ({ page }) => {
  await page.goto('/');
  await started(page);
  await expect(page).toHaveTitle('Korvane - Liquid Glass Fleet Hub');
  // An absence check would also pass on a blank page, so it comes after `started`.
  await expect(page.getByRole('alert').filter({ hasText: alreadyOpen })).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

test('a second window: the form is disabled and says what to do, and it opens the store by itself once the first window is gone', async () => {
  const { context, close } = await persistentContext();
  try {
    // A persistent context normally opens with one page already there. Reusing it leaves no spare
    // window beside the two that the test is about.
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto('/');
    await started(first);
    await expect(first.getByTestId('storage-problem')).toHaveCount(0);

    // The page comes from the same context and so shares the first window's profile. A page in a
    // context of its own would have separate storage and would not compete for the store.
    const second = await context.newPage();
    await second.goto('/');
    await started(second);
    await expect(second.getByTestId('storage-problem')).toHaveText(`${alreadyOpen} Close the other Korvane window to continue here.`);
    await expect(second.getByRole('alert')).toContainText('Close the other Korvane window to continue here.');
    for (const control of [
      second.getByRole('button', { name: 'Sign In as Owner' }),
      second.getByLabel('Email or Mobile Number'),
      second.getByLabel('Password', { exact: true }),
      second.getByRole('radio', { name: 'Garage Manager' }),
      second.getByRole('button', { name: 'Register New' }),
    ]) await expect(control).toBeDisabled();
    await second.screenshot({ path: 'test-results/ui_app_second_tab_390x844.png' });

    // The first window goes; the second opens the store by itself, with no reload.
    await second.evaluate(() => ((window as unknown as { __noReload: boolean }).__noReload = true));
    await first.close();
    // Nothing in the test prompts the second window after the close, so the wait is long enough
    // for it to notice by itself.
    await expect(second.getByTestId('storage-problem')).toHaveCount(0, { timeout: 15_000 });
    await expect(second.getByRole('button', { name: 'Sign In as Owner' })).toBeEnabled();
    // A reload would have replaced `window` and dropped the mark set before the close. Reading it
    // back as true shows that the same document carried on.
    expect(await second.evaluate(() => (window as unknown as { __noReload?: boolean }).__noReload)).toBe(true);
    // And the store works: an account registered here signs in.
    await second.getByRole('button', { name: 'Register New' }).click();
    await second.getByLabel('Email or Mobile Number').fill('second.window@example.com');
    await second.getByLabel('Password', { exact: true }).fill('secret12');
    await second.getByRole('button', { name: 'Register Account' }).click();
    await expect(second.getByRole('navigation', { name: 'Main navigation' })).toBeVisible({ timeout: 15_000 });
    // No role was picked on the form, so this also pins down that registering with the form
    // untouched gives an owner.
    expect(await second.evaluate(() => window.__korvaneTest!.system.hive.getAccountCredential('second.window@example.com')?.role)).toBe('owner');
  } finally {
    await close();
  }
});

// Both layouts run the same steps and part only where the restored shell is checked: the wide one
// shows the user card, the phone one the deposit button.
for (const [layout, viewport] of [['phone', { width: 390, height: 844 }], ['wide', { width: 1280, height: 800 }]] as const) {
  test(`${layout}: a second window, once the first closes, restores the saved session as a reload would`, async () => {
    const { context, close } = await persistentContext(viewport);
    try {
      const first = context.pages()[0] ?? (await context.newPage());
      await first.goto('/');
      await started(first);
      await first.getByRole('button', { name: 'Register New' }).click();
      await first.getByLabel('Email or Mobile Number').fill('kept.session@example.com');
      await first.getByLabel('Password', { exact: true }).fill('secret12');
      await first.getByRole('button', { name: 'Register Account' }).click();
      await expect(first.getByRole('navigation', { name: 'Main navigation' })).toBeVisible({ timeout: 15_000 });

      const second = await context.newPage();
      await second.goto('/');
      await started(second);
      await expect(second.getByTestId('storage-problem')).toBeVisible();
      await expect(second.getByRole('button', { name: 'Sign In as Owner' })).toBeDisabled();
      await second.evaluate(() => ((window as unknown as { __noReload: boolean }).__noReload = true));
      await first.close();

      // The shell of the saved session, with its figures, with no reload and no sign-in.
      await expect(second.getByTestId('storage-problem')).toHaveCount(0, { timeout: 15_000 });
      await expect(second.getByRole('navigation', { name: 'Main navigation' })).toBeVisible({ timeout: 15_000 });
      if (layout === 'wide') await expect(second.getByTestId('sidebar-user-card')).toContainText('OWNER');
      else await expect(second.getByRole('button', { name: /^Record Deposit/ })).toBeVisible();
      expect(await second.evaluate(() => (window as unknown as { __noReload?: boolean }).__noReload)).toBe(true);
      expect(await second.evaluate(() => window.__korvaneTest!.system.hive.getActiveSession()?.uid)).toBe('kept_session_example_com');
      // And it works: a deposit recorded here is stored.
      const stored = await second.evaluate(async () => {
        // The deposit goes through the app's own provider rather than the form, and only the count
        // is returned to the test. The profile is new and nothing was recorded before, so one
        // deposit must give exactly 1.
        const t = window.__korvaneTest!;
        await t.container.read(t.providers.collectionProvider).recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: 'kept_session_example_com', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
        return t.system.hive.getAllCollections().length;
      });
      expect(stored).toBe(1);
    } finally {
      await close();
    }
  });
}

test('after one visit the app starts with no network', async () => {
  const { context, close } = await persistentContext();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await started(page);
    // `ready` promises an active worker, not one that controls this page, and a first visit starts
    // uncontrolled. The controller is tested before listening, because a `controllerchange` that
    // had already fired would leave the promise waiting for good.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      }
    });
    // Going offline comes only after the worker has control, since the reload then has no server
    // to answer it.
    await context.setOffline(true);
    await page.reload();
    await started(page);
    await expect(page.getByRole('button', { name: 'Sign In as Owner' })).toBeVisible();
    // `check` is false while a needed face is still loading, so `fonts.ready` is awaited first.
    const fontsLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('600 14px Inter');
    });
    expect(fontsLoaded).toBe(true);
    await page.screenshot({ path: 'test-results/ui_app_offline_390x844.png' });
  } finally {
    await close();
  }
});

test('the manifest is installable: Chromium reports no installability errors', async () => {
  const { context, close } = await persistentContext();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await started(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Installability is asked over the DevTools protocol, which ties this test to Chromium. An
    // empty list is the passing answer.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    // `toMatchObject` compares only these three fields, so others may be added to the manifest
    // freely.
    expect(manifest).toMatchObject({ name: 'Korvane', theme_color: '#0B0E14', display: 'standalone' });
  } finally {
    await close();
  }
});

test.describe('page stack', () => {
  test('push shows a full page; browser back pops it; pop resolves with its value', async ({ page }) => {
    await page.goto('/?gallery');
    await page.getByRole('button', { name: 'Push full page' }).click();
    const pushed = page.getByTestId('pushed-page');
    await expect(pushed).toHaveCount(1);
    await expect(pushed.getByRole('heading', { name: 'Pushed page' })).toBeVisible();
    await pushed.getByRole('button', { name: 'Push another page' }).click();
    await expect(page.getByTestId('pushed-page')).toHaveCount(2);
    // Each push adds one history entry, so the count goes 1, 2, then 1 and 0 with two backs. The
    // last back resolves the first push with `back`, while the button below resolves its push with
    // `done`.
    await page.goBack();
    await expect(page.getByTestId('pushed-page')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
    await expect(page.getByTestId('page-result')).toHaveText('Page result: back');

    await page.getByRole('button', { name: 'Push full page' }).click();
    await page.getByTestId('pushed-page').getByRole('button', { name: 'Pop with value' }).click();
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
    await expect(page.getByTestId('page-result')).toHaveText('Page result: done');
  });

  test('a quick second tap on a pop goes no further back than the bottom of the stack', async ({ page }) => {
    await page.goto('/?gallery');
    await page.getByRole('button', { name: 'Push full page' }).click();
    // Both clicks run in one script inside the page, so no history event can be handled between
    // them. Two separate Playwright clicks would leave time for the first pop to finish.
    const popButton = page.getByTestId('pushed-page').getByRole('button', { name: 'Pop with value' });
    // Two taps before the first back has landed.
    await popButton.evaluate((button: HTMLElement) => { button.click(); button.click(); });
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
    await expect(page.getByTestId('page-result')).toHaveText('Page result: done');
    // A surplus back would land late and there is nothing to poll for, so the test waits a moment
    // before checking that the URL and the first screen are unchanged.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\?gallery$/);
    await expect(page.getByRole('heading', { name: 'Korvane glass kit' })).toBeVisible();
    // One more push and back shows that the ignored tap left the stack in step with the history.
    await page.getByRole('button', { name: 'Push full page' }).click();
    await expect(page.getByTestId('pushed-page')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
    await expect(page.getByTestId('page-result')).toHaveText('Page result: back');
  });

  test('back with a sheet open closes the sheet and keeps the page', async ({ page }) => {
    await page.goto('/?gallery');
    await page.getByRole('button', { name: 'Push full page' }).click();
    await page.getByTestId('pushed-page').getByRole('button', { name: 'Open sheet on page' }).click();
    await expect(page.getByRole('dialog', { name: 'Sheet on page' })).toBeVisible();
    // The sheet sits on top of the page in the history, so the first back takes the sheet alone
    // and the second takes the page.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Sheet on page' })).toHaveCount(0);
    await expect(page.getByTestId('pushed-page')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
  });

  test('back closes a sheet on the first screen without leaving the app', async ({ page }) => {
    await page.goto('/?gallery');
    await page.getByRole('button', { name: 'Open short sheet' }).click();
    await expect(page.getByRole('dialog', { name: 'Choose a shift' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Choose a shift' })).toHaveCount(0);
    // Closing by back still resolves the sheet's caller, with `dismissed`, rather than leaving it
    // waiting.
    await expect(page.getByTestId('sheet-result')).toHaveText('Sheet result: dismissed');
    await expect(page).toHaveURL(/\?gallery$/);
    await expect(page.getByRole('heading', { name: 'Korvane glass kit' })).toBeVisible();
  });

  test('a sheet closed on screen leaves no history entry behind: the next back pops the page', async ({ page }) => {
    await page.goto('/?gallery');
    await page.getByRole('button', { name: 'Push full page' }).click();
    const pushed = page.getByTestId('pushed-page');
    await pushed.getByRole('button', { name: 'Open sheet on page' }).click();
    await expect(page.getByRole('dialog', { name: 'Sheet on page' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Sheet on page' })).toHaveCount(0);
    await pushed.getByRole('button', { name: 'Push another page' }).click();
    await expect(page.getByTestId('pushed-page')).toHaveCount(2);
    // If the sheet closed with Escape had left its entry behind, a back would be spent on it and
    // the counts would not fall 2, 1, 0 in step with the backs.
    await page.goBack();
    await expect(page.getByTestId('pushed-page')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
    await expect(page.getByTestId('page-result')).toHaveText('Page result: back');
    await expect(page).toHaveURL(/\?gallery$/);
  });
});
