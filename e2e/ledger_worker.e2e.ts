// The ledger prepared by its worker at start-up (the browser tests send every ledger file
// through it): after a reload the same records, the same stored values and the same figures,
// and the stored bytes let go once every value is given back by its record.
import { expect, test, type Page } from '@playwright/test';
import { PHONE, WIDE } from './auth_support';
import { appReady, callHolder, openSignedIn } from './dashboard_support';

const owner = { name: 'Rafiq Owner', role: 'owner' as const };

/** Waits until every change has reached the cloud and every deposit is marked synced: nothing changes across a reload then. */
function settled(page: Page) {
  return page.waitForFunction(() => {
    const hive = window.__korvaneTest!.system.hive;
    return hive.box('sync_queue_box').length === 0 && hive.getAllCollections().every((c) => c.isSynced);
  });
}

/** The deposits as the screens get them and every stored value, with how many values still wait in their bytes. */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const hive = window.__korvaneTest!.system.hive;
    const box = hive.box('collections_box');
    const undecoded = box.undecodedCount;
    return { undecoded, list: hive.getAllCollections().map((c) => c.toMap()), values: box.keys().map((key) => [key, box.get(key)]) };
  });
}

test('after a reload the worker-prepared ledger gives the same records, values and figures; bytes are let go when the records give them back', async ({ page }) => {
  await openSignedIn(page, WIDE, owner, {
    drivers: [{ id: 'D-101', name: 'Karim', due: 0, rickshaw: 'R-01' }],
    // Stored as an older version wrote it (no `due_paid_off`): its record does not give it back.
    deposits: [{ id: 'COL-seeded', expected: 350, paid: 100 }],
  });
  for (let i = 0; i < 4; i++) await callHolder(page, 'collectionProvider', 'recordCollection', { driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'owner_test_korvane_app', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 300 + i });
  await settled(page);
  const before = await snapshot(page);
  expect(before.list).toHaveLength(5);

  await page.reload();
  await appReady(page);
  expect(await page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('ledger_worker')))).toBe(true);
  const kept = await snapshot(page);
  // One value is not given back by its record, so it is held as its bytes until read. Whether it
  // is still unread here depends on what the pushes and the pulls after them have read, so only
  // its value is checked: it reads exactly as stored.
  expect(kept.list).toEqual(before.list);
  expect(kept.values).toEqual(before.values);
  await expect(page.locator('[data-metric="Today\'s Revenue"]')).toContainText('৳1,306');

  await callHolder(page, 'collectionProvider', 'deleteCollection', 'COL-seeded');
  await page.waitForFunction(() => window.__korvaneTest!.system.hive.box('sync_queue_box').length === 0);
  const remaining = await snapshot(page);
  await page.reload();
  await appReady(page);
  const lent = await snapshot(page);
  // Every value is its record's map: no byte is held, and every value reads as stored.
  expect(lent.undecoded).toBe(0);
  expect(lent.list).toEqual(remaining.list);
  expect(lent.values).toEqual(remaining.values);
  await expect(page.locator('[data-metric="Today\'s Revenue"]')).toContainText('৳1,206');
});

/**
 * Signs in with one deposit stored, then reloads with the ledger worker's script held back:
 * the ledger cannot be prepared until the returned function lets it through.
 */
async function reloadWithLedgerHeld(page: Page, viewport: { width: number; height: number }): Promise<() => void> {
  await openSignedIn(page, viewport, owner, { drivers: [{ id: 'D-101', name: 'Karim', due: 0, rickshaw: 'R-01' }] });
  await callHolder(page, 'collectionProvider', 'recordCollection', { driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'owner_test_korvane_app', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 320 });
  await settled(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/ledger_worker-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  return release;
}

test('while the ledger is being prepared the shell is drawn and its section says so; the figures follow once it is ready', async ({ page }) => {
  const release = await reloadWithLedgerHeld(page, WIDE);
  await expect(page.getByTestId('sidebar-user-card')).toContainText('Rafiq Owner');
  await expect(page.getByRole('status').filter({ hasText: 'Preparing the books…' })).toBeVisible();
  await expect(page.locator('[data-metric="Today\'s Revenue"]')).toHaveCount(0);
  release();
  await expect(page.locator('[data-metric="Today\'s Revenue"]')).toContainText('৳320');
  await expect(page.getByTestId('preparing-books')).toHaveCount(0);
});

test('while the ledger is being prepared, sheets load at the first touch: the More sheet opens, and the figures follow once it is ready', async ({ page }) => {
  const release = await reloadWithLedgerHeld(page, PHONE);
  const more = page.locator('.kv-bottom-item').filter({ hasText: 'More' });
  await expect(more).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Preparing the books…' })).toBeVisible();
  // Nothing asked for the sheets' code yet: it would hold up the figures.
  const sheetCode = () => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /glass_sheet_host-/.test(entry.name)));
  expect(await sheetCode()).toBe(false);
  await more.click();
  await expect(page.getByRole('dialog', { name: 'More Hub Features & Tools' })).toBeVisible();
  expect(await sheetCode()).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'More Hub Features & Tools' })).toHaveCount(0);
  release();
  await expect(page.getByTestId('preparing-books')).toHaveCount(0);
});
