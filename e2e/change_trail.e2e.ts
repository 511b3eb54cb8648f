// The change trail as the owner reads it: the "Change Trail" screen (sidebar on wide, More
// sheet on the phone) with its filters, a deposit's history from its ledger row, and the
// device's name in the profile dialog; a manager is offered neither.
import ExcelJS from 'exceljs';
import { expect, test, type Page } from '@playwright/test';
import { notice, PHONE, reviewScreenshot, sidebar, WIDE } from './auth_support';
import { inApp, signedIn } from './deposit_support';
import { expectClean } from './a11y_support';
import { downloadOf, exportsAsDownloads } from './dashboard_support';
import { smallTargets } from './hit_area_support';

type Layout = 'phone' | 'wide';
/**
 * Tests are registered in loops over this list, so every test inside such a loop runs once for
 * each layout.
 */
const LAYOUTS: readonly Layout[] = ['phone', 'wide'];
const viewportOf = (layout: Layout) => (layout === 'phone' ? PHONE : WIDE);

const moreSheet = (page: Page) => page.getByRole('dialog', { name: 'More Hub Features & Tools' });
const barItem = (page: Page, label: string) => page.locator('.kv-bottom-item').filter({ hasText: label });

/**
 * Works only on the phone layout, and only while the bottom bar is reachable: a pushed page has to
 * be left before this is called again.
 */
async function openMore(page: Page): Promise<void> {
  await barItem(page, 'More').click();
  await expect(moreSheet(page)).toBeVisible();
}

/** Opens a section: from the sidebar on wide, from the More sheet on the phone (a pushed page). */
async function openSection(page: Page, layout: Layout, label: 'Change Trail' | 'Collections Ledger'): Promise<void> {
  // The sidebar button is matched by its exact name. In the More sheet only the beginning is
  // matched, so an entry may carry further text after its label.
  if (layout === 'wide') {
    await sidebar(page).getByRole('button', { name: label, exact: true }).click();
  } else {
    await openMore(page);
    await moreSheet(page).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  }
  // The click alone does not mean the section is there; the heading is waited for so that callers
  // can look for rows at once.
  await expect(page.getByRole('heading', { name: label === 'Change Trail' ? 'Change Trail' : 'Collections Ledger' })).toBeVisible();
}

/** A deposit of today for Nasir on R-01, recorded through the state holder (as the form does). */
function recordDeposit(page: Page, paid: number): Promise<string> {
  // Needs a signed-in user. Going through the collection provider is what produces a trail entry
  // along with the deposit; the test of an older deposit further down writes to the store directly
  // to avoid exactly that. Returns the new deposit's id, by which its row and entries are found.
  return inApp(
    page,
    `const c = read('collectionProvider');
     const made = await c.recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: read('authProvider').state.user.uid, rickshawId: 'R-01', expectedAmount: 350, paidAmount: ${paid} });
     return made.id;`,
  );
}


/**
 * Hours and minutes with leading zeros, such as 07:05, in the time zone of the test process.
 * Comparing it with the screen therefore needs the browser to run in the same zone.
 */
