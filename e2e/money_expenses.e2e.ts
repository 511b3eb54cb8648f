/*
 * Drives the garage expenses through the real screens: adding one with a payer and a receipt
 * photo, filtering the list, deleting, and what a manager may do. Steps act on the page as a user
 * would, then `inApp` reads the app's local store and `cloud` the cloud's documents, so a test
 * compares what is shown, stored and sent. Sending happens after the screen has already answered,
 * so cloud results are polled rather than read once. Storage failures are forced by replacing
 * `hive.atomic` for a single call.
 */
import { expect, test, type Page } from '@playwright/test';
import { cloud, notice, reviewScreenshot } from './auth_support';
import { LAYOUTS, dateText, expenseMap, inApp, openSection, photoFile, recordNotices, seed, signUp, topPage } from './money_support';

/**
 * Returns the list and the form as locators, which are looked up afresh at each use. `form` is the
 * top page, so after a save it would point at whatever page is then on top.
 */
async function openAddScreen(page: Page, layout: (typeof LAYOUTS)[number]) {
  const list = await openSection(page, layout, 'Garage Expenses');
  await list.getByRole('button', { name: 'Add Expense' }).click();
  const form = topPage(page);
  await expect(form.locator('h1')).toHaveText('Record Garage Expense');
  return { list, form };
}

