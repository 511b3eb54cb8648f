/*
 * Plays one long scenario in the manage dialog at phone size, so each step starts from the fleet
 * the earlier steps left. The unit count tracks it: 3 at first, 4 after adding R-04, still 4 after
 * the refused r-04, 3 without R-02 and 0 at the end. What the dialog shows is backed by lookups
 * through inApp, which read the store itself.
 */
import { expect, test } from '@playwright/test';
import { PHONE } from './auth_support';
import { exactNotice as notice, inApp } from './fleet_support';

// The manager home opens this dialog; here a harness page opens it over the demo fleet.

test('the manage dialog adds rickshaws one after another, refuses taken ids and deletes at once', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await page.goto('/e2e/pages/fleet_dialogs.html');
  await page.getByRole('button', { name: 'Manage fleet' }).click();
  const dialog = page.getByRole('dialog', { name: 'Manage Rickshaws' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Registered Fleet Units (3)');
  await expect(dialog.getByLabel('Model & Specs')).toHaveValue('Mishuk Classic 60V Lithium');

  await dialog.getByRole('button', { name: 'Add to Fleet' }).click();
  await expect(notice(page, 'Please enter a Rickshaw ID (e.g. R-04)')).toBeVisible();

  // The spaces must be gone from both the notice and the stored id: ' R-04 ' is later looked up as
  // 'R-04'.
  await dialog.getByLabel('Vehicle ID').fill(' R-04 ');
  await dialog.getByLabel('Rate (৳/day)').fill('420');
  await dialog.getByRole('button', { name: 'Add to Fleet' }).click();
  await expect(notice(page, 'Rickshaw R-04 added to fleet!')).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Registered Fleet Units (4)');
  // A successful add empties the id alone; the rate stays at 420, ready for the next unit.
  await expect(dialog.getByLabel('Vehicle ID')).toHaveValue('');
  await expect(dialog.getByLabel('Rate (৳/day)')).toHaveValue('420');
  expect(await inApp(page, `return hive.getRickshaw('R-04').toMap();`)).toMatchObject({ rickshaw_id: 'R-04', daily_rent_rate: 420, model_name: 'Mishuk Classic 60V Lithium' });

  // Differs from the stored R-04 only in letter case, which is enough to be refused; the notice
  // repeats the id as typed.
  await dialog.getByLabel('Vehicle ID').fill('r-04');
  await dialog.getByRole('button', { name: 'Add to Fleet' }).click();
  await expect(notice(page, 'Rickshaw r-04 is already registered')).toBeVisible();
  await expect(dialog).toContainText('Registered Fleet Units (4)');

  // Deleting needs no confirmation.
  await dialog.getByRole('button', { name: 'Delete R-02' }).click();
  await expect(dialog).toContainText('Registered Fleet Units (3)');
  // Checked after the count has dropped to 3, so the deletion is already through without a
  // confirmation.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await inApp(page, `return hive.getRickshaw('R-02');`)).toBeNull();
  for (const id of ['R-01', 'R-03', 'R-04']) await dialog.getByRole('button', { name: `Delete ${id}` }).click();
  await expect(dialog).toContainText('No vehicles registered');
  await expect(dialog).toContainText('Registered Fleet Units (0)');

  // Closed and opened again, the fields start afresh.
  await dialog.getByLabel('Vehicle ID').fill('R-99');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Manage fleet' }).click();
  await expect(page.getByRole('dialog', { name: 'Manage Rickshaws' }).getByLabel('Vehicle ID')).toHaveValue('');
});