const clock = (date: Date) => `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
const trailRows = (page: Page) => page.getByTestId('trail-entry');

for (const layout of LAYOUTS) {
  test.describe(`${layout} layout`, () => {
    test("the owner reads who changed a deposit: the trail, newest first, its filters, and the deposit's own history", async ({ page }) => {
      await signedIn(page, { viewport: viewportOf(layout), name: 'Karim' });
      const id = await recordDeposit(page, 350);
      // Edited through the form: paid ৳350 → ৳200.
      await openSection(page, layout, 'Collections Ledger');
      // Found by the deposit's id and looked up anew on each use, so it still points at the right
      // row after the edit redraws the ledger.
      const row = page.locator(`[data-collection-id="${id}"]`);
      await row.getByRole('button', { name: 'Edit deposit' }).click();
      const paid = page.getByLabel('Amount Deposited Today (৳)');
      await paid.fill('200');
      await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
      await expect(notice(page, 'Deposit of ৳200 updated successfully!')).toBeVisible();
      // The time is taken from the newest entry itself. Using the test's own clock could fail when
      // the minute turns between the edit and this line.
      const editedAt = await inApp<string>(page, `return read('trailProvider').entriesOf('daily_collections', ${JSON.stringify(id)})[0].at.toISOString();`);

      // The deposit's history, from its row.
      await expect(row).toBeVisible();
      await row.getByRole('button', { name: 'Deposit history' }).click();
      const history = page.getByRole('dialog', { name: 'Deposit history' });
      await expect(history).toBeVisible();
      const lines = history.getByTestId('deposit-history-line');
      // One line for the recording and one for the edit, the later one on top.
      await expect(lines).toHaveCount(2);
      await expect(lines.nth(0)).toContainText(`Edited by Karim, ${clock(new Date(editedAt))}: paid ৳350 → ৳200`);
      await expect(lines.nth(1)).toContainText('Recorded by Karim');
      // The history goes back to the recording itself, so the remark for deposits older than the
      // trail must not appear.
      await expect(history.getByText('Recorded before the change trail')).toHaveCount(0);
      expect(await smallTargets(history)).toEqual([]);
      await reviewScreenshot(page, `deposit_history_${layout}`);
      await expectClean(page, `deposit history, ${layout}`);
      await history.getByRole('button', { name: 'Close' }).click();
      await expect(history).toHaveCount(0);
      // Closing the dialog has to give the focus back to the button that opened it, so keyboard
      // users keep their place in the ledger.
      await expect(row.getByRole('button', { name: 'Deposit history' })).toBeFocused();
      // On the phone the ledger is a pushed page; going back brings the bottom bar within reach
      // for the next section.
      if (layout === 'phone') await page.goBack();

      // The trail: newest first, each row with who, role, device and before → after.
      await openSection(page, layout, 'Change Trail');
      const first = trailRows(page).first();
      await expect(first).toContainText('Deposit edited: Nasir Mollah');
      await expect(first).toContainText('paid ৳350 → ৳200');
      await expect(first).toContainText('Karim');
      await expect(first).toContainText('Fleet Owner');
      // Only asks that some device name follows; which name it is gets checked in the profile and
      // workbook tests.
      await expect(first).toContainText(/on \S/);
      // Editing adds an entry and does not rewrite the earlier one, so the recording is still
      // listed exactly once.
      await expect(trailRows(page).filter({ hasText: 'Deposit recorded: Nasir Mollah' })).toHaveCount(1);
      expect(await smallTargets(page)).toEqual([]);
      await reviewScreenshot(page, `change_trail_${layout}`);
      // The emerald success notice of the edit is the palette's own (its contrast is not this screen's).
      await expect(page.locator('.kv-notice-text')).toHaveCount(0, { timeout: 10_000 });
      await expectClean(page, `change trail, ${layout}`);

      // Filters: kind, person and day narrow the list; another day shows nothing; "Clear filters" brings all back.
      const all = await trailRows(page).count();
      await page.getByTestId('trail-kind').click();
      // Nothing in this test changes a rickshaw, so this kind has to give the empty message.
      await page.getByRole('option', { name: 'Rickshaws' }).click();
      await expect(page.getByText('No changes match these filters')).toBeVisible();
      await page.getByTestId('trail-kind').click();
      await page.getByRole('option', { name: 'Deposits' }).click();
      await expect(trailRows(page)).toHaveCount(2);
      // The kind filter stays on while a person is chosen. Karim made both deposit changes, so the
      // count remains 2.
      await page.getByTestId('trail-person').click();
      await page.getByRole('option', { name: 'Karim' }).click();
      await expect(trailRows(page)).toHaveCount(2);
      // A day long before the entries were made empties the list although kind and person still
      // match, which shows that the filters apply together.
      await page.getByLabel('Day').fill('2020-01-01');
      await expect(page.getByText('No changes match these filters')).toBeVisible();
      const today = new Date();
      // A date field takes year-month-day. The parts are read in local time, because toISOString
      // would give the UTC day: at 02:00 in a zone six hours ahead, that is still yesterday.
      await page.getByLabel('Day').fill(`${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`);
      await expect(trailRows(page)).toHaveCount(2);
      await expect(page.getByTestId('trail-count')).toHaveText('2 changes');
      await page.getByRole('button', { name: 'Clear filters' }).click();
      await expect(trailRows(page)).toHaveCount(all);
    });

    test('the owner finds the trail in the layout\'s menu, its filters and the history button within reach', async ({ page }) => {
      await signedIn(page, { viewport: viewportOf(layout), name: 'Karim' });
      // The history button sits on a ledger row, so there must be at least one deposit to look at.
      await recordDeposit(page, 350);
      await openSection(page, layout, 'Collections Ledger');
      await expect(page.getByTestId('ledger-entry').first().getByRole('button', { name: 'Deposit history' })).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      if (layout === 'phone') await page.goBack();
      await openSection(page, layout, 'Change Trail');
      // The filters are found through their labels, so each field must be properly tied to its
      // label and not merely stand beside it.
      for (const name of ['Day', 'Person', 'Kind']) await expect(page.getByLabel(name)).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
    });

    test('a manager is offered no trail and no deposit history', async ({ page }) => {
      await signedIn(page, { viewport: viewportOf(layout), role: 'manager', name: 'Sohel' });
      await recordDeposit(page, 350);
      if (layout === 'wide') {
        // An entry the manager does have is awaited first. Without it, the missing trail entry
        // would also be true of a menu that is not drawn yet.
        await expect(sidebar(page).getByRole('button', { name: 'Collections Ledger' })).toBeVisible();
        await expect(sidebar(page).getByRole('button', { name: 'Change Trail' })).toHaveCount(0);
      } else {
        await openMore(page);
        await expect(moreSheet(page).getByRole('button', { name: /^Collections Ledger/ })).toBeVisible();
        await expect(moreSheet(page).getByRole('button', { name: /^Change Trail/ })).toHaveCount(0);
        // openSection opens the More sheet itself, so the open one has to be closed first.
        await moreSheet(page).getByRole('button', { name: 'Close' }).click();
      }
      await openSection(page, layout, 'Collections Ledger');
      // A row must be visible before its missing history button means anything.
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
  // The row was put into the store behind the collection provider's back; after a reload the app
  // starts from the store and finds it there.
  await page.reload();
  await expect(page.getByTestId('sidebar-user-card')).toBeVisible({ timeout: 15_000 });
  await openSection(page, 'wide', 'Collections Ledger');
  const row = page.locator('[data-collection-id="COL-1-old1"]');
  await row.getByRole('button', { name: 'Deposit history' }).click();
  const history = page.getByRole('dialog', { name: 'Deposit history' });
  // With no entry for this deposit the dialog still opens, but shows an explanation in place of
  // the lines.
  await expect(history.getByTestId('deposit-history-line')).toHaveCount(0);
  await expect(history.getByText('Recorded before the change trail')).toBeVisible();
});

for (const layout of LAYOUTS) {
  test(`${layout}: the profile dialog names this device, and the trail signs changes with the new name`, async ({ page }) => {
    await signedIn(page, { viewport: viewportOf(layout), name: 'Karim' });
    // The same dialog is reached from the user card on the wide layout and from the More sheet on
    // the phone.
    if (layout === 'wide') {
      await page.getByTestId('sidebar-user-card').getByRole('button', { name: /Edit profile of/ }).click();
    } else {
      await openMore(page);
      await moreSheet(page).getByRole('button', { name: /^User Profile/ }).click();
    }
    const dialog = page.getByRole('dialog', { name: 'Edit Profile & Garage' });
    const field = dialog.getByLabel('Device Name');
    // The platform's name by default (the browser tests run Chromium on Linux).
    await expect(field).toHaveValue('Chromium on Linux');
    // Spaces alone count as an empty name. The save is refused and the dialog stays open, so the
    // name can be corrected on the spot.
    await field.fill('   ');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(notice(page, 'Please enter a name for this device')).toBeVisible();
    await expect(dialog).toBeVisible();
    await field.fill('Counter tablet');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(notice(page, 'Profile and Garage Name updated!')).toBeVisible();
    await expect(dialog).toHaveCount(0);

    // Recorded after the rename, because it is the entry made from now on that has to carry the
    // new device name.
    await recordDeposit(page, 300);
    await openSection(page, layout, 'Change Trail');
    await expect(trailRows(page).first()).toContainText('Deposit recorded: Nasir Mollah');
    await expect(trailRows(page).first()).toContainText('on Counter tablet');
  });
}

test("the owner's audit workbook carries the trail's entries in its \"Changes\" sheet, oldest first", async ({ page }) => {
  await exportsAsDownloads(page);
  await signedIn(page, { viewport: WIDE, name: 'Karim' });
  const id = await recordDeposit(page, 350);
  // The arguments after the id are the expected and the paid amount: 350 stays expected and the
  // payment drops to 200, as the After column confirms below.
  await inApp(page, `await read('collectionProvider').updateCollection(${JSON.stringify(id)}, 350, 200);`);
  await sidebar(page).getByRole('button', { name: 'Dashboard', exact: true }).click();
  const audit = await downloadOf(page, () => page.getByRole('button', { name: 'Excel Audit' }).click());
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies the type declaration; the bytes are passed on as they are.
  await workbook.xlsx.load(audit.bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers a row's values from 1 and leaves index 0 empty. Cutting that off makes index 0
  // the first column, in step with the header list below.
  workbook.getWorksheet('Changes')!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  expect(rows[0]).toEqual(['Date', 'Time', 'Who', 'User ID', 'Role', 'Device', 'Change', 'Record', 'Record ID', 'Before', 'After']);
  // Index 8 is the Record ID column. Filtering by it keeps the comparison right whatever other
  // changes the sheet lists.
  const ours = rows.slice(1).filter((row) => row[8] === id);
  // Who, role, device, change and record are compared in sheet order, so the recording standing
  // before the edit is what proves the oldest-first order.
  expect(ours.map((row) => [row[2], row[4], row[5], row[6], row[7]])).toEqual([
    ['Karim', 'Fleet Owner', 'Chromium on Linux', 'Deposit recorded', 'Nasir Mollah'],
    ['Karim', 'Fleet Owner', 'Chromium on Linux', 'Deposit edited', 'Nasir Mollah'],
  ]);
  // Before and After each spell out the whole deposit and not just the changed field. Paid 350 of
  // 350 reads PAID; paid 200 of 350 becomes PARTIAL DUE.
  expect(ours[1][9]).toMatch(/^paid ৳350, expected ৳350, status PAID, driver Nasir Mollah, rickshaw R-01, day \d\d \w{3} \d{4}$/);
  expect(ours[1][10]).toMatch(/^paid ৳200, expected ৳350, status PARTIAL DUE, driver Nasir Mollah, rickshaw R-01, day \d\d \w{3} \d{4}$/);
});

test('a trail of 250 entries: the first rows drawn at first, every entry reached by the wheel, newest first; a filter starts again at the first rows', async ({ page }) => {
  // Entry i is dated 255 minus i minutes ago, so the oldest is 255 minutes old and the newest,
  // number 249, is 6 minutes old; none lies in the future. Odd numbers belong to Karim, even ones
  // to Rahim.
  const ENTRIES = 250;
  await signedIn(page, { viewport: WIDE, name: 'Karim' });
  // Entries as two devices left them, a minute apart, the newest first in the list.
  const ids = await inApp<string[]>(
    page,
    `const pad = (n) => String(n).padStart(2, '0');
     const iso = (d) => d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + 'T' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '.000';
     const start = Date.now() - ${ENTRIES + 5} * 60000;
     const ids = [];
     for (let i = 0; i < ${ENTRIES}; i++) {
       const id = 'TRL-' + (start + i * 60000) + '-seed' + String(i).padStart(4, '0');
       const manager = i % 2 === 1;
       await system.hive.box('trail_box').put(id, {
         id, at: iso(new Date(start + i * 60000)), who_user_id: manager ? 'karim_uid' : 'rahim_uid', who_name: manager ? 'Karim Manager' : 'Rahim Owner', who_uid: null,
         role: manager ? 'manager' : 'owner', device_id: manager ? 'dev-phone' : 'dev-tablet', device_name: manager ? 'Phone' : 'Tablet',
         kind: 'deposit_edited', record_collection: 'daily_collections', record_id: 'COL-' + i, record_label: 'Driver ' + i,
         before: { paid: 350 }, after: { paid: 100 + i },
       });
       ids.unshift(id);
     }
     return ids;`,
  );
  await sidebar(page).getByRole('button', { name: 'Change Trail', exact: true }).click();
  // Exactly 250 means the count covers the entire trail, not just the rows drawn so far, and that
  // signing in added no entry of its own.
  await expect(page.getByTestId('trail-count')).toHaveText(`${ENTRIES} changes`);
  const rows = page.locator('li[data-testid="trail-entry"]');
  // Lists the entry ids in the order they stand in the page, so one comparison covers missing,
  // doubled and misplaced rows.
  const drawn = () => rows.evaluateAll((list) => list.map((r) => r.getAttribute('data-entry-id')));
  const firstRowsOnly = async () => {
    // Polls until at least 24 rows are there, then checks that there are no more than 100. The
    // range leaves the size of the first batch open while still failing if all 250, or Karim's
    // 125, were drawn at once.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(24);
    expect(await rows.count()).toBeLessThanOrEqual(100);
  };
  const wheelTo = async (id: string) => {
    // Wheel events go to whatever lies under the pointer, so it is first placed over the middle of
    // the first row. That row must be on screen when this is called.
    const box = (await rows.first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolls 2500 pixels at a time and looks briefly for the wanted row, again and again, because
    // further rows are added only as the list is scrolled. It gives up after 30 seconds.
    await expect(async () => {
      await page.mouse.wheel(0, 2500);
      await expect(page.locator(`li[data-entry-id="${id}"]`)).toBeInViewport({ timeout: 250 });
    }).toPass({ timeout: 30_000 });
  };
  await firstRowsOnly();
  await wheelTo(ids[ENTRIES - 1]);
  // At the end all 250 rows are in the page together, so scrolling adds rows and does not remove
  // those already passed.
  expect(await drawn()).toEqual(ids);

  // Karim's entries only: every second one, back at the first rows.
  await page.getByTestId('trail-person').click();
  await page.getByRole('option', { name: 'Karim Manager' }).click();
  // The ids are newest first, so index 0 is entry 249, an odd number and thus Karim's. His entries
  // therefore sit at the even indexes, 125 in all.
  const karims = ids.filter((_, i) => i % 2 === 0);
  await expect(page.getByTestId('trail-count')).toHaveText(`${karims.length} changes`);
  await firstRowsOnly();
  // The list was scrolled to its very end before the filter was set, so seeing the first row
  // proves that the scroll position was reset as well.
  await expect(rows.first()).toBeInViewport();
  await wheelTo(karims[karims.length - 1]);
  // Scrolling has to work the same way on the filtered list: all of Karim's entries in order, with
  // none of Rahim's among them.
  expect(await drawn()).toEqual(karims);
});
