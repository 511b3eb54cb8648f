// Every daily task has a way in on both layouts: the collections ledger and signing out on the
// phone (its More sheet), the QR scanner and the rickshaw list on wide screens (the sidebar).
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { PHONE, WIDE } from './auth_support';
import { inApp, signedIn, storedDeposits } from './deposit_support';
import { pdfText } from './pdf_text';

/**
 * Seeds one deposit paid in full (350 of 350) and one with nothing paid (0 of 350), so a status
 * filter has something to keep and something to drop.
 */
async function recordDeposits(page: Page): Promise<void> {
  await inApp(
    page,
    `const c = read('collectionProvider');
     await c.recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: 'owner_uid', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
     await c.recordCollection({ driverId: 'D-102', driverName: 'Sohel Sarker', recordedByUserId: 'owner_uid', rickshawId: 'R-02', expectedAmount: 350, paidAmount: 0 });`,
  );
}

const moreSheet = (page: Page) => page.getByRole('dialog', { name: 'More Hub Features & Tools' });

async function openMore(page: Page): Promise<void> {
  await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
  await expect(moreSheet(page)).toBeVisible();
}

test('phone: the More sheet opens the collections ledger with its search, filter, delete and daily PDF, and signs out', async ({ page }) => {
  // Makes the page see a browser that cannot show PDFs itself; the export below is awaited as a
  // download. It has to be set before the app's scripts run, hence ahead of signedIn.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }));
  await signedIn(page, { viewport: PHONE });
  await recordDeposits(page);
  await openMore(page);
  await moreSheet(page).getByRole('button', { name: /^Collections Ledger/ }).click();
  const ledger = page.getByTestId('pushed-page');
  await expect(ledger.getByRole('heading', { name: 'Collections Ledger' })).toBeVisible();
  // A locator is looked up anew at each use, so this one follows the list through searching,
  // filtering and deleting.
  const entries = ledger.getByTestId('ledger-entry');
  await expect(entries).toHaveCount(2);

  // Lower case on purpose: 'sohel' has to find 'Sohel Sarker'.
  await ledger.getByRole('searchbox', { name: 'Search rickshaw or driver...' }).fill('sohel');
  await expect(entries).toHaveCount(1);
  // The search is emptied first, so that the status filter is tried on both entries and not on the
  // one already found.
  await ledger.getByRole('searchbox', { name: 'Search rickshaw or driver...' }).fill('');
  await ledger.getByRole('button', { name: 'Filter by status' }).click();
  await page.getByRole('menuitem', { name: 'Full Paid' }).click();
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText('Nasir Mollah');

  // The wait starts before the click; a download that began earlier than the wait would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), ledger.getByRole('button', { name: 'Export Daily Summary PDF' }).click()]);
  expect(download.suggestedFilename()).toBe('Daily_Collections_Summary.pdf');
  const text = pdfText(readFileSync((await download.path())!));
  expect(text).toContain('Nasir Mollah');
  // The list is still filtered to Nasir Mollah, yet the PDF names both drivers: the summary does
  // not follow the filter on screen.
  expect(text).toContain('Sohel Sarker');

  // The filter leaves a single entry, so the button is unambiguous; with two entries Playwright
  // would refuse the click.
  await entries.getByRole('button', { name: 'Delete deposit' }).click();
  await expect(entries).toHaveCount(0);
  // The empty list alone proves little while the filter is on. The stored deposits show that one
  // was deleted and the other kept.
  expect((await storedDeposits(page)).map((d) => d.driver_name)).toEqual(['Sohel Sarker']);
  // The deposit form opens over the ledger page, and saving comes back to it.
  await ledger.getByRole('button', { name: 'Add Deposit' }).click();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
  // The ledger page under the form has a Back button too; the last one in the document belongs to
  // the form on top.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toHaveCount(0);
  await ledger.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('pushed-page')).toHaveCount(0);

  await openMore(page);
  await moreSheet(page).getByRole('button', { name: /^Sign Out/ }).click();
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
  // Polled, because the heading may show before the stored session is cleared.
  await expect.poll(() => inApp(page, `return system.hive.getActiveSession();`)).toBeNull();
});

test('wide: the sidebar opens the QR scanner as a page and the rickshaw list with its add and delete', async ({ page }) => {
  await signedIn(page, { viewport: WIDE });
  const sidebar = page.locator('nav.kv-sidebar');
  await sidebar.getByRole('button', { name: 'QR Scanner' }).click();
  await expect(page.getByRole('heading', { name: 'Scan Rickshaw QR' })).toBeVisible();
  // The page offers a button for a rickshaw's code, so this test needs no camera picture.
  await page.getByRole('button', { name: 'Scan R-02' }).click();
  const sheet = page.getByTestId('scan-result');
  await expect(sheet).toContainText('Rickshaw R-02');
  await sheet.getByRole('button', { name: 'Record Deposit' }).click();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
  await expect(page.getByTestId('deposit-driver')).toContainText('Sohel Sarker');
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The first Back leaves the deposit form, this one the scanner; after both no pushed page may
  // remain.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('pushed-page')).toHaveCount(0);
  // The scanner never becomes the sidebar's selection.
  await expect(sidebar.getByRole('button', { name: 'QR Scanner' })).not.toHaveAttribute('aria-current');
  await expect(sidebar.getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');

  await sidebar.getByRole('button', { name: 'Rickshaw Fleet' }).click();
  await expect(sidebar.getByRole('button', { name: 'Rickshaw Fleet' })).toHaveAttribute('aria-current', 'page');
  const section = page.locator('main.kv-shell-section');
  await expect(section.getByRole('heading', { name: 'Garage Rickshaw Fleet' })).toBeVisible();
  await section.getByRole('button', { name: 'Add Rickshaw' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Add New Rickshaw' });
  await dialog.getByLabel('Rickshaw ID / Unit Number').fill('R-09');
  await dialog.getByRole('button', { name: 'Register Rickshaw' }).click();
  const row = section.getByTestId('rickshaw-row').filter({ hasText: 'R-09' });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: /^Delete/ }).click();
  // The row's button only asks; the deletion is confirmed in the alert dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  // Checks the store as well, since a row can vanish from the list while its record stays.
  expect(await inApp(page, `return system.hive.getRickshaw('R-09');`)).toBeNull();
});
