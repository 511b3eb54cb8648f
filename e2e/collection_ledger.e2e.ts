/*
 * Drives the collections ledger in a real browser page and checks each result at up to three
 * levels: the text on screen, the local store and the in-page cloud. The tests share one fixture
 * of three deposits, written through the app's own provider rather than the form, so every
 * expected sum, due and row order follows from those three amounts. Each test signs in first, then
 * opens the ledger, then records, so the entries have to appear in a view that is already open.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { notice, reviewScreenshot, sidebar } from './auth_support';
import { driverDue, inApp, signedIn, storedDeposits } from './deposit_support';

/** Today's deposits: Nasir pays in full on R-01, Sohel nothing on R-02, a partial one for Nasir again. */
async function recordDeposits(page: Page): Promise<void> {
  // The awaits run one after another, so the partial deposit is the newest; the row order checked
  // later depends on this. Paid against expected gives the three statuses: 350 of 350 is PAID, 0
  // of 350 is UNPAID, 200 of 350 is PARTIAL DUE.
  await inApp(
    page,
    `const c = read('collectionProvider');
     await c.recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: 'owner_uid', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
     await c.recordCollection({ driverId: 'D-102', driverName: 'Sohel Sarker', recordedByUserId: 'owner_uid', rickshawId: 'R-02', expectedAmount: 350, paidAmount: 0 });
     await c.recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: 'owner_uid', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });`,
  );
}

async function openLedger(page: Page): Promise<void> {
  await sidebar(page).getByRole('button', { name: 'Collections Ledger' }).click();
  await expect(page.getByRole('heading', { name: 'Collections Ledger' })).toBeVisible();
}

/**
 * Returns a locator, which looks the rows up afresh at each use, so the same call serves before
 * and after a filter or a delete.
 */
const entries = (page: Page) => page.getByTestId('ledger-entry');
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search rickshaw or driver...' });

async function chooseFilter(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Filter by status' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

test('search ignores case, the status filter narrows and widens again, the summary follows what is listed', async ({ page }) => {
  await signedIn(page);
  await openLedger(page);
  await expect(page.getByTestId('ledger-count')).toHaveText('Total Filtered: 0 entries');
  await expect(page.getByTestId('ledger-collected')).toHaveText('Collected: ৳0');
  await expect(page.getByText('No collection entries found')).toBeVisible();
  await recordDeposits(page);
  await expect(entries(page)).toHaveCount(3);
  // 350 + 0 + 200 = 550.
  await expect(page.getByTestId('ledger-collected')).toHaveText('Collected: ৳550');

  await search(page).fill('SOHEL');
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page)).toContainText('Sohel Sarker');
  await search(page).fill('r-01');
  await expect(entries(page)).toHaveCount(2);
  await expect(page.getByTestId('ledger-count')).toHaveText('Total Filtered: 2 entries');
  // Sohel's deposit is ৳0, so the two R-01 rows alone still add up to 350 + 200 = 550; here the
  // count is what shows the narrowing.
  await expect(page.getByTestId('ledger-collected')).toHaveText('Collected: ৳550');

  // The search is emptied first so that the status filter is tested alone; the text "r-01" would
  // hide the only unpaid row, which is on R-02.
  await search(page).fill('');
  await chooseFilter(page, 'Unpaid');
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page)).toContainText('UNPAID');
  await chooseFilter(page, 'All Statuses');
  await expect(entries(page)).toHaveCount(3);
  // Newest first, as the store lists them; each with its status pill.
  await expect(entries(page).nth(0)).toContainText('PARTIAL DUE');
  await expect(entries(page).nth(1)).toContainText('UNPAID');
  await expect(entries(page).nth(2)).toContainText('PAID');
  await expect(entries(page).nth(0)).toContainText('Recorded by owner_uid');
  await reviewScreenshot(page, 'collection_ledger_wide');
});

