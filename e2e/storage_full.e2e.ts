/**
 * The phone's storage, in the browser: a full disk (the end-to-end build's switch makes every
 * store write fail as on a full phone) refuses a deposit with its reason, shows the banner and
 * disables the forms, opens the books read-only after a reload, and records again by itself once
 * the disk is freed; persistent storage is asked for once signed in, and little room left is
 * said before writes fail.
 */
import { expect, test, type Page } from '@playwright/test';
import { notice, sidebar } from './auth_support';
import { inApp, signedIn, storedDeposits } from './deposit_support';
import { expectClean } from './a11y_support';

const BANNER = "The phone's storage is full. Free some space to record again.";

async function openForm(page: Page): Promise<void> {
  await sidebar(page).getByRole('button', { name: 'Collections Ledger' }).click();
  await page.getByRole('button', { name: 'Add Deposit' }).click();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
}

const setFull = (page: Page, full: boolean) =>
  page.evaluate((value) => {
    window.__korvaneE2eDiskFull = value;
    // Kept for a reload of this tab.
    sessionStorage.setItem('kv-e2e-disk-full', value ? '1' : '');
  }, full);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__korvaneE2eDiskFull = sessionStorage.getItem('kv-e2e-disk-full') === '1';
  });
});

test('a full disk refuses the deposit with its reason, shows the banner, and the books open read-only until space is freed', async ({ page }) => {
  await signedIn(page);
  await openForm(page);
  const save = page.getByRole('button', { name: 'Confirm & Save Collection' });
  await expect(save).toBeEnabled();
  await setFull(page, true);
  await save.click();
  await expect(notice(page, "The phone's storage is full")).toBeVisible();
  await expect(page.getByTestId('storage-full')).toHaveText(BANNER);
  await expect(save).toBeDisabled();
  await expect(save).not.toHaveAttribute('aria-busy');
  expect(await storedDeposits(page)).toEqual([]);

  // Reopened while still full: the books read, read-only.
  await page.reload();
  await expect(page.getByTestId('storage-full')).toHaveText(BANNER, { timeout: 15_000 });
  await page.waitForFunction(() => window.__korvaneTest?.ready === true);
  await expect(sidebar(page)).toBeVisible();
  await openForm(page);
  await expect(page.getByRole('button', { name: 'Confirm & Save Collection' })).toBeDisabled();
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 15_000 });
  await expectClean(page, 'the storage-full banner over the deposit form');

  // Space is freed: the banner goes by itself and the deposit is recorded.
  await setFull(page, false);
  await expect(page.getByTestId('storage-full')).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, 'recorded successfully')).toBeVisible();
  expect(await storedDeposits(page)).toHaveLength(1);
});

test('persistent storage is asked for once signed in, and under 50 MB left an amber notice says so', async ({ page }) => {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { storageCalls: string[] }).storageCalls = calls;
    const storage = navigator.storage;
    Object.defineProperty(storage, 'persisted', { value: async () => false });
    Object.defineProperty(storage, 'persist', { value: async () => (calls.push('persist'), true) });
    const estimate = storage.estimate.bind(storage);
    // What the app's own start-up reads stays real; after sign-in the phone has 20 MB left.
    Object.defineProperty(storage, 'estimate', {
      value: async () => (calls.includes('persist') ? { usage: 480 * 1024 * 1024, quota: 500 * 1024 * 1024 } : estimate()),
    });
  });
  const calls = () => page.evaluate(() => (window as unknown as { storageCalls: string[] }).storageCalls);
  await page.goto('/');
  await page.waitForFunction(() => window.__korvaneTest?.ready === true);
  expect(await calls()).toEqual([]);
  await signedIn(page);
  await expect(notice(page, 'Less than 50 MB of storage is left for the books (20 MB). Free some space on the phone before it fills up.')).toBeVisible();
  expect(await calls()).toEqual(['persist']);
  // The notice is amber, its text dark.
  const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'Less than 50 MB' });
  await expect(toast).toHaveCSS('background-color', 'rgb(255, 149, 0)');
  // A second sign-in in the same run asks nothing more of the browser.
  await inApp(page, `read('authProvider').signOut();`);
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
  expect(await calls()).toEqual(['persist']);
});

test('a change an older version left in the journal that cannot be applied is kept aside, said in an amber notice, and the books open', async ({ page }) => {
  await signedIn(page);
  await inApp(page, `await system.hive.box('journal_box').put('A-000000000000900', { v: 1, changes: [{ box: 'receipts_box', key: 'EXP-1', value: {} }] });`);
  await page.reload();
  await expect(notice(page, 'One change could not be applied and was kept aside.')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => window.__korvaneTest?.ready === true);
  await expect(sidebar(page)).toBeVisible();
  expect(await inApp(page, `return [system.hive.keptAsideAtOpening, system.hive.box('kept_aside_box').length];`)).toEqual([1, 1]);
});
