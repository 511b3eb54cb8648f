/*
 * Checks the shareholders section in a browser: registering partners, their share of the day's
 * profit, removal, and the refusal of bad input. The first test seeds today's records, adds two
 * partners through addPartner, reads their rows through panel and figure, and uses reopen to prove
 * that the list is stored and not just held in memory. The second works in one dialog from start
 * to finish, so each step depends on the field text left by the step before it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { notice, reviewScreenshot } from './auth_support';
import { LAYOUTS, collectionMap, expenseMap, inApp, openSection, recordNotices, seed, signUp, type Layout } from './money_support';

/**
 * Fills and submits the form but does not wait for the result, so callers check the notice and the
 * closing themselves. An optional field left undefined keeps the text it already holds, while an
 * empty string clears it.
 */
async function addPartner(page: Page, screen: Locator, fields: { name: string; phone: string; equity: string; investment?: string; rickshaws?: string }) {
  await screen.getByRole('button', { name: 'Add Shareholder' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Shareholder' });
  await dialog.getByLabel('Partner / Shareholder Name').fill(fields.name);
  await dialog.getByLabel('Mobile Number').fill(fields.phone);
  await dialog.getByLabel('Equity Share (%)').fill(fields.equity);
  if (fields.investment !== undefined) await dialog.getByLabel('Investment (৳)').fill(fields.investment);
  if (fields.rickshaws !== undefined) await dialog.getByLabel('Assigned Rickshaws').fill(fields.rickshaws);
  await dialog.getByRole('button', { name: 'Register Partner' }).click();
  return dialog;
}

/**
 * Matches by contained text, ignoring case, so partner names within one test must not contain one
 * another.
 */
const panel = (screen: Locator, name: string) => screen.locator('li[data-shareholder-id]').filter({ hasText: name });
/**
 * Takes the last span directly under the captioned element, which holds the value.
 */
const figure = (row: Locator, caption: string) => row.locator(`[data-caption="${caption}"] > span`).last();

/**
 * A reload drops everything in memory, so what shows afterwards was read back from the store. The
 * section has to be opened again by hand.
 */
async function reopen(page: Page, layout: Layout): Promise<Locator> {
  await page.reload();
  return openSection(page, layout, 'Shareholders & Equity');
}

for (const layout of LAYOUTS) {
  test(`shareholders (${layout}): shares of today's profit, equity pills, "None" units; the list and a delete survive a reload`, async ({ page }) => {
    await signUp(page, layout);
    const today = new Date();
    // Profit for the day is 1,500 + 500 - 500 = 1,500, the base of both partners' estimates.
    await seed(page, { collections: [collectionMap(today, 1500), collectionMap(today, 500)], expenses: [expenseMap(today, 500, 'parts')] });
    let screen = await openSection(page, layout, 'Shareholders & Equity');
    await expect(screen.getByText('No Shareholders Registered')).toBeVisible();
    await expect(screen.getByText('Add equity partners and garage investors')).toBeVisible();

    const dialog = await addPartner(page, screen, { name: 'Nasima Akter', phone: '01811000000', equity: '20', investment: '250000', rickshaws: 'R-01, R-02' });
    await expect(notice(page, 'Shareholder Nasima Akter added!')).toBeVisible();
    // The locator is looked up afresh at each use, so the same one also serves for the second
    // partner's dialog below.
    await expect(dialog).toHaveCount(0);
    // The empty rickshaws value clears the units typed for the first partner, which the form would
    // otherwise still hold; "None" below depends on it.
    await addPartner(page, screen, { name: 'Belal', phone: '01911000000', equity: '12.5', rickshaws: '' });
    await expect(notice(page, 'Shareholder Belal added!')).toBeVisible();
    await expect(dialog).toHaveCount(0);

    const nasima = panel(screen, 'Nasima Akter');
    await expect(nasima).toContainText('20.0% Equity');
    // Amounts use South Asian grouping: the last three digits, then pairs, so 250000 becomes
    // 2,50,000.
    await expect(figure(nasima, 'Investment')).toHaveText('৳2,50,000');
    // 20 % of 1,500.
    await expect(figure(nasima, 'Estimated P&L')).toHaveText('৳300');
    await expect(figure(nasima, 'Units')).toHaveText('R-01, R-02');
    const belal = panel(screen, 'Belal');
    await expect(belal).toContainText('12.5% Equity');
    // 12.5 % of 1,500 is 187.5, shown rounded to the whole taka.
    await expect(figure(belal, 'Estimated P&L')).toHaveText('৳188');
    await expect(figure(belal, 'Units')).toHaveText('None');
    await reviewScreenshot(page, `money_shareholders_${layout}`);

    // A loss-making day gives every partner nothing, never a negative share.
    await seed(page, { expenses: [expenseMap(new Date(), 5000, 'rent')] });
    // The new expense adds to the earlier ones: 2,000 - 5,500 = -3,500, of which 20 % would be
    // -700. Seeding also refreshes the state holders, so the rows change without a reload.
    await expect(figure(nasima, 'Estimated P&L')).toHaveText('৳0');
    await expect(figure(belal, 'Estimated P&L')).toHaveText('৳0');

    screen = await reopen(page, layout);
    await expect(screen.locator('li[data-shareholder-id]')).toHaveCount(2);
    await panel(screen, 'Belal').getByRole('button', { name: 'Remove Belal' }).click();
    await expect(panel(screen, 'Belal')).toHaveCount(0);
    // The second reload shows that the removal reached the store and was not just a change on
    // screen.
    screen = await reopen(page, layout);
    await expect(screen.locator('li[data-shareholder-id]')).toHaveCount(1);
    await expect(panel(screen, 'Nasima Akter')).toBeVisible();
  });
}

test('registering refuses a missing name or phone, equity outside 0-100 and a bad investment; a failed save keeps the dialog', async ({ page }) => {
  await signUp(page, 'wide');
  const screen = await openSection(page, 'wide', 'Shareholders & Equity');
  // Recording must start before the first refusal, as the loop counts notices from zero.
  const notices = await recordNotices(page);
  // Each case breaks one rule and keeps the other fields acceptable, so the message shows which
  // check refused it. A name of blanks counts as missing, and "2O" and "12OO" contain the letter
  // O.
  const cases: [Parameters<typeof addPartner>[2], string][] = [
    [{ name: '  ', phone: '017', equity: '20' }, 'Please enter name and phone number'],
    [{ name: 'A', phone: '017', equity: '150' }, 'Please enter an equity share between 0 and 100 %'],
    [{ name: 'A', phone: '017', equity: '-5' }, 'Equity share cannot be negative.'],
    [{ name: 'A', phone: '017', equity: '2O' }, 'Equity share: "2O" is not an amount.'],
    [{ name: 'A', phone: '017', equity: '20', investment: '-1' }, 'Investment cannot be negative.'],
    [{ name: 'A', phone: '017', equity: '20', investment: '12OO' }, 'Investment: "12OO" is not an amount.'],
  ];
  const dialog = page.getByRole('dialog', { name: 'Add Shareholder' });
  for (const [i, [fields, message]] of cases.entries()) {
    // A refused form stays open, so the button is needed in the first round only.
    if ((await dialog.count()) === 0) await screen.getByRole('button', { name: 'Add Shareholder' }).click();
    await dialog.getByLabel('Partner / Shareholder Name').fill(fields.name);
    await dialog.getByLabel('Mobile Number').fill(fields.phone);
    await dialog.getByLabel('Equity Share (%)').fill(fields.equity);
    // The field keeps its text between rounds, so a valid default is written whenever the case is
    // not about the investment.
    await dialog.getByLabel('Investment (৳)').fill(fields.investment ?? '300000');
    await dialog.getByRole('button', { name: 'Register Partner' }).click();
    // Exactly one new notice per refusal: after case i the list holds i + 1 entries, and the
    // newest sits at index i.
    await expect.poll(notices).toHaveLength(i + 1);
    expect((await notices())[i]).toBe(message);
    await expect(dialog).toBeVisible();
  }
  await expect(screen.getByText('No Shareholders Registered')).toBeVisible();

  // The store refuses the write: the dialog stays, with its text, and nothing is listed.
  await inApp(page, `hive.atomic = async () => { delete hive.atomic; throw new Error('the disk is full'); };`);
  // Only the investment needs mending: name, phone and equity still hold the valid values of the
  // last case.
  await dialog.getByLabel('Investment (৳)').fill('100000');
  await dialog.getByRole('button', { name: 'Register Partner' }).click();
  await expect(notice(page, 'Shareholder could not be saved: the disk is full')).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Partner / Shareholder Name')).toHaveValue('A');
  await expect(screen.getByText('No Shareholders Registered')).toBeVisible();
  await dialog.getByRole('button', { name: 'Register Partner' }).click();
  await expect(notice(page, 'Shareholder A added!')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The fields keep their text between showings; name and phone are emptied after a registration.
  await screen.getByRole('button', { name: 'Add Shareholder' }).click();
  await expect(dialog.getByLabel('Partner / Shareholder Name')).toHaveValue('');
  // 100000 is the amount of the registration just saved, which shows that the investment is not
  // reset along with name and phone.
  await expect(dialog.getByLabel('Investment (৳)')).toHaveValue('100000');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});
