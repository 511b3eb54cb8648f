// Receipt photos between two devices over one shared test cloud (its file store checked by the
// policy of storage.rules): the owner's tablet records an expense with a photo while offline;
// once online the photo goes up with the expense; the owner signs in on a fresh phone, whose
// restore downloads no photo; viewing the receipt there downloads it once (busy while it
// comes) and keeps it; a photo not downloaded yet, viewed offline, says so.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectClean } from './a11y_support';
import { expectWideShell, register, signIn, uniqueEmail } from './auth_support';
import { inApp, openSection, photoFile, topPage } from './money_support';
import { SharedCloud } from './sync_support';

const cloud = new SharedCloud();
const { server } = cloud;

test.beforeAll(() => cloud.start());
test.afterAll(() => cloud.stop());

/** A device: a browser context of its own, opened on the shared cloud. */
async function device(browser: Browser): Promise<Page> {
  return (await cloud.device(browser)).page;
}

const receiptCalls = (op: string) => server.receiptCalls.filter((call) => call.op === op);

/** Records an expense with a small photo on the device (through its state holder, as the form would). */
function recordWithPhoto(page: Page, note: string): Promise<unknown> {
  return inApp(
    page,
    `const canvas = new OffscreenCanvas(40, 30); canvas.getContext('2d').fillRect(0, 0, 40, 30);
     const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
     await container.read(test.providers.expenseProvider).recordExpense('mechanic', ${JSON.stringify(note)}, null, 'Rahim', 300, { receiptJpeg: jpeg });`,
  );
}

/** How many of the garage's expense documents name a photo in the cloud. */
function sentPhotos(garageId: string): number {
  return Object.values(server.cloud.documents(`garages/${garageId}/expenses`)).filter((e) => String(e.receipt_image_url).includes('#')).length;
}

/** The receipt dialog of the newest expense card with this note. */
async function viewReceipt(page: Page, note: string) {
  const list = await openSection(page, 'wide', 'Garage Expenses');
  await list.locator('li[data-expense-id]').filter({ hasText: note }).getByRole('button', { name: 'View receipt' }).click();
  return page.getByRole('dialog');
}

