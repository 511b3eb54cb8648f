// Two devices over one shared test cloud: a manager edits a deposit and deletes a rickshaw on
// the phone; the owner's tablet shows the edit in the deposit's history and both in the change
// trail, signed with the manager's name, role and device.
import { expect, test, type Page } from '@playwright/test';
import { notice, sidebar } from './auth_support';
import { expectPulledToHead, ownerAndManager, queued, seedBook, SharedCloud } from './sync_support';

const cloud = new SharedCloud();
test.beforeAll(() => cloud.start());
test.afterAll(() => cloud.stop());

/** Runs `body` in the device's page with `read(provider name)` and `system` in scope. */
function inDevice<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const t = window.__korvaneTest; const system = t.system;
    const read = (name) => t.container.read(t.providers[name]);
    ${body}
  })()`) as Promise<T>;
}

const clock = (iso: string) => {
  const at = new Date(iso);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

test("a manager's deposit edit and rickshaw delete on the phone show on the owner's tablet, in the deposit's history and the trail", async ({ browser }) => {
  test.setTimeout(120_000);
  const { tablet, phone, garageId } = await ownerAndManager(cloud, browser);
  // The garage's books from before the trail: two rickshaws, a driver and yesterday's deposit.
  await seedBook(cloud.server, garageId, {
    rickshaws: [
      { id: 'R-07', rate: 350, driver: 'D-101' },
      { id: 'R-08', rate: 300, driver: null },
    ],
    drivers: [{ id: 'D-101', name: 'Nasir Mollah', phone: '01711000001', rickshaw: 'R-07', rate: 350 }],
    deposits: [{ id: 'COL-OLD-0001', driver: 'D-101', rickshaw: 'R-07', expected: 350, paid: 350, daysAgo: 1 }],
    expenses: [],
  });
  for (const device of [tablet, phone]) {
    await device.page.evaluate(() => window.__korvaneTest!.system.pullEngine.pull());
    await expectPulledToHead(device, cloud.server, garageId);
  }
  await inDevice(phone.page, `await read('deviceIdentityProvider').rename("Karim's phone");`);

  // The manager edits yesterday's deposit through the form (paid ৳350 → ৳200) and deletes R-08.
  await phone.page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
  await phone.page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: /^Collections Ledger/ }).click();
  await phone.page.locator('[data-collection-id="COL-OLD-0001"]').getByRole('button', { name: 'Edit deposit' }).click();
  await phone.page.getByLabel('Amount Deposited Today (৳)').fill('200');
  await phone.page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(phone.page, 'Deposit of ৳200 updated successfully!')).toBeVisible();
  await inDevice(phone.page, `await read('fleetProvider').deleteRickshaw('R-08');`);
  await expect.poll(() => queued(phone.page), { timeout: 15_000 }).toBe(0);
  const editedAt = await inDevice<string>(phone.page, `return read('trailProvider').entriesOf('daily_collections', 'COL-OLD-0001')[0].at.toISOString();`);

  // The owner's tablet brings its books up to date and reads who changed what.
  await tablet.page.evaluate(() => window.__korvaneTest!.system.pullEngine.pull());
  await expectPulledToHead(tablet, cloud.server, garageId);
  await sidebar(tablet.page).getByRole('button', { name: 'Collections Ledger' }).click();
  const row = tablet.page.locator('[data-collection-id="COL-OLD-0001"]');
  await expect(row).toContainText('PARTIAL DUE');
  await row.getByRole('button', { name: 'Deposit history' }).click();
  const history = tablet.page.getByRole('dialog', { name: 'Deposit history' });
  const lines = history.getByTestId('deposit-history-line');
  await expect(lines).toHaveCount(1);
  await expect(lines.nth(0)).toContainText(`Edited by Karim, ${clock(editedAt)}: paid ৳350 → ৳200`);
  await expect(lines.nth(0)).toContainText("on Karim's phone");
  // Made before the trail began: it says so below its edits.
  await expect(history.getByTestId('deposit-history-before-trail')).toHaveText('Recorded before the change trail');
  await history.getByRole('button', { name: 'Close' }).click();

  await sidebar(tablet.page).getByRole('button', { name: 'Change Trail' }).click();
  const rows = tablet.page.getByTestId('trail-entry');
  // Newest first: the delete, then the edit.
  await expect(rows.nth(0)).toContainText('Rickshaw deleted: R-08');
  await expect(rows.nth(1)).toContainText('Deposit edited: Nasir Mollah');
  await expect(rows.nth(1)).toContainText('paid ৳350 → ৳200');
  for (const i of [0, 1]) {
    await expect(rows.nth(i)).toContainText('Garage Manager');
    await expect(rows.nth(i)).toContainText("on Karim's phone");
  }
  await tablet.page.getByTestId('trail-person').click();
  await tablet.page.getByRole('option', { name: 'Karim' }).click();
  await expect(rows).toHaveCount(2);
});
