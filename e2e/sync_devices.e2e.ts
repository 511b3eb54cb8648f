// One garage's books on three devices over the shared test cloud. The garage has a year of
// history (put in the cloud as pushes leave it). The manager's phone loses its network and
// records a deposit and an expense with a receipt photo; once it is back online they reach the
// owner's tablet, whose dashboard, defaulters and expenses show them without a reload (its
// pull follows the network coming back), and the receipt photo is downloaded when viewed there.
// Then the owner signs in on a new device and restores the whole book, with its progress on
// screen, to the same figures and the same receipt. And an open tablet with nothing else to
// pull for takes the phone's deposit at its minute's poll (its clock moved on by the test).
import { expect, test, type Page } from '@playwright/test';
import { notice, sidebar } from './auth_support';
import { photoFile } from './money_support';
import {
  bookSize,
  cloudHead,
  expectPulledToHead,
  expectShell,
  goOffline,
  goOnline,
  historyBook,
  metric,
  ownerAndManager,
  portRead,
  pulledUpTo,
  queued,
  queuedKeys,
  restorePageCalls,
  seedBook,
  SharedCloud,
  signInOnDevice,
  type BookDriver,
  type BookRickshaw,
} from './sync_support';

const cloud = new SharedCloud();
test.beforeAll(() => cloud.start());
test.afterAll(() => cloud.stop());

const RICKSHAWS: BookRickshaw[] = [
  { id: 'R-11', rate: 450, driver: 'D-11' },
  { id: 'R-12', rate: 350, driver: 'D-12' },
  { id: 'R-13', rate: 400, driver: 'D-13' },
  { id: 'R-14', rate: 400, driver: null, status: 'maintenance' },
];
const DRIVERS: BookDriver[] = [
  { id: 'D-11', name: 'Jamal Hossain', phone: '01711000111', rickshaw: 'R-11', rate: 450 },
  { id: 'D-12', name: 'Nasir Mollah', phone: '01711000222', rickshaw: 'R-12', rate: 350 },
  { id: 'D-13', name: 'Sohel Sarker', phone: '01711000333', rickshaw: 'R-13', rate: 400 },
];
/** 420 days of full rents from three drivers, and a weekly bill: 1,260 deposits and 60 expenses. */
const HISTORY_DAYS = 420;

const PARTIAL = 270; // Jamal pays 270 of R-11's 450: he owes 180
const EXPENSE = 700;
const PHOTO = { width: 400, height: 300 };

/** What every device shows once the phone's two records are in. */
async function expectTodaysFigures(page: Page): Promise<void> {
  // Drawn once the pull's records are in the screens' holders (a busy machine takes a while).
  await expect(page.getByTestId('owner-dashboard')).toBeVisible({ timeout: 15_000 });
  await expect(metric(page, "Today's Revenue")).toContainText(`৳${PARTIAL}`);
  await expect(metric(page, "Today's Revenue")).toContainText('1 Deposits logged today');
  await expect(metric(page, 'Daily Expenses')).toContainText(`৳${EXPENSE}`);
  await expect(metric(page, 'Net Cash Flow (Today)')).toContainText(`-৳${EXPENSE - PARTIAL}`);
  await expect(metric(page, 'Cumulative Overdue Dues')).toContainText('৳180');
  await expect(metric(page, 'Cumulative Overdue Dues')).toContainText('1 drivers with pending dues');
  await expect(page.getByTestId('defaulters-pill')).toHaveText('1 DEFAULTERS');
  const rows = page.getByTestId('defaulter-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.getByRole('cell')).toHaveText(['JJamal Hossain', '01711000111', 'R-11', '৳180', 'DUE', 'Send SMS']);
}

/** The day's expense at the top of the expenses list, and its receipt photo (downloaded when viewed). */
async function expectTodaysExpense(page: Page): Promise<void> {
  await sidebar(page).getByRole('button', { name: 'Garage Expenses' }).click();
  const card = page.locator('li[data-expense-id]').first();
  await expect(card).toContainText(`৳${EXPENSE}`);
  await expect(card).toContainText('New battery for R-13');
  await card.getByRole('button', { name: 'View receipt' }).click();
  const dialog = page.getByRole('dialog');
  const image = dialog.getByTestId('expense-receipt-image');
  await expect(image).toBeVisible({ timeout: 15_000 });
  expect(await image.evaluate(async (img: HTMLImageElement) => (await img.decode(), [img.naturalWidth, img.naturalHeight]))).toEqual([PHOTO.width, PHOTO.height]);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
}

/** The stored figures of the four collections (counts, and every driver's due), to compare devices. */
function storedBook(page: Page) {
  return page.evaluate(() => {
    const hive = window.__korvaneTest!.system.hive;
    return {
      deposits: hive.getAllCollections().length,
      expenses: hive.getAllExpenses().length,
      rickshaws: hive.getAllRickshaws().length,
      dues: Object.fromEntries(hive.getAllDrivers().map((d) => [d.driverId, d.totalDue])),
    };
  });
}

async function recordPartialDeposit(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Record Deposit/ }).click();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
  await page.getByTestId('deposit-rickshaw').click();
  await page.getByRole('option', { name: /^R-11 - / }).click();
  await expect(page.getByTestId('deposit-driver')).toContainText('Jamal Hossain');
  await expect(page.getByLabel('Standard Daily Rent Rate (৳)')).toHaveValue('450');
  await page.getByLabel('Amount Deposited Today (৳)').fill(String(PARTIAL));
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, `Deposit of ৳${PARTIAL} recorded successfully!`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toHaveCount(0);
}