test('a receipt recorded offline goes up with its expense; another device downloads it when viewed, once', async ({ browser }) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('receipts-owner');
  const tablet = await device(browser);
  await register(tablet, { email, password: 'secret12', name: 'Rahim' });
  await expectWideShell(tablet, 'Rahim', 'owner');
  const garageId = await tablet.evaluate(() => window.__korvaneTest!.system.hive.getDeviceGarage()!.garageId);
  // The garage is made in the cloud before the tablet goes offline.
  await expect.poll(() => server.cloud.document('garages', garageId)).not.toBeNull();

  // Offline: the expense and its photo wait on the tablet.
  await tablet.context().setOffline(true);
  const list = await openSection(tablet, 'wide', 'Garage Expenses');
  await list.getByRole('button', { name: 'Add Expense' }).click();
  const form = topPage(tablet);
  await form.getByLabel('Expense Amount (৳)').fill('1250');
  await form.getByLabel('Description / Purpose / Vendor').fill('Brake pads');
  const photo = await photoFile(tablet, 1200, 800);
  try {
    const [chooser] = await Promise.all([tablet.waitForEvent('filechooser'), form.getByRole('button', { name: 'Tap to attach receipt photo / bill' }).click()]);
    await chooser.setFiles(photo.path);
    await expect(form.getByTestId('expense-receipt-thumbnail')).toBeVisible({ timeout: 20_000 });
  } finally {
    photo.dispose();
  }
  await form.getByRole('button', { name: 'Save Expense Entry' }).click();
  await expect(list.locator('li[data-expense-id]').filter({ hasText: 'Brake pads' })).toBeVisible();
  const expenseId = await inApp<string>(tablet, `return hive.getAllExpenses().find((e) => e.note === 'Brake pads').id;`);
  const path = `garages/${garageId}/receipts/${expenseId}.jpg`;
  expect(receiptCalls('storage.upload')).toEqual([]);
  expect(server.cloud.document(`garages/${garageId}/expenses`, expenseId)).toBeNull();

  // Online again: the photo first, then the expense naming its path and checksum.
  await tablet.context().setOffline(false);
  await expect.poll(() => server.cloud.document(`garages/${garageId}/expenses`, expenseId)?.receipt_image_url ?? null).toMatch(new RegExp(`^${path}#[0-9a-f]{8}$`));
  expect(server.receipts.paths).toEqual([path]);
  expect(receiptCalls('storage.upload').map((call) => call.path)).toEqual([path]);

  // The owner on a fresh phone: the restore brings the expense, and no photo.
  const phone = await device(browser);
  await signIn(phone, { email, password: 'secret12' });
  await expectWideShell(phone, 'Rahim', 'owner');
  const card = (await openSection(phone, 'wide', 'Garage Expenses')).locator('li[data-expense-id]').filter({ hasText: 'Brake pads' });
  await expect(card).toBeVisible({ timeout: 20_000 });
  expect(receiptCalls('storage.download')).toEqual([]);

  // Viewing it downloads it, busy meanwhile; a second view takes the kept copy.
  const held = server.holdCalls((call) => call.op === 'storage.download');
  let dialog = await viewReceipt(phone, 'Brake pads');
  await held.reached;
  await expect(dialog.getByRole('status')).toHaveText('Downloading the receipt photo…');
  await expectClean(phone, 'receipt downloading');
  held.release();
  const image = dialog.getByTestId('expense-receipt-image');
  await expect(image).toBeVisible();
  expect(await image.evaluate(async (img: HTMLImageElement) => (await img.decode(), [img.naturalWidth, img.naturalHeight]))).toEqual([1200, 800]);
  await expect(dialog.getByRole('status')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Close' }).click();
  dialog = await viewReceipt(phone, 'Brake pads');
  await expect(dialog.getByTestId('expense-receipt-image')).toBeVisible();
  expect(receiptCalls('storage.download').map((call) => call.path)).toEqual([path]);
  await dialog.getByRole('button', { name: 'Close' }).click();

  // A second photo the phone has not downloaded, viewed offline: a clear message, no image.
  await recordWithPhoto(tablet, 'Tyre fix');
  await expect.poll(() => sentPhotos(garageId)).toBe(2);
  await phone.evaluate(() => window.__korvaneTest!.system.pullEngine.pull());
  await phone.context().setOffline(true);
  dialog = await viewReceipt(phone, 'Tyre fix');
  await expect(dialog.getByRole('alert')).toHaveText('The receipt photo is not on this device yet. Connect to the internet to download it.');
  await expect(dialog.getByTestId('expense-receipt-image')).toHaveCount(0);
  await expectClean(phone, 'receipt offline');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await phone.context().setOffline(false);
  dialog = await viewReceipt(phone, 'Tyre fix');
  await expect(dialog.getByTestId('expense-receipt-image')).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();

  // Editing an expense whose photo the phone has not downloaded: the form's thumbnail comes down.
  await recordWithPhoto(tablet, 'Chain oil');
  await expect.poll(() => sentPhotos(garageId)).toBe(3);
  await phone.evaluate(() => window.__korvaneTest!.system.pullEngine.pull());
  const phoneList = await openSection(phone, 'wide', 'Garage Expenses');
  await phoneList.locator('li[data-expense-id]').filter({ hasText: 'Chain oil' }).getByRole('button', { name: 'Edit expense' }).click();
  const editForm = topPage(phone);
  await expect(editForm.locator('h1')).toHaveText('Edit Garage Expense');
  await expect(editForm.getByTestId('expense-receipt-thumbnail')).toBeVisible();
  expect(receiptCalls('storage.download').length).toBe(3);
});