test("an owner's delete lowers the collected sum and the driver's due and deletes the cloud document; a refused delete keeps the entry", async ({ page }) => {
  await signedIn(page);
  await openLedger(page);
  await recordDeposits(page);
  await expect(entries(page)).toHaveCount(3);
  // The full payment leaves nothing owing and the partial one leaves 350 - 200 = 150.
  expect(await driverDue(page, 'D-101')).toBe(150);
  const partial = entries(page).filter({ hasText: 'PARTIAL DUE' });
  // The id is read while the row exists, because after the delete this locator matches nothing.
  const id = (await partial.getAttribute('data-collection-id'))!;
  // Waits until the deposit has reached the cloud; otherwise the null check at the end could pass
  // for a document that was never uploaded.
  await expect.poll(() => inApp(page, `return cloud.document(garage('daily_collections'), ${JSON.stringify(id)}) !== null;`)).toBe(true);

  // The store refuses the change: a crimson notice, the entry and the due stay.
  await inApp(page, `system.hive.atomic = () => Promise.reject(new Error('the disk is full'));`);
  await partial.getByRole('button', { name: 'Delete deposit' }).click();
  await expect(notice(page, 'The deposit was not deleted: the disk is full')).toBeVisible();
  // The button has to be usable again after the failure, since the same entry is deleted for real
  // below.
  await expect(partial.getByRole('button', { name: 'Delete deposit' })).toBeEnabled();
  await expect(entries(page)).toHaveCount(3);
  expect(await driverDue(page, 'D-101')).toBe(150);
  // Takes away the rejecting override, so the second attempt can reach the store.
  await inApp(page, `delete system.hive.atomic;`);

  await partial.getByRole('button', { name: 'Delete deposit' }).click();
  await expect(entries(page)).toHaveCount(2);
  // The partial ৳200 is gone: 550 - 200 = 350, and with it Nasir's due of ৳150.
  await expect(page.getByTestId('ledger-collected')).toHaveText('Collected: ৳350');
  expect(await driverDue(page, 'D-101')).toBe(0);
  await expect.poll(() => inApp(page, `return cloud.document(garage('daily_collections'), ${JSON.stringify(id)});`)).toBeNull();
});

test('a manager sees every entry and no delete icon', async ({ page }) => {
  await signedIn(page, { role: 'manager', name: 'Mina' });
  await openLedger(page);
  await recordDeposits(page);
  await expect(entries(page)).toHaveCount(3);
  // Checked only after the three entries are listed, because a count of zero would also hold on a
  // ledger that had not drawn its rows yet.
  await expect(page.getByRole('button', { name: 'Delete deposit' })).toHaveCount(0);
});

test("the daily summary PDF lists today's deposits while the filter hides them, and not older ones", async ({ page }) => {
  // No PDF viewer: the statement is handed over as a file, which the test reads back.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }));
  await signedIn(page, { name: 'Rafiq Ahmed' });
  await openLedger(page);
  await recordDeposits(page);
  // A deposit of last week, straight into the store.
  await inApp(
    page,
    `const old = system.hive.getAllCollections()[0];
     const map = { ...old.toMap(), collection_id: 'COL-OLD', rickshaw_id: 'R-03', driver_name: 'Old Driver', collection_date: '2026-12-13T09:00:00.000', created_at: '2026-12-13T09:00:00.000' };
     await system.hive.box('collections_box').put('COL-OLD', map);
     read('collectionProvider').refresh();`,
  );
  // The fourth row proves that the old deposit is in the ledger, so its absence from the PDF comes
  // from the date and not from a failed insert.
  await expect(entries(page)).toHaveCount(4);
  await search(page).fill('nobody');
  await chooseFilter(page, 'Full Paid');
  // The list is empty at the moment of export, so any row in the PDF must come from the stored
  // deposits and not from the filtered view.
  await expect(entries(page)).toHaveCount(0);

  // The wait for the download starts before the click; begun afterwards, it could miss the event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export Daily Summary PDF' }).click()]);
  expect(download.suggestedFilename()).toBe('Daily_Collections_Summary.pdf');
  // Needs the pdftotext command on the machine. The layout option keeps a table row on one line,
  // "-" sends the text to standard output, and runs of spaces shrink to one so the patterns below
  // can use single spaces.
  const text = execFileSync('pdftotext', ['-layout', (await download.path())!, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  expect(text).toContain('Daily Fleet Collection Summary');
  expect(text).toContain('Prepared By: Rafiq Ahmed');
  // The amounts run expected, paid, due: 350 - 200 = 150.
  expect(text).toMatch(/R-01 Nasir Mollah ৳350 ৳200 ৳150 DUE/);
  expect(text).toMatch(/R-02 Sohel Sarker ৳350 ৳0 ৳350 UNPAID/);
  expect(text).toMatch(/R-01 Nasir Mollah ৳350 ৳350 ৳0 PAID/);
  expect(text).not.toContain('Old Driver');
  expect(readFileSync((await download.path())!).subarray(0, 5).toString()).toBe('%PDF-');
  // Exporting and filtering leave the store as it was: three deposits of today and the old one.
  expect(await storedDeposits(page)).toHaveLength(4);
});
