/*
 * Checks the deposit form from opening to the records it leaves behind. Each test signs in with a
 * fresh account, opens the form, changes the rickshaw or the amounts where its case needs it, and
 * saves. The expected results then come from three places: the form's own figures and status, the
 * local store, and in the first test the cloud copy. The rule behind the numbers is rent less
 * payment, with a surplus going against what the driver already owed. Snippets run through `inApp`
 * prepare states that the form itself cannot produce.
 */
import { expect, test, type Page } from '@playwright/test';
import { notice, PHONE, reviewScreenshot, sidebar } from './auth_support';
import { driverDue, inApp, signedIn, storedDeposits } from './deposit_support';

/**
 * Written in the `rgb()` form because that is how the browser reports a computed colour.
 */
const SOFT_RED = 'rgb(255, 105, 97)';

/**
 * Goes through the sidebar, so it works in the wide layout only; the phone test below opens the
 * form from its quick action instead.
 */
async function openForm(page: Page): Promise<void> {
  await sidebar(page).getByRole('button', { name: 'Collections Ledger' }).click();
  await page.getByRole('button', { name: 'Add Deposit' }).click();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
}

/**
 * Gives expected, paid and due in that order. The texts are read once, without the retrying of
 * `expect(locator)`, so call it after the form has settled.
 */
const figures = (page: Page) =>
  Promise.all(['deposit-expected', 'deposit-paid', 'deposit-due'].map((id) => page.getByTestId(id).textContent()));

/**
 * Call this before any deposit is recorded: the running due then equals the opening due, which
 * makes the later sums easy to follow.
 */
async function setDriverDue(page: Page, driverId: string, due: number): Promise<void> {
  // A due changed by hand: what the driver owed before its deposits.
  await inApp(page, `await read('fleetProvider').setOpeningDue(${JSON.stringify(driverId)}, ${due});`);
}

test('with no arguments the form takes R-01 with its driver and rate; a partial deposit is saved and followed everywhere', async ({ page }) => {
  await signedIn(page);
  await openForm(page);
  await expect(page.getByTestId('deposit-rickshaw')).toContainText('R-01 - Mishuk Classic 48V (৳350/day)');
  await expect(page.getByTestId('deposit-driver')).toContainText('Nasir Mollah');
  await expect(page.getByTestId('deposit-driver')).toContainText('Phone: 01790412856 • Cumulative Due: ৳0');
  await expect(page.getByLabel('Standard Daily Rent Rate (৳)')).toHaveValue('350');
  await page.getByRole('button', { name: 'Partial (৳180)' }).click();
  // ৳350 rent less ৳180 paid leaves ৳170, the same figure later expected in the deposit, in the
  // driver's due and in the cloud.
  expect(await figures(page)).toEqual(['৳350', '৳180', '৳170']);
  await expect(page.getByTestId('deposit-due')).toHaveCSS('color', SOFT_RED);
  await expect(page.getByTestId('deposit-status')).toHaveText('PARTIAL DUE');

  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, 'Deposit of ৳180 recorded successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toHaveCount(0);
  const row = page.getByTestId('ledger-entry');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Nasir Mollah');
  await expect(row).toContainText('PARTIAL DUE');
  expect(await driverDue(page, 'D-101')).toBe(170);
  const [stored] = await storedDeposits(page);
  // The store keeps the status as `due`, while the form and the ledger row show it as PARTIAL DUE.
  expect(stored).toMatchObject({ driver_id: 'D-101', driver_name: 'Nasir Mollah', rickshaw_id: 'R-01', expected_rent_rate: 350, paid_amount: 180, remaining_due: 170, status: 'due' });
  // Queued and pushed: the cloud holds the deposit and the driver's new due.
  await expect.poll(() => inApp(page, `return cloud.document(garage('daily_collections'), ${JSON.stringify(stored.collection_id)})?.paid_amount ?? null;`)).toBe(180);
  // Polled because the push goes on after the save has been announced; `?? null` covers the time
  // before the document has arrived.
  await expect.poll(() => inApp(page, `return cloud.document(garage('drivers'), 'D-101')?.total_due ?? null;`)).toBe(170);
});

test("choosing a rickshaw takes its rate into both fields; zero is unpaid, nothing against nothing is paid; the form has R-01 only when the fleet has it", async ({ page }) => {
  await signedIn(page);
  // R-02 gets a rate other than R-01's 350, so a form that kept the first rickshaw's rate after
  // the change would be noticed.
  await inApp(page, `const fleet = read('fleetProvider'); const r = fleet.state.rickshaws.find((x) => x.rickshawId === 'R-02'); await fleet.saveRickshaw(r.copyWith({ dailyRentRate: 300 }));`);
  await openForm(page);
  await page.getByTestId('deposit-rickshaw').click();
  await page.getByRole('option', { name: 'R-02 - Speedy Eco 60V (৳300/day)' }).click();
  await expect(page.getByLabel('Standard Daily Rent Rate (৳)')).toHaveValue('300');
  // The paid amount follows the rate too, so a newly chosen rickshaw starts as paid in full.
  await expect(page.getByLabel('Amount Deposited Today (৳)')).toHaveValue('300');
  await expect(page.getByTestId('deposit-driver')).toContainText('Sohel Sarker');
  await page.getByRole('button', { name: 'Zero (৳0)' }).click();
  expect(await figures(page)).toEqual(['৳300', '৳0', '৳300']);
  await expect(page.getByTestId('deposit-status')).toHaveText('UNPAID');
  // With the rent at 0 and the payment still 0 nothing is left to pay, so the status turns from
  // UNPAID to PAID and the due loses its red.
  await page.getByLabel('Standard Daily Rent Rate (৳)').fill('0');
  await expect(page.getByTestId('deposit-status')).toHaveText('PAID');
  await expect(page.getByTestId('deposit-due')).toHaveCSS('color', 'rgb(152, 152, 159)');
  await page.getByRole('button', { name: 'Back' }).click();

  // A fleet without R-01: nothing preselected, and saving asks for a rickshaw.
  await inApp(page, `await read('fleetProvider').deleteRickshaw('R-01');`);
  await page.getByRole('button', { name: 'Add Deposit' }).click();
  await expect(page.getByTestId('deposit-rickshaw')).toContainText('Select a rickshaw');
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, 'Please select a rickshaw')).toBeVisible();
  // The refused save must not have stored a deposit without a rickshaw.
  expect(await storedDeposits(page)).toEqual([]);
});

