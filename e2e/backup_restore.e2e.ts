/**
 * The backup file of a garage without the cloud, through the menus of both layouts: "Back Up
 * the Books" saves one file, "Restore from Backup" (on the sign-in screen and in the menu) checks
 * a file, shows what it holds, asks before replacing books (saving a backup of them first) and
 * opens the restored books signed out. With a cloud the entries are not offered.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { notice, openApp, PHONE, register, reviewScreenshot, sidebar, signIn, uniqueEmail, WIDE } from './auth_support';
import { inApp } from './deposit_support';
import { expectClean } from './a11y_support';

/**
 * Spaces in the garage name become underscores, and the end anchor rules out a suffix after the
 * extension. Both devices in the phone test save under this pattern, so the name does not tell
 * whose books a file holds.
 */
const NAME_PATTERN = /^Korvane_Backup_My_Electric_Garage_\d{4}-\d{2}-\d{2}\.kvbackup$/;

/** A fresh device (its own private storage) running without a cloud. */
async function device(browser: Browser, viewport = WIDE): Promise<Page> {
  // A context of its own gives each device separate storage, so two of them can stand for two
  // phones in one test. The caller closes it through the page's context.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Set before openApp, since the flag has to be there when the app's own scripts start.
  await page.addInitScript(() => {
    window.__korvaneE2eNoCloud = true;
  });
  await openApp(page, viewport);
  return page;
}

/**
 * Needs a signed-in user, whose id goes into the deposit. The expected amount is fixed at 350, so
 * each call adds 350 minus the paid amount to the driver's due: paying 100 adds 250.
 */
async function recordDeposit(page: Page, paid: number): Promise<void> {
  await inApp(page, `const user = read('authProvider').state.user; await read('collectionProvider').recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: user.uid, rickshawId: 'R-01', expectedAmount: 350, paidAmount: ${paid} });`);
}

/**
 * Reads the driver's due from the store and not from the screen, so it checks the books
 * themselves.
 */
const due = (page: Page) => inApp<number>(page, `return system.hive.getDriver('D-101').totalDue;`);
const deposits = (page: Page) => inApp<number>(page, `return system.hive.getAllCollections().length;`);

/** Saves the books of `page` through the wide layout's sidebar; returns the file's path and name. */
async function backUpFromSidebar(page: Page): Promise<{ path: string; name: string }> {
  // The summary's label and number run together as text, hence "Deposits2" below: the caller must
  // have recorded two deposits before calling this.
  await sidebar(page).getByRole('button', { name: 'Back Up the Books' }).click();
  await expect(page.getByRole('heading', { name: 'Back Up the Books' })).toBeVisible();
  await expect(page.getByTestId('backup-summary')).toContainText('Deposits2');
  await reviewScreenshot(page, 'backup-books');
  await expectCleanPage(page, 'back up the books');
  // The wait for the download is started before the click; begun afterwards, it could miss the
  // event and hang.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save Backup File' }).click()]);
  const name = download.suggestedFilename();
  await expect(notice(page, `Backup saved: ${name}`)).toBeVisible();
  // Asking for the path waits until the download has finished. Playwright deletes the file when
  // its context closes, so callers read the bytes while the device is still open.
  return { path: await download.path(), name };
}

/** Checks the page with axe once its notices are dismissed (a tap on a notice's text does; their colours are the palette's). */
async function expectCleanPage(page: Page, where: string): Promise<void> {
  const texts = page.locator('[data-sonner-toast] .kv-notice-text');
  // Each tap dismisses one notice. A notice may vanish by itself between the count and the tap, so
  // a failed tap is ignored and the loop counts again.
  while ((await texts.count()) > 0) await texts.first().click({ timeout: 5_000 }).catch(() => undefined);
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 15_000 });
  await expectClean(page, where);
}

/**
 * Hands the bytes to the file input straight from memory, so a test can offer a damaged or made-up
 * file without writing it to disk.
 */