async function recordExpenseWithPhoto(page: Page): Promise<void> {
  await page.getByTestId('quick-action').filter({ hasText: 'Add Expense' }).click();
  const form = page.getByTestId('pushed-page').last();
  await expect(form.locator('h1')).toHaveText('Record Garage Expense');
  await form.getByLabel('Expense Amount (৳)').fill(String(EXPENSE));
  await form.getByLabel('Description / Purpose / Vendor').fill('New battery for R-13');
  const photo = await photoFile(page, PHOTO.width, PHOTO.height);
  try {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: 'Tap to attach receipt photo / bill' }).click()]);
    await chooser.setFiles(photo.path);
    // The photo is read from disk when the form reads it: it stays until the thumbnail shows.
    await expect(form.getByTestId('expense-receipt-thumbnail')).toBeVisible({ timeout: 15_000 });
  } finally {
    photo.dispose();
  }
  await form.getByRole('button', { name: 'Save Expense Entry' }).click();
  await expect(notice(page, `Expense of ৳${EXPENSE} recorded successfully!`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Record Garage Expense' })).toHaveCount(0);
}

test("a deposit and an expense recorded on the manager's phone offline reach the owner's tablet, and a new device restores the whole book", async ({ browser }) => {
  test.setTimeout(120_000);
  const { server } = cloud;
  const { tablet, phone, garageId, owner } = await ownerAndManager(cloud, browser);
  const books = `garages/${garageId}`;

  // The garage's history reaches both devices through the change log (the setup asks for the pull).
  const book = historyBook({ rickshaws: RICKSHAWS, drivers: DRIVERS }, HISTORY_DAYS);
  await seedBook(server, garageId, book);
  for (const device of [tablet, phone]) {
    await device.page.evaluate(() => window.__korvaneTest!.system.pullEngine.pull());
    await expectPulledToHead(device, server, garageId);
  }
  await expect(metric(tablet.page, "Today's Revenue")).toContainText('৳0');
  await expect(tablet.page.getByTestId('defaulters-pill')).toHaveText('0 DEFAULTERS');
  const history = await storedBook(tablet.page);
  expect(history).toEqual({ deposits: book.deposits.length, expenses: book.expenses.length, rickshaws: RICKSHAWS.length, dues: { 'D-11': 0, 'D-12': 0, 'D-13': 0 } });
  expect(await storedBook(phone.page)).toEqual(history);

  // The phone loses its network: the app sees it, and its cloud calls fail as an offline device's do.
  await goOffline(phone);
  await expect(phone.page.getByTestId('connection-badge')).toHaveText('Offline');
  expect(await portRead(phone.page, `${books}/drivers`, 'D-11')).toBe('CloudUnavailableError');

  await recordPartialDeposit(phone.page);
  await recordExpenseWithPhoto(phone.page);
  // The deposit, Jamal's new due and the expense wait on the phone; the cloud has none of them.
  const waiting = (await queuedKeys(phone.page)).filter((key) => /^(daily_collections|drivers|expenses|rickshaws)\//.test(key));
  expect(waiting).toHaveLength(3);
  expect(waiting).toContain('drivers/D-11');
  const depositId = waiting.find((key) => key.startsWith('daily_collections/'))!.split('/')[1];
  const expenseId = waiting.find((key) => key.startsWith('expenses/'))!.split('/')[1];
  expect(server.cloud.document(`${books}/daily_collections`, depositId)).toBeNull();
  expect(server.cloud.document(`${books}/expenses`, expenseId)).toBeNull();
  expect(server.cloud.document(`${books}/drivers`, 'D-11')).toMatchObject({ total_due: 0 });

  // Back online, the phone sends them.
  await goOnline(phone);
  await expect.poll(() => queued(phone.page), { timeout: 20_000 }).toBe(0);
  expect(server.cloud.document(`${books}/daily_collections`, depositId)).toMatchObject({ driver_id: 'D-11', paid_amount: PARTIAL, expected_rent_rate: 450 });
  expect(server.cloud.document(`${books}/expenses`, expenseId)).toMatchObject({ amount: EXPENSE, note: 'New battery for R-13' });
  // Its photo went up first; the expense names it in the garage's file store.
  const receipt = `${books}/receipts/${expenseId}.jpg`;
  expect(server.receipts.paths).toContain(receipt);
  expect(server.cloud.document(`${books}/expenses`, expenseId)?.receipt_image_url).toMatch(new RegExp(`^${receipt}#[0-9a-f]{8}$`));
  expect(server.cloud.document(`${books}/drivers`, 'D-11')).toMatchObject({ total_due: 180 });

  // The tablet takes them when its own network comes back (a pull follows it): the open
  // dashboard shows the day's figures and Jamal among the defaulters, without a reload.
  await expect(metric(tablet.page, "Today's Revenue")).toContainText('৳0');
  await goOffline(tablet);
  await goOnline(tablet);
  await expectPulledToHead(tablet, server, garageId);
  await expectTodaysFigures(tablet.page);
  await expectTodaysExpense(tablet.page);
  const today = await storedBook(tablet.page);
  expect(today).toEqual({ ...history, deposits: history.deposits + 1, expenses: history.expenses + 1, dues: { ...history.dues, 'D-11': 180 } });
  expect(await storedBook(phone.page)).toEqual(today);

  // The owner on a new device: the whole book comes back, with its progress shown. The second
  // page of deposits is held at the cloud, so the screen is looked at mid-restore.
  const total = bookSize(server, garageId);
  // With the change trail's entries (the manager's deposit and expense among them), restored last.
  const trailEntries = Object.keys(server.cloud.documents(`${books}/changes`)).length;
  expect(trailEntries).toBeGreaterThanOrEqual(2);
  expect(total).toBe(DRIVERS.length + RICKSHAWS.length + today.expenses + today.deposits + trailEntries);
  const held = server.holdCalls(restorePageCalls('daily_collections', { email: owner.email, laterPages: true }));
  const fresh = await cloud.device(browser);
  await signInOnDevice(fresh, owner, 'owner');
  await expectShell(fresh.page, owner, 'owner');
  await held.reached;
  // Drivers, rickshaws and expenses, then the first page of 500 deposits.
  const shown = DRIVERS.length + RICKSHAWS.length + today.expenses + 500;
  const restoring = fresh.page.getByTestId('restoring-books').first();
  // The next page is asked for while the first is written: the count moves once that is done.
  await expect(restoring).toContainText(`Restoring the books… ${shown} of ${total}`, { timeout: 15_000 });
  await expect(restoring.getByRole('progressbar', { name: 'Restoring the books' })).toHaveAttribute('aria-valuenow', String(shown));
  await expect(fresh.page.getByTestId('owner-dashboard')).toHaveCount(0);
  held.release();
  await expect(fresh.page.getByTestId('restoring-books')).toHaveCount(0, { timeout: 20_000 });
  await expectTodaysFigures(fresh.page);
  await expectTodaysExpense(fresh.page);
  expect(await storedBook(fresh.page)).toEqual(today);
  await expectPulledToHead(fresh, server, garageId);
});

test("the owner's open tablet takes a deposit recorded on the phone at its next minute's poll", async ({ browser }) => {
  test.setTimeout(90_000);
  const { server } = cloud;
  // The tablet's clock is the test's (it runs as usual until the test moves it on).
  const { tablet, phone, garageId } = await ownerAndManager(cloud, browser, { beforeTablet: (context) => context.clock.install() });
  await seedBook(server, garageId, historyBook({ rickshaws: RICKSHAWS, drivers: DRIVERS }, 3));
  for (const device of [tablet, phone]) {
    await device.page.evaluate(() => window.__korvaneTest!.system.pullEngine.pull());
    await expectPulledToHead(device, server, garageId);
  }

  // Online, the phone's deposit goes out at once; the tablet has no reason to pull yet.
  await recordPartialDeposit(phone.page);
  await expect.poll(() => queued(phone.page), { timeout: 20_000 }).toBe(0);
  const head = cloudHead(server, garageId).seq;
  expect(await pulledUpTo(tablet.page)).toBeLessThan(head);
  await expect(metric(tablet.page, "Today's Revenue")).toContainText('৳0');

  // A minute on, the open dashboard has it.
  await tablet.page.clock.fastForward(60_000);
  await expect.poll(() => pulledUpTo(tablet.page), { timeout: 20_000 }).toBe(head);
  await expect(metric(tablet.page, "Today's Revenue")).toContainText(`৳${PARTIAL}`);
  await expect(metric(tablet.page, 'Cumulative Overdue Dues')).toContainText('৳180');
  await expect(tablet.page.getByTestId('defaulter-row')).toHaveCount(1);
});