test("paying above the rent pays the driver's due down, and deleting that deposit gives it back", async ({ page }) => {
  await signedIn(page);
  // The due matches the coming surplus exactly: ৳500 paid less ৳350 rent is ৳150, which brings the
  // driver to 0.
  await setDriverDue(page, 'D-101', 150);
  await openForm(page);
  await page.getByLabel('Amount Deposited Today (৳)').fill('500');
  // The due of this deposit stops at ৳0 instead of showing -৳150; the surplus appears separately
  // as credit.
  expect(await figures(page)).toEqual(['৳350', '৳500', '৳0']);
  await expect(page.getByTestId('deposit-credit')).toHaveText("Pays off ৳150 of the driver's due");
  await reviewScreenshot(page, 'deposit_form_wide');
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, 'Deposit of ৳500 recorded successfully!')).toBeVisible();
  expect(await driverDue(page, 'D-101')).toBe(0);
  await page.getByTestId('ledger-entry').getByRole('button', { name: 'Delete deposit' }).click();
  await expect(page.getByTestId('ledger-entry')).toHaveCount(0);
  // Deleting takes back the whole effect of the deposit, so the due returns from 0 to 150.
  expect(await driverDue(page, 'D-101')).toBe(150);
});

test('a store failure on saving shows a crimson notice, the button comes back and a second try saves', async ({ page }) => {
  await signedIn(page);
  await openForm(page);
  // Puts a rejecting function in place of the store's `atomic`, so the save fails with a known
  // message that the notice must repeat.
  await inApp(page, `const hive = system.hive; window.__atomic = hive.atomic; hive.atomic = () => Promise.reject(new Error('the disk is full'));`);
  const save = page.getByRole('button', { name: 'Confirm & Save Collection' });
  await save.click();
  const failure = notice(page, 'The deposit was not saved: the disk is full');
  await expect(failure).toBeVisible();
  await expect(failure).toHaveCSS('background-color', 'rgb(255, 59, 48)');
  // The button has to leave its busy state after a failure, or the user could not try again
  // without reopening the form.
  await expect(save).toBeEnabled();
  await expect(save).not.toHaveAttribute('aria-busy', 'true');
  expect(await storedDeposits(page)).toEqual([]);
  // The stub sits on the instance itself, so deleting it uncovers the inherited method again.
  await inApp(page, `delete system.hive.atomic;`);
  await save.click();
  await expect(notice(page, 'Deposit of ৳350 recorded successfully!')).toBeVisible();
  // Exactly one deposit: the failed try left nothing that the second one could double.
  expect(await storedDeposits(page)).toHaveLength(1);
});

test("the manager home's Record Deposit opens the form on R-01 with Nasir's card and R-01's rate", async ({ page }) => {
  await signedIn(page, { viewport: PHONE, role: 'manager' });
  await page.getByTestId('quick-action').filter({ hasText: 'Record Deposit' }).click();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
  await expect(page.getByTestId('deposit-rickshaw')).toContainText('R-01 - Mishuk Classic 48V (৳350/day)');
  await expect(page.getByTestId('deposit-driver')).toContainText('Nasir Mollah');
  // The paid amount starts at the full rate, so without any typing the sum is 350 - 350 = 0 and
  // the status is PAID.
  expect(await figures(page)).toEqual(['৳350', '৳350', '৳0']);
  await expect(page.getByTestId('deposit-status')).toHaveText('PAID');
  await reviewScreenshot(page, 'deposit_form_phone');
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, 'Deposit of ৳350 recorded successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toHaveCount(0);
  const [stored] = await storedDeposits(page);
  expect(stored).toMatchObject({ driver_id: 'D-101', driver_name: 'Nasir Mollah', rickshaw_id: 'R-01', status: 'paid' });
});

test("a driver linked to a rickshaw from the driver's side only is that rickshaw's driver, and is charged", async ({ page }) => {
  await signedIn(page);
  // Sohel now drives R-03, whose own record names nobody.
  await inApp(page, `const fleet = read('fleetProvider'); const d = fleet.state.drivers.find((x) => x.driverId === 'D-102'); await fleet.saveDriver(new d.constructor({ ...d, activeRickshawId: 'R-03' }));`);
  await openForm(page);
  await page.getByTestId('deposit-rickshaw').click();
  // Anchored to the start of the label, so the model and rate that follow do not matter.
  await page.getByRole('option', { name: /^R-03 - / }).click();
  await expect(page.getByTestId('deposit-driver')).toContainText('Sohel Sarker');
  await page.getByRole('button', { name: 'Partial (৳180)' }).click();
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, 'Deposit of ৳180 recorded successfully!')).toBeVisible();
  const [stored] = await storedDeposits(page);
  expect(stored).toMatchObject({ driver_id: 'D-102', driver_name: 'Sohel Sarker', rickshaw_id: 'R-03' });
  // The charge goes to the driver found through `activeRickshawId`: 350 less 180 is 170 on D-102.
  expect(await driverDue(page, 'D-102')).toBe(170);
});