for (const layout of LAYOUTS) {
  test.describe(`${layout} layout`, () => {
    test('add expense: strict amount and note checks, a saved expense with its payer and receipt photo, kept after a reload', async ({ page }) => {
      const { name } = await signUp(page, layout, { name: 'Rafiq' });
      const { form } = await openAddScreen(page, layout);
      const amount = form.getByLabel('Expense Amount (৳)');
      const note = form.getByLabel('Description / Purpose / Vendor');
      const save = form.getByRole('button', { name: 'Save Expense Entry' });

      const notices = await recordNotices(page);
      // The first two are numbers but not above zero and get the general message; the last two are
      // not numbers (`12OO` ends in two letters O) and are quoted back.
      const refusals = ['0', '-50', 'abc', '12OO'];
      for (const [i, text] of refusals.entries()) {
        await amount.fill(text);
        await note.fill('brake pads');
        await save.click();
        // Waiting for one more notice per attempt keeps the refusals in order and proves that
        // repeated text was shown again: the first two messages are identical.
        await expect.poll(notices).toHaveLength(i + 1);
      }
      expect(await notices()).toEqual(['Please enter a valid expense amount', 'Please enter a valid expense amount', 'Expense amount: "abc" is not an amount.', 'Expense amount: "12OO" is not an amount.']);
      // Spaces around the amount are accepted: the refusal that follows is about the note, which
      // holds nothing but spaces.
      await amount.fill(' 1250 ');
      await note.fill('   ');
      await save.click();
      await expect(notice(page, 'Please enter a short description/note')).toBeVisible();

      // The user's own entry comes first and is chosen; pick another fund.
      const paidBy = form.getByRole('combobox', { name: 'Paid By (Spender)' });
      await expect(paidBy).toHaveText(`${name} (Fleet Owner)`);
      await paidBy.click();
      await page.getByRole('option', { name: 'Fleet Fund' }).click();
      await expect(paidBy).toHaveText('Fleet Fund');

      await expect(form.getByRole('button', { name: 'Parts & Battery' })).toHaveAttribute('aria-pressed', 'true');
      // Going to another category and back shows that the choice moves: picking one releases the
      // other. It ends on parts, which the stored record is checked for below.
      await form.getByRole('button', { name: 'Mechanic' }).click();
      await form.getByRole('button', { name: 'Parts & Battery' }).click();
      await expect(form.getByRole('button', { name: 'Mechanic' })).toHaveAttribute('aria-pressed', 'false');

      // A 3200 × 2000 photo chosen through the file chooser becomes a thumbnail.
      // The chosen file is read from disk when the app reads it, so it stays until the thumbnail shows.
      const photo = await photoFile(page, 3200, 2000);
      const thumbnail = form.getByTestId('expense-receipt-thumbnail');
      try {
        // The wait for the chooser starts together with the click; started after it, the event
        // could already have passed.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: 'Tap to attach receipt photo / bill' }).click()]);
        expect(chooser.isMultiple()).toBe(false);
        await chooser.setFiles(photo.path);
        // Decoding and scaling a 3200 × 2000 photo takes a few seconds on a busy machine.
        await expect(thumbnail).toBeVisible({ timeout: 20_000 });
      } finally {
        photo.dispose();
      }
      await expect(form.getByText('bill_photo.jpg')).toBeVisible();
      await reviewScreenshot(page, `money_add_expense_${layout}`);

      await note.fill('  2x Front  Brake Pads ');
      await save.click();
      const recorded = notice(page, 'Expense of ৳1,250 recorded successfully!');
      await expect(recorded).toBeVisible();
      await expect(recorded).toHaveCSS('background-color', 'rgb(255, 59, 48)');
      // In the wide layout the list is a shell section, so closing the form leaves no pushed page.
      // In the other layout the list is itself a pushed page, so one remains.
      await expect(page.getByTestId('pushed-page')).toHaveCount(layout === 'wide' ? 0 : 1);

      const list = layout === 'wide' ? page.locator('main.kv-shell-section') : topPage(page);
      const card = list.locator('li[data-expense-id]').first();
      await expect(card).toContainText('Spare Parts & Battery');
      await expect(card).toContainText('2x Front  Brake Pads');
      await expect(card).toContainText(`${dateText(new Date())} • Logged by ${name}`);
      await expect(card).toContainText('Paid from Fleet Fund');
      await expect(card.getByTestId('expense-amount')).toHaveText('৳1,250');

      // What was stored and sent: the payer and the photo's path in the cloud's file store (the
      // photo went there first), never the photo itself.
      const stored = await inApp<Record<string, unknown>>(page, `return hive.getAllExpenses()[0].toMap();`);
      // The outer spaces of the note are trimmed and the double space inside is kept. This exact
      // comparison proves it; the card's text check above folds runs of spaces.
      expect(stored).toMatchObject({ category: 'parts', amount: 1250, note: '2x Front  Brake Pads', recorded_by: name, paid_by: 'Fleet Fund' });
      // The file is named after the expense's own id, so the pattern can be built only once the
      // stored record has been read.
      const photoPath = new RegExp(`^garages/[A-Za-z0-9]+/receipts/${stored.id as string}\\.jpg#[0-9a-f]{8}$`);
      await expect.poll(() => cloud<Record<string, unknown> | null>(page, `return cloud.document(garage('expenses'), ${JSON.stringify(stored.id)});`)).toMatchObject({ paid_by: 'Fleet Fund', receipt_image_url: expect.stringMatching(photoPath) });
      // The local record must come to hold the same kind of path as the cloud document, so both
      // are checked against one pattern.
      await expect.poll(() => inApp<string | null>(page, `return hive.getAllExpenses()[0].receiptImageUrl;`)).toMatch(photoPath);
      const cloudDoc = await cloud<Record<string, unknown>>(page, `return cloud.document(garage('expenses'), ${JSON.stringify(stored.id)});`);
      // A photo embedded in the document as text would go far beyond 1000 characters.
      expect(JSON.stringify(cloudDoc).length).toBeLessThan(1000);

      await page.reload();
      const again = await openSection(page, layout, 'Garage Expenses');
      await again.locator('li[data-expense-id]').first().getByRole('button', { name: 'View receipt' }).click();
      const image = page.getByRole('dialog').getByTestId('expense-receipt-image');
      await expect(image).toBeVisible();
      // `decode()` settles once the image is loaded, so the natural size read after it is the real
      // one and not 0 × 0.
      const size = await image.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      // The 3200 × 2000 photo is halved on both sides, which keeps its 1.6 to 1 shape.
      expect(size).toEqual([1600, 1000]);
      await reviewScreenshot(page, `money_receipt_view_${layout}`);
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}

test.describe('wide layout', () => {
  test('a removed receipt is not kept; an unreadable image and a failed save each say so and leave the form usable', async ({ page }) => {
    await signUp(page, 'wide');
    const { form } = await openAddScreen(page, 'wide');
    const input = form.getByTestId('expense-receipt-input');
    // The declared type says JPEG but the bytes are plain text, so the refusal has to come from
    // reading the content, not from the type.
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'image/jpeg', buffer: Buffer.from('this is not a picture') });
    await expect(notice(page, 'The chosen file could not be read as an image. Please take a photo or choose an image of the receipt.')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Tap to attach receipt photo / bill' })).toBeEnabled();

    const photo = await photoFile(page, 400, 300);
    try {
      await input.setInputFiles(photo.path);
      // Read from disk when the app reads it: the file stays until the thumbnail shows.
      await expect(form.getByTestId('expense-receipt-thumbnail')).toBeVisible({ timeout: 20_000 });
    } finally {
      photo.dispose();
    }
    await form.getByRole('button', { name: 'Remove receipt' }).click();
    await expect(form.getByTestId('expense-receipt-thumbnail')).toHaveCount(0);

    await form.getByLabel('Expense Amount (৳)').fill('80');
    await form.getByLabel('Description / Purpose / Vendor').fill('tea for mechanics');
    // The replacement removes itself before it throws, so just the first save fails and the next
    // one reaches the real method.
    await inApp(page, `hive.atomic = async () => { delete hive.atomic; throw new Error('the disk is full'); };`);
    const save = form.getByRole('button', { name: 'Save Expense Entry' });
    await save.click();
    await expect(notice(page, 'The expense could not be saved: the disk is full')).toBeVisible();
    await expect(save).toBeEnabled();
    await expect(save).not.toHaveAttribute('aria-busy', 'true');
    await expect(form.locator('h1')).toHaveText('Record Garage Expense');

    // Nothing is filled in again: the second save succeeds with the values the failed one left in
    // the form.
    await save.click();
    await expect(notice(page, 'Expense of ৳80 recorded successfully!')).toBeVisible();
    // The removed photo must leave no trace, neither a path on the record nor an entry in the
    // receipts box.
    const stored = await inApp<[string | null, number]>(page, `const e = hive.getAllExpenses()[0]; return [e.receiptImageUrl, hive.box('receipts_box').length];`);
    expect(stored).toEqual([null, 0]);
  });
});

for (const layout of LAYOUTS) {
  test(`expense list (${layout}): the category filter sets the total and the count; an owner deletes, also from the cloud, and a failed delete says so`, async ({ page }) => {
    await signUp(page, layout);
    const now = new Date();
    const older = new Date(now.getTime() - 86_400_000);
    // All four add up to 6,950, the two mechanic entries to 450 + 300 = 750, and without the rent
    // 1,950 remain.
    const records = [expenseMap(now, 450, 'mechanic', 'brake shoes'), expenseMap(older, 1200, 'parts', 'battery'), expenseMap(older, 300, 'mechanic', 'wiring'), expenseMap(now, 5000, 'rent', 'December rent')];
    await seed(page, { expenses: records });
    const list = await openSection(page, layout, 'Garage Expenses');
    const total = list.getByTestId('expense-total');
    const count = list.getByTestId('expense-count');
    await expect(total).toHaveText('৳6,950');
    await expect(count).toHaveText('4 Incurred Logs');

    await list.getByRole('button', { name: 'Filter by category' }).click();
    const menu = page.getByRole('menu');
    // Given an array, the check covers the number of entries and their order as well as their
    // text.
    await expect(menu.getByRole('menuitemcheckbox')).toHaveText(['All Categories', 'MECHANIC', 'PARTS', 'RENT', 'LINE_FEE', 'OTHER']);
    await menu.getByRole('menuitemcheckbox', { name: 'MECHANIC' }).click();
    await expect(total).toHaveText('৳750');
    await expect(count).toHaveText('2 Incurred Logs');
    await expect(list.locator('li[data-expense-id]')).toHaveCount(2);
    await list.getByRole('button', { name: 'Filter by category' }).click();
    // A new choice replaces the earlier one: were MECHANIC still chosen too, its 2 entries would
    // remain instead of 0.
    await page.getByRole('menu').getByRole('menuitemcheckbox', { name: 'LINE_FEE' }).click();
    await expect(list.getByText('No expense records logged')).toBeVisible();
    await expect(count).toHaveText('0 Incurred Logs');
    await list.getByRole('button', { name: 'Filter by category' }).click();
    // Back to all categories, since the rent entry deleted below has to be listed.
    await page.getByRole('menu').getByRole('menuitemcheckbox', { name: 'All Categories' }).click();
    await expect(count).toHaveText('4 Incurred Logs');
    await reviewScreenshot(page, `money_expense_list_${layout}`);

    // The expense is in the cloud as a synced one would be.
    await cloud(page, `cloud.seed(garage('expenses'), ${JSON.stringify(records[3].id)}, ${JSON.stringify(records[3])});`);
    const rent = list.locator(`li[data-expense-id="${records[3].id}"]`);
    // One forced failure, as in the save test: the row and the total must stay as they were, and
    // the second delete goes through.
    await inApp(page, `hive.atomic = async () => { delete hive.atomic; throw new Error('storage is locked'); };`);
    await rent.getByRole('button', { name: 'Delete expense' }).click();
    await expect(notice(page, 'The expense could not be deleted: storage is locked')).toBeVisible();
    await expect(rent).toBeVisible();
    await expect(total).toHaveText('৳6,950');

    // The cloud copy is still there before the second attempt, so its absence at the end is the
    // work of that delete.
    expect(await cloud(page, `return cloud.document(garage('expenses'), ${JSON.stringify(records[3].id)});`)).not.toBeNull();
    await rent.getByRole('button', { name: 'Delete expense' }).click();
    await expect(rent).toHaveCount(0);
    await expect(total).toHaveText('৳1,950');
    await expect(count).toHaveText('3 Incurred Logs');
    // First no queued change for this expense may be left, then the cloud document must be gone.
    await expect.poll(() => inApp<number>(page, `return hive.getPendingSyncQueue().filter((r) => r.id === ${JSON.stringify(records[3].id)}).length;`)).toBe(0);
    await expect.poll(() => cloud(page, `return cloud.document(garage('expenses'), ${JSON.stringify(records[3].id)});`)).toBeNull();
  });
}

test('a manager sees the expenses with no delete buttons', async ({ page }) => {
  await signUp(page, 'wide', { name: 'Sami', role: 'manager' });
  await seed(page, { expenses: [expenseMap(new Date(), 450, 'mechanic')] });
  const list = await openSection(page, 'wide', 'Garage Expenses');
  // The row is awaited first; on a list still empty, finding no delete button would prove nothing.
  await expect(list.locator('li[data-expense-id]')).toHaveCount(1);
  await expect(list.getByRole('button', { name: 'Delete expense' })).toHaveCount(0);
});
