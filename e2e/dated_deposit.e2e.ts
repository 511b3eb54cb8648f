/*
 * Drives the deposit form in a browser to show that a deposit can be entered for a past day, but
 * not for a future one or one more than 31 days back. The loop declares the same test for each
 * layout: sign in, open the form, try two refused days, then save an accepted one. The result is
 * read both from the store, through the support helpers, and from the screen, so a late deposit
 * must raise the driver's due without counting among today's figures.
 */
import { expect, test, type Page } from '@playwright/test';
import { notice, PHONE, sidebar, WIDE } from './auth_support';
import { driverDue, inApp, signedIn, storedDeposits } from './deposit_support';

/** The local day `days` before today in the page, as the date field holds it, and as the app prints it. */
function dayInPage(page: Page, days: number): Promise<{ field: string; printed: string }> {
  // Worked out inside the browser, so the day follows the page's clock and time zone, as the
  // form's own dates do, and not those of the test process.
  return page.evaluate((back) => {
    const d = new Date();
    // `setDate` carries over month ends: 3 days back from 2 March in a common year is 27 February.
    d.setDate(d.getDate() - back);
    const field = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const printed = `${String(d.getDate()).padStart(2, '0')} ${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;
    return { field, printed };
  }, days);
}

for (const layout of ['phone', 'wide'] as const) {
  test(`${layout} layout: a missed day recorded on its day, today's figures untouched; no future day, none more than 31 days back`, async ({ page }) => {
    await signedIn(page, { viewport: layout === 'phone' ? PHONE : WIDE, role: layout === 'phone' ? 'manager' : 'owner' });
    if (layout === 'phone') {
      await page.getByTestId('quick-action').filter({ hasText: 'Record Deposit' }).click();
    } else {
      await sidebar(page).getByRole('button', { name: 'Collections Ledger' }).click();
      await page.getByRole('button', { name: 'Add Deposit' }).click();
    }
    await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
    const date = page.getByLabel('Deposit Date');
    // A negative count goes forward, so -1 is tomorrow; 31 is the oldest day allowed and 32 the
    // first one refused.
    const [today, threeBack, tomorrow, longAgo, oldest] = await Promise.all([dayInPage(page, 0), dayInPage(page, 3), dayInPage(page, -1), dayInPage(page, 32), dayInPage(page, 31)]);
    await expect(date).toHaveValue(today.field);
    await expect(date).toHaveAttribute('type', 'date');
    await expect(date).toHaveAttribute('max', today.field);
    await expect(date).toHaveAttribute('min', oldest.field);

    const save = page.getByRole('button', { name: 'Confirm & Save Collection' });
    // The field's `max` does not keep a filled value out, so it is the save that has to refuse it.
    await date.fill(tomorrow.field);
    await save.click();
    await expect(notice(page, 'The deposit date cannot be in the future.')).toBeVisible();
    await date.fill(longAgo.field);
    await save.click();
    await expect(notice(page, 'The deposit date can be at most 31 days back.')).toBeVisible();
    expect(await storedDeposits(page)).toEqual([]);

    await date.fill(threeBack.field);
    await page.getByLabel('Amount Deposited Today (৳)').fill('200');
    await save.click();
    await expect(notice(page, 'Deposit of ৳200 recorded successfully!')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toHaveCount(0);

    const [stored] = await storedDeposits(page);
    expect(String(stored.collection_date).slice(0, 10)).toBe(threeBack.field);
    expect(String(stored.created_at).slice(0, 10)).toBe(today.field);
    // The rent of ৳350 less the ৳200 paid leaves 150, which also becomes the driver's running due.
    expect(stored).toMatchObject({ driver_id: 'D-101', paid_amount: 200, remaining_due: 150 });
    expect(await driverDue(page, 'D-101')).toBe(150);
    // Not one of today's deposits.
    expect(await inApp(page, `return read('collectionProvider').state.todayCollections.length;`)).toBe(0);
    if (layout === 'phone') {
      const collections = page.locator(`[data-metric="Today's Collections"]`);
      await expect(collections).toContainText('৳0');
      await expect(collections).toContainText('0 Deposits logged');
    } else {
      const entry = page.getByTestId('ledger-entry');
      await expect(entry).toHaveCount(1);
      await expect(entry).toContainText(`${threeBack.printed} • Recorded by`);
      await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
      const revenue = page.locator(`[data-metric="Today's Revenue"]`);
      await expect(revenue).toContainText('৳0');
      await expect(revenue).toContainText('0 Deposits logged today');
    }
  });
}