async function chooseFile(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  await page.getByTestId('restore-file-input').setInputFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
}

test('wide: the books backed up from the sidebar open on a new phone from the sign-in screen, signed out, as they were', async ({ browser }) => {
  const email = uniqueEmail('backup');
  const first = await device(browser, WIDE);
  await register(first, { email, password: 'secret12', name: 'Rahim', role: 'owner' });
  await expect(sidebar(first)).toBeVisible();
  await recordDeposit(first, 100);
  await recordDeposit(first, 200);
  // The two deposits leave 250 and 150 open, together 400. The same figure is expected on the
  // second phone after the restore.
  expect(await due(first)).toBe(400);
  const saved = await backUpFromSidebar(first);
  expect(saved.name).toMatch(NAME_PATTERN);
  const bytes = readFileSync(saved.path);

  const second = await device(browser, WIDE);
  await second.getByRole('button', { name: 'Restore from Backup' }).click();
  await expect(second.getByRole('heading', { name: 'Restore from Backup' })).toBeVisible();
  await expectCleanPage(second, 'restore from backup');
  // A damaged copy is refused, with nothing changed.
  const damaged = Buffer.from(bytes);
  // Flips all eight bits of the middle byte. The length and the beginning of the file stay as they
  // were, so the refusal has to come from the checksum. The change is made on a copy, because the
  // intact bytes are restored further down.
  damaged[Math.floor(damaged.length / 2)] ^= 0xff;
  await chooseFile(second, { name: saved.name, buffer: damaged });
  await expect(notice(second, 'This backup file is damaged (its checksum does not match) and cannot be restored. Nothing was changed.')).toBeVisible();
  await chooseFile(second, { name: 'notes.txt', buffer: Buffer.from('shopping list') });
  await expect(notice(second, 'This file is not a Korvane backup. Nothing was changed.')).toBeVisible();
  // Neither refused file may have left anything behind, so the new phone still has no deposits.
  expect(await deposits(second)).toBe(0);

  // The good file is chosen on the same screen right after two refusals, which must not block a
  // further choice.
  await chooseFile(second, { name: saved.name, buffer: bytes });
  await expect(second.getByTestId('restore-backup-card')).toContainText('Backup of My Electric Garage');
  await expect(second.getByTestId('restore-summary')).toContainText('Deposits2');
  await expect(second.getByTestId('restore-summary')).toContainText('Accounts1');
  await reviewScreenshot(second, 'restore-backup-chosen');
  await expectCleanPage(second, 'restore from backup, a file chosen');
  // A new phone holds no books: nothing to ask.
  await second.getByRole('button', { name: 'Restore These Books' }).click();
  await expect(notice(second, 'The books were restored from the backup of My Electric Garage')).toBeVisible({ timeout: 20_000 });
  await expect(second.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
  // The heading can appear before the test hooks are ready, and the checks below read the books
  // through those hooks.
  await second.waitForFunction(() => window.__korvaneTest?.ready === true);
  // This phone has no cloud and never registered the account, so signing in works only because the
  // account travelled inside the backup.
  await signIn(second, { email, password: 'secret12' });
  await expect(sidebar(second)).toBeVisible();
  expect(await deposits(second)).toBe(2);
  expect(await due(second)).toBe(400);
  await sidebar(second).getByRole('button', { name: 'Collections Ledger' }).click();
  await expect(second.getByTestId('ledger-entry')).toHaveCount(2);
  await first.context().close();
  await second.context().close();
});

test('phone: a restore from the More sheet over books asks first, saves a backup of them, and replaces them', async ({ browser }) => {
  const email = uniqueEmail('restore');
  const source = await device(browser, WIDE);
  await register(source, { email, password: 'secret12', name: 'Rahim', role: 'owner' });
  await expect(sidebar(source)).toBeVisible();
  await recordDeposit(source, 100);
  // Fully paid, so it adds nothing: the source's due is 250. The phone's own due will be 350,
  // which lets the last checks tell the two sets of books apart.
  await recordDeposit(source, 350);
  const saved = await backUpFromSidebar(source);
  const bytes = readFileSync(saved.path);

  const phone = await device(browser, PHONE);
  await register(phone, { email: uniqueEmail('phone'), password: 'secret12', name: 'Karim', role: 'owner' });
  await expect(phone.getByRole('button', { name: 'More' })).toBeVisible({ timeout: 15_000 });
  // A deposit of 0 is still a record. It gives the phone one deposit and a due of 350, so there
  // are books to ask about.
  await recordDeposit(phone, 0);
  await phone.getByRole('button', { name: 'More' }).click();
  await expect(phone.getByRole('button', { name: /Back Up the Books/ })).toBeVisible();
  await phone.getByRole('button', { name: /Restore from Backup/ }).click();
  await expect(phone.getByRole('heading', { name: 'Restore from Backup' })).toBeVisible();
  await chooseFile(phone, { name: saved.name, buffer: bytes });
  await phone.getByRole('button', { name: 'Restore These Books' }).click();
  const dialog = phone.getByRole('alertdialog');
  await expect(dialog).toContainText('Replace the books on this phone?');
  // The counts describe the books about to be lost, not those in the file: one deposit here
  // against two in the backup.
  await expect(dialog).toContainText('This phone holds 1 deposit, 2 drivers');
  await reviewScreenshot(phone, 'restore-backup-confirm-phone');
  // Cancelled: nothing changes.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await deposits(phone)).toBe(1);
  // The chosen file is still held after cancelling, so the restore can be started again without
  // picking it a second time.
  await phone.getByRole('button', { name: 'Restore These Books' }).click();
  // Confirming first saves the phone's present books as a file. The wait for that download is
  // again set up before the click.
  const [previous] = await Promise.all([phone.waitForEvent('download'), phone.getByRole('alertdialog').getByRole('button', { name: 'Back Up and Replace' }).click()]);
  expect(previous.suggestedFilename()).toMatch(NAME_PATTERN);
  await expect(notice(phone, 'The books were restored from the backup of My Electric Garage')).toBeVisible({ timeout: 20_000 });
  await phone.waitForFunction(() => window.__korvaneTest?.ready === true);
  // Signed out; the restored books' account signs in, and the backup of the replaced books holds them.
  await signIn(phone, { email, password: 'secret12' });
  await expect(phone.getByRole('button', { name: 'More' })).toBeVisible({ timeout: 15_000 });
  // Two deposits and a due of 250 are the source's figures. Had the books been merged, there would
  // be three deposits and a due of 600.
  expect(await deposits(phone)).toBe(2);
  expect(await due(phone)).toBe(250);
  // Checks the eight-byte mark at the start of the file; the read has to happen before the phone's
  // context is closed.
  expect(readFileSync(await previous.path()).subarray(0, 8).toString()).toBe('KVBACKUP');
  await source.context().close();
  await phone.context().close();
});

// Uses the ordinary page without the no-cloud flag, so the app runs with its in-memory cloud.
test('with a cloud keeping the books, neither menu nor the sign-in screen offers the backup', async ({ page }) => {
  await openApp(page, WIDE);
  await expect(page.getByRole('button', { name: 'Restore from Backup' })).toHaveCount(0);
  await register(page, { email: uniqueEmail('cloud'), password: 'secret12', name: 'Rahim', role: 'owner' });
  // The sidebar must be on screen first, because the missing buttons would also be true before it
  // is drawn.
  await expect(sidebar(page)).toBeVisible();
  await expect(sidebar(page).getByRole('button', { name: 'Back Up the Books' })).toHaveCount(0);
  await expect(sidebar(page).getByRole('button', { name: 'Restore from Backup' })).toHaveCount(0);
});
