/*
 * Drives the phone layout's Vehicles tab in a real browser: listing, adding and deleting
 * rickshaws, and a save that fails. Each test registers its own owner in its own browser context,
 * so it starts from the three demo rickshaws and the tests don't depend on each other. Steps go
 * through visible controls, and the outcome is checked on screen and, where the screen can't show
 * it, in the app's store, its sync queue or the cloud. Some steps change the running app from
 * inside the page, so their place after the shell has opened matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { cloud, reviewScreenshot } from './auth_support';
import { confirmDialog, exactNotice as notice, inApp, openDrivers, openShell, openVehicles } from './fleet_support';

// The rickshaw list is a tab of the phone layout.

const rows = (page: Page) => page.getByTestId('rickshaw-row');
/**
 * The attribute value is matched with letter case, so `r-09` and `R-09` would be different rows.
 */
const row = (page: Page, id: string) => page.locator(`[data-testid="rickshaw-row"][data-rickshaw-id="${id}"]`);
/**
 * JSON.stringify turns the id into a quoted literal inside the script text, and toMap gives plain
 * data that can be passed back from the page. A missing rickshaw comes back as an empty result
 * instead of failing on toMap.
 */
const rickshawMap = (page: Page, id: string) => inApp<Record<string, unknown> | null>(page, `const r = hive.getRickshaw(${JSON.stringify(id)}); return r && r.toMap();`);

/**
 * Returns a locator, which is looked up afresh at each use, so callers can also use it to check
 * that the dialog has closed.
 */
