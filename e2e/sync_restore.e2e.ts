// A new device takes its garage's whole book from the shared test cloud: on a manager's new
// phone the sections wait behind the restore's progress, page by page; a restore the network cuts short says why in
// crimson with "Try again", which restores the book once the cloud answers again.
import { expect, test, type Page } from '@playwright/test';
import { expectClean } from './a11y_support';
import { PHONE, WIDE } from './auth_support';
import {
  bookSize,
  expectPulledToHead,
  expectShell,
  goOffline,
  goOnline,
  historyBook,
  metric,
  ownerAndManager,
  registerOwner,
  restorePageCalls,
  seedBook,
  SharedCloud,
  signInOnDevice,
  type Book,
} from './sync_support';

const cloud = new SharedCloud();
test.beforeAll(() => cloud.start());
test.afterAll(() => cloud.stop());

/** Two drivers; Rubel came with a debt of ৳500 and has paid his full rent every day since. */
function book(days: number): Book {
  return historyBook(
    {
      rickshaws: [
        { id: 'R-21', rate: 400, driver: 'D-21' },
        { id: 'R-22', rate: 350, driver: 'D-22' },
      ],
      drivers: [
        { id: 'D-21', name: 'Rubel Mia', phone: '01711000444', rickshaw: 'R-21', rate: 400, openingDue: 500 },
        { id: 'D-22', name: 'Alamgir Kabir', phone: '01711000555', rickshaw: 'R-22', rate: 350 },
      ],
    },
    days,
  );
}

function storedCounts(page: Page) {
  return page.evaluate(() => {
    const hive = window.__korvaneTest!.system.hive;
    return {
      deposits: hive.getAllCollections().length,
      expenses: hive.getAllExpenses().length,
      dues: Object.fromEntries(hive.getAllDrivers().map((d) => [d.driverId, d.totalDue])),
    };
  });
}

const restoring = (page: Page) => page.getByTestId('restoring-books').first();

async function expectProgress(page: Page, shown: number, total: number): Promise<void> {
  // The next page is asked for while the last is written: the count moves once that is done.
  await expect(restoring(page)).toContainText(`Restoring the books… ${shown} of ${total}`, { timeout: 15_000 });
  const bar = restoring(page).getByRole('progressbar', { name: 'Restoring the books' });
  await expect(bar).toHaveAttribute('aria-valuenow', String(shown));
  await expect(bar).toHaveAttribute('aria-valuemax', String(total));
}

test("a manager's new phone shows the restore moving page by page, and opens the books once all are in", async ({ browser }) => {
  test.setTimeout(90_000);
  // The manager joined on a phone of their own; the garage's history came afterwards.
  const { garageId, manager } = await ownerAndManager(cloud, browser);
  // 650 days of two drivers: 1,300 deposits, three pages of them.
  const history = book(650);
  await seedBook(cloud.server, garageId, history);
  const total = bookSize(cloud.server, garageId);
  const ids = history.deposits.map((d) => d.id).sort();
  const second = cloud.server.holdCalls(restorePageCalls('daily_collections', { email: manager.email, after: ids[499] }));
  const third = cloud.server.holdCalls(restorePageCalls('daily_collections', { email: manager.email, after: ids[999] }));
  const before = history.drivers.length + history.rickshaws.length + history.expenses.length;

  const phone = await cloud.device(browser, PHONE);
  await signInOnDevice(phone, manager, 'manager');
  await expectShell(phone.page, manager, 'manager');
  await second.reached;
  await expectProgress(phone.page, before + 500, total);
  await expect(phone.page.getByTestId('manager-home')).toHaveCount(0);
  await expectClean(phone.page, 'restore in progress');
  second.release();
  await third.reached;
  await expectProgress(phone.page, before + 1000, total);
  third.release();

  await expect(phone.page.getByTestId('restoring-books')).toHaveCount(0, { timeout: 20_000 });
  await expect(phone.page.getByTestId('manager-home')).toBeVisible({ timeout: 15_000 });
  await expect(phone.page.getByTestId('fleet-count-Defaulters')).toHaveText('1Defaulters');
  await expect(phone.page.getByTestId('fleet-count-Total Fleet')).toHaveText('2Total Fleet');
  expect(await storedCounts(phone.page)).toEqual({ deposits: 1300, expenses: history.expenses.length, dues: { 'D-21': 500, 'D-22': 0 } });
  await expectPulledToHead(phone, cloud.server, garageId);
});

test('a restore the network cuts short says why in crimson with "Try again" (offline: that it waits for the network); once the cloud answers, "Try again" restores the book', async ({ browser }) => {
  test.setTimeout(90_000);
  const { garageId, owner } = await registerOwner(cloud, browser);
  const history = book(30);
  await seedBook(cloud.server, garageId, history);
  // Every read of the deposits is cut before its reply, until the test says the network is back.
  const cut = cloud.server.dropCalls(restorePageCalls('daily_collections', { email: owner.email }), 1000);

  const tablet = await cloud.device(browser, WIDE);
  await signInOnDevice(tablet, owner, 'owner');
  await expectShell(tablet.page, owner, 'owner');
  const failed = tablet.page.getByTestId('restore-failed').first();
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect(failed).toHaveText(/^The books could not be restored from the cloud: the test cloud cannot be reached/);
  const reason = failed.getByText('The books could not be restored from the cloud:');
  expect(await reason.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 59, 48)');
  const again = failed.getByRole('button', { name: 'Try again' });
  const box = (await again.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await expect(tablet.page.getByTestId('restoring-books')).toHaveCount(0);
  await expectClean(tablet.page, 'restore failed');

  // A try while the network is still down fails the same way, and the button is free again.
  const cutSoFar = cut.remaining();
  await again.click();
  // (A pull asked for by the start may still be trying too: at least this one more.)
  await expect.poll(() => cut.remaining()).toBeLessThan(cutSoFar);
  await expect(again).not.toHaveAttribute('aria-busy', 'true');
  await expect(failed).toContainText('the test cloud cannot be reached');
  expect((await storedCounts(tablet.page)).deposits).toBe(0);

  // Tried again with the device offline, it says it waits for the network; back online it
  // tries by itself (and fails again here: the cloud is still cut off).
  await goOffline(tablet);
  await again.click();
  await expect(failed).toHaveText(/the books could not be restored from the cloud: this device is offline\. The books are restored once it is back online\./i);
  await expect(again).not.toHaveAttribute('aria-busy', 'true');
  const offlineCuts = cut.remaining();
  await goOnline(tablet);
  await expect.poll(() => cut.remaining()).toBeLessThan(offlineCuts);
  await expect(failed).toContainText('the test cloud cannot be reached');

  cut.stop();
  await again.click();
  await expect(tablet.page.getByTestId('restore-failed')).toHaveCount(0, { timeout: 20_000 });
  await expect(tablet.page.getByTestId('owner-dashboard')).toBeVisible({ timeout: 15_000 });
  await expect(metric(tablet.page, 'Cumulative Overdue Dues')).toContainText('৳500');
  await expect(tablet.page.getByTestId('defaulters-pill')).toHaveText('1 DEFAULTERS');
  expect(await storedCounts(tablet.page)).toEqual({ deposits: history.deposits.length, expenses: history.expenses.length, dues: { 'D-21': 500, 'D-22': 0 } });
  await expectPulledToHead(tablet, cloud.server, garageId);
});
