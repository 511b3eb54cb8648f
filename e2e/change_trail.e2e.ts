// The change trail as the owner reads it: the "Change Trail" screen (sidebar on wide, More
// sheet on the phone) with its filters, a deposit's history from its ledger row, and the
// device's name in the profile dialog; a manager is offered neither.
import { expect, test, type Page } from '@playwright/test';
import { PHONE, sidebar, WIDE } from './auth_support';
import { inApp, signedIn } from './deposit_support';
import { smallTargets } from './hit_area_support';

type Layout = 'phone' | 'wide';
const LAYOUTS: readonly Layout[] = ['phone', 'wide'];
const viewportOf = (layout: Layout) => (layout === 'phone' ? PHONE : WIDE);

const moreSheet = (page: Page) => page.getByRole('dialog', { name: 'More Hub Features & Tools' });
const barItem = (page: Page, label: string) => page.locator('.kv-bottom-item').filter({ hasText: label });

async function openMore(page: Page): Promise<void> {
  await barItem(page, 'More').click();
  await expect(moreSheet(page)).toBeVisible();
}

/** Opens a section: from the sidebar on wide, from the More sheet on the phone (a pushed page). */
async function openSection(page: Page, layout: Layout, label: 'Change Trail' | 'Collections Ledger'): Promise<void> {
  if (layout === 'wide') {
    await sidebar(page).getByRole('button', { name: label, exact: true }).click();
  } else {
    await openMore(page);
    await moreSheet(page).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  }
  await expect(page.getByRole('heading', { name: label === 'Change Trail' ? 'Change Trail' : 'Collections Ledger' })).toBeVisible();
}

/** A deposit of today for Nasir on R-01, recorded through the state holder (as the form does). */
function recordDeposit(page: Page, paid: number): Promise<string> {
  return inApp(
    page,
    `const c = read('collectionProvider');
     const made = await c.recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: read('authProvider').state.user.uid, rickshawId: 'R-01', expectedAmount: 350, paidAmount: ${paid} });
     return made.id;`,
  );
}


for (const layout of LAYOUTS) {
  test.describe(`${layout} layout`, () => {
    test('the owner finds the trail in the layout\'s menu, its filters and the history button within reach', async ({ page }) => {
      await signedIn(page, { viewport: viewportOf(layout), name: 'Karim' });
      await recordDeposit(page, 350);
      await openSection(page, layout, 'Collections Ledger');
      await expect(page.getByTestId('ledger-entry').first().getByRole('button', { name: 'Deposit history' })).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      if (layout === 'phone') await page.goBack();
      await openSection(page, layout, 'Change Trail');
      for (const name of ['Day', 'Person', 'Kind']) await expect(page.getByLabel(name)).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
    });

    test('a manager is offered no trail and no deposit history', async ({ page }) => {
      await signedIn(page, { viewport: viewportOf(layout), role: 'manager', name: 'Sohel' });
      await recordDeposit(page, 350);
      if (layout === 'wide') {
        await expect(sidebar(page).getByRole('button', { name: 'Collections Ledger' })).toBeVisible();
        await expect(sidebar(page).getByRole('button', { name: 'Change Trail' })).toHaveCount(0);
      } else {
        await openMore(page);
        await expect(moreSheet(page).getByRole('button', { name: /^Collections Ledger/ })).toBeVisible();
        await expect(moreSheet(page).getByRole('button', { name: /^Change Trail/ })).toHaveCount(0);
        await moreSheet(page).getByRole('button', { name: 'Close' }).click();
      }
      await openSection(page, layout, 'Collections Ledger');
      await expect(page.getByTestId('ledger-entry').first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Deposit history' })).toHaveCount(0);
    });
  });
}

test('a deposit the books held before the trail began says so where its history would be', async ({ page }) => {
  await signedIn(page, { viewport: WIDE, name: 'Karim' });
  // Written straight into the store, as an older version of the app left it: no trail entry.
  await inApp(
    page,
    `const hive = system.hive;
     const now = new Date(); const pad = (n) => String(n).padStart(2, '0');
     const iso = now.getFullYear() + '-' + pad(now.getMonth() + 1) + '-' + pad(now.getDate()) + 'T08:00:00.000';
     await hive.box('collections_box').put('COL-1-old1', { collection_id: 'COL-1-old1', collection_date: iso, rickshaw_id: 'R-02', driver_id: 'D-102', driver_name: 'Sohel Sarker', expected_rent_rate: 350, paid_amount: 350, remaining_due: 0, garage_rent: 100, status: 'paid', recorded_by_user_id: 'old_owner', is_synced: true, created_at: iso });`,
  );
  await page.reload();
  await expect(page.getByTestId('sidebar-user-card')).toBeVisible({ timeout: 15_000 });
  await openSection(page, 'wide', 'Collections Ledger');
  const row = page.locator('[data-collection-id="COL-1-old1"]');
  await row.getByRole('button', { name: 'Deposit history' }).click();
  const history = page.getByRole('dialog', { name: 'Deposit history' });
  await expect(history.getByTestId('deposit-history-line')).toHaveCount(0);
  await expect(history.getByText('Recorded before the change trail')).toBeVisible();
});