async function openAddDialog(page: Page) {
  await page.getByRole('button', { name: 'Add Rickshaw' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add New Rickshaw' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('the demo fleet in the store\'s order, its status and pilots; a driver registered on R-03 becomes its pilot', async ({ page }) => {
  await openShell(page, 'phone');
  await openVehicles(page);
  // Waits for the list to fill, because evaluateAll on the next line reads the rows once and
  // doesn't retry.
  await expect(rows(page)).toHaveCount(3);
  expect(await rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-rickshaw-id')))).toEqual(['R-01', 'R-02', 'R-03']);
  await expect(row(page, 'R-01')).toContainText('Active');
  await expect(row(page, 'R-01')).toContainText('Pilot: Nasir Mollah');
  await expect(row(page, 'R-01')).toContainText('৳350');
  await expect(row(page, 'R-03')).toContainText('Maintenance');
  await expect(row(page, 'R-03')).toContainText('Runner Turbo 48V');
  await expect(row(page, 'R-03')).toContainText('Pilot: Unassigned');
  await reviewScreenshot(page, 'fleet_rickshaw_list_phone');

  await openDrivers(page, 'phone');
  await page.getByRole('button', { name: 'Register Driver' }).click();
  const dialog = page.getByRole('dialog', { name: 'Register New Driver' });
  await dialog.getByLabel('Driver Full Name').fill('Jalal Sarkar');
  await dialog.getByLabel('Mobile Number').fill('01790000003');
  await dialog.getByRole('combobox', { name: 'Assigned Rickshaw Unit' }).click();
  // Searched on the whole page, so the option is found even if the list is drawn outside the
  // dialog.
  await page.getByRole('option', { name: 'R-03 - Runner Turbo 48V' }).click();
  await dialog.getByRole('button', { name: 'Save Driver Profile' }).click();
  await expect(notice(page, 'Driver Jalal Sarkar registered successfully!')).toBeVisible();
  await openVehicles(page);
  // Nothing was edited on the rickshaw itself: its pilot follows from the driver's registration.
  await expect(row(page, 'R-03')).toContainText('Pilot: Jalal Sarkar');
});

test('adding a rickshaw stores it as typed and trimmed, survives a reload and reaches the cloud; taken and unusable ids are refused', async ({ page }) => {
  await openShell(page, 'phone');
  await openVehicles(page);
  let dialog = await openAddDialog(page);
  await expect(dialog.getByLabel('Model & Specifications')).toHaveValue('Mishuk Classic 48V');
  await expect(dialog.getByLabel('Standard Daily Joma Rate (৳)')).toHaveValue('350');
  // The three inputs test the clean-up on saving: `  r-09 ` loses its spaces but keeps its lower
  // case, the empty model becomes "Electric Rickshaw", and `৳ 1,200` becomes the number 1200.
  await dialog.getByLabel('Rickshaw ID / Unit Number').fill('  r-09 ');
  await dialog.getByLabel('Model & Specifications').fill('');
  await dialog.getByLabel('Standard Daily Joma Rate (৳)').fill('৳ 1,200');
  // Closed with X and opened again: the typed text is still there.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  dialog = await openAddDialog(page);
  await expect(dialog.getByLabel('Rickshaw ID / Unit Number')).toHaveValue('  r-09 ');
  await dialog.getByRole('button', { name: 'Register Rickshaw' }).click();
  await expect(notice(page, 'Rickshaw r-09 added to fleet!')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(row(page, 'r-09')).toContainText('Electric Rickshaw');
  await expect(row(page, 'r-09')).toContainText('Pilot: Unassigned');
  // Only the id field was emptied by the add; model and rate kept their text.
  dialog = await openAddDialog(page);
  await expect(dialog.getByLabel('Rickshaw ID / Unit Number')).toHaveValue('');
  await expect(dialog.getByLabel('Model & Specifications')).toHaveValue('');
  await expect(dialog.getByLabel('Standard Daily Joma Rate (৳)')).toHaveValue('৳ 1,200');
  await dialog.getByRole('button', { name: 'Close' }).click();

  const stored = await rickshawMap(page, 'r-09');
  expect(stored).toMatchObject({ rickshaw_id: 'r-09', qr_code: 'r-09', model_name: 'Electric Rickshaw', daily_rent_rate: 1200, status: 'active', assigned_driver_id: null });
  expect(stored!.last_location).toMatchObject({ lat: 23.8103, lng: 90.4125, speed: 0 });
  expect(String(stored!.device_imei)).toMatch(/^86420104829\d{6}$/);
  // Polled because the record may reach the cloud some time after the local save.
  await expect.poll(() => cloud(page, `return cloud.document(garage('rickshaws'), 'r-09');`)).toMatchObject({ rickshaw_id: 'r-09', model_name: 'Electric Rickshaw' });

  await page.reload();
  await openVehicles(page);
  await expect(row(page, 'r-09')).toBeVisible();

  dialog = await openAddDialog(page);
  // Taken before the refused attempts, to prove afterwards that neither `R-01` nor `r-01`
  // overwrote the existing record.
  const r01 = await rickshawMap(page, 'R-01');
  const refusals: [string, string][] = [
    ['R-01', 'Rickshaw R-01 is already registered'],
    ['r-01', 'Rickshaw r-01 is already registered'],
    ['R/1', 'An ID cannot contain "/".'],
    ['__x__', 'An ID cannot start and end with "__".'],
    ['', 'Please enter Rickshaw ID'],
  ];
  // The five messages all differ and are matched whole, so a notice left from the previous attempt
  // can't pass for the current one. `r-01` clashes with `R-01`: the duplicate check ignores letter
  // case, although ids are stored as typed.
  for (const [id, message] of refusals) {
    await dialog.getByLabel('Rickshaw ID / Unit Number').fill(id);
    await dialog.getByRole('button', { name: 'Register Rickshaw' }).click();
    await expect(notice(page, message)).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Rickshaw ID / Unit Number')).toHaveValue(id);
  }
  expect(await rickshawMap(page, 'R-01')).toEqual(r01);
  // Three demo rickshaws plus r-09: the refusals added nothing.
  await expect(rows(page)).toHaveCount(4);
  expect(await inApp(page, `return hive.getAllRickshaws().map((r) => r.rickshawId);`)).toEqual(['R-01', 'R-02', 'R-03', 'r-09']);
});

test('deleting asks first: Cancel keeps the rickshaw, Delete removes it and queues the deletion', async ({ page }) => {
  await openShell(page, 'phone');
  await openVehicles(page);
  // Must come before the deletions: offline, their changes stay in the queue, where they can be
  // read below.
  await inApp(page, `system.connectivity.setManualStatus('offline');`);
  await row(page, 'R-02').getByRole('button', { name: 'Delete R-02' }).click();
  const dialog = confirmDialog(page);
  await expect(dialog).toContainText('Delete Rickshaw?');
  await expect(dialog).toContainText('Are you sure you want to remove R-02 from the fleet?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(rows(page)).toHaveCount(3);

  await row(page, 'R-02').getByRole('button', { name: 'Delete R-02' }).click();
  await confirmDialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(row(page, 'R-02')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  // Read before the other two are deleted, which would queue more. The exact list also shows that
  // the cancelled attempt queued nothing: one confirmed deletion leaves the delete itself and one
  // `changes` entry.
  expect(await inApp(page, `return hive.getPendingSyncQueue().map((r) => r.action + ' ' + r.collectionName);`)).toEqual(['delete rickshaws', 'create changes']);

  // With the last one gone, the empty state offers the add dialog.
  for (const id of ['R-01', 'R-03']) {
    await row(page, id).getByRole('button', { name: `Delete ${id}` }).click();
    await confirmDialog(page).getByRole('button', { name: 'Delete' }).click();
    // Waits for the row to go before the next round opens its own confirmation.
    await expect(row(page, id)).toHaveCount(0);
  }
  await expect(page.getByText('No Rickshaws Registered')).toBeVisible();
  await expect(page.getByText('Add your first electric rickshaw to start tracking')).toBeVisible();
  // Limited to the empty state, so that its own button is the one tested and not another of the
  // same name.
  await page.locator('.kv-fleet-empty').getByRole('button', { name: 'Add Rickshaw' }).click();
  await expect(page.getByRole('dialog', { name: 'Add New Rickshaw' })).toBeVisible();
});

test('a store failure while registering shows the reason in crimson, brings the button back and keeps the dialog', async ({ page }) => {
  await openShell(page, 'phone');
  await openVehicles(page);
  // Replaces the store's atomic write with one that waits for `__release` and then throws. Holding
  // it open gives the test time to see the busy button. It is installed once the tab is open, so
  // registration runs on the real store.
  await inApp(page, `
    let release;
    window.__releaseSave = new Promise((resolve) => { release = resolve; });
    window.__release = () => release();
    hive.atomic = async () => { await window.__releaseSave; throw new Error('The device storage is full'); };
  `);
  const dialog = await openAddDialog(page);
  await dialog.getByLabel('Rickshaw ID / Unit Number').fill('R-20');
  // Found by name at each use, so the button has to keep this accessible name while it is busy.
  const button = dialog.getByRole('button', { name: 'Register Rickshaw' });
  await button.click();
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await inApp(page, `window.__release();`);
  const failure = notice(page, 'The device storage is full');
  await expect(failure).toBeVisible();
  await expect(failure).toHaveClass(/kv-notice-error/);
  await expect(button).toBeEnabled();
  await expect(dialog.getByLabel('Rickshaw ID / Unit Number')).toHaveValue('R-20');
  // A count of zero passes at once, so this check means something only after the failure notice
  // has appeared and the attempt is over.
  await expect(notice(page, 'Rickshaw R-20 added to fleet!')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(3);
});
