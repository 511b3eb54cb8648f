// Editing what was added (drivers, rickshaws, expenses, deposits) and undoing a delete, in both
// layouts, against the store, the queue and the in-memory cloud of the running app.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GARAGE_PATH_IN_PAGE, openApp, PHONE, register, seedMembership, uniqueEmail, WIDE, type Role } from './auth_support';
import { LAYOUTS, type Layout } from './fleet_support';

/** Registers a fresh account ("Rafiq") and waits for the shell of the layout. */
async function signUp(page: Page, layout: Layout, role: Role = 'owner'): Promise<void> {
  // The viewport decides which shell appears, so the wait at the end has to match it: the
  // sidebar's user card on wide screens, a bottom bar item on the phone.
  await openApp(page, layout === 'wide' ? WIDE : PHONE);
  // A new address for each call, as one test can sign up twice, first as a manager and then as an
  // owner.
  const email = uniqueEmail('edits');
  // With a cloud a manager is one by a garage's membership, given by its owner elsewhere.
  if (role === 'manager') await seedMembership(page, { email, password: 'secret12', role: 'manager' });
  // Comes after the seeding and uses the same email, so a manager's membership is already in place
  // when the account is made.
  await register(page, { email, password: 'secret12', name: 'Rafiq', role });
  if (layout === 'wide') await expect(page.getByTestId('sidebar-user-card')).toBeVisible({ timeout: 15_000 });
  else await expect(page.locator('.kv-bottom-item').first()).toBeVisible({ timeout: 15_000 });
}

/** Runs `body` in the page with `hive`, `system`, `cloud`, `garage(collection)` and `read(providerName)` in scope. */
function inApp<T>(page: Page, body: string): Promise<T> {
  // The body is pasted as source into an async function, so it may use `await` and must `return`
  // what the test wants back. Values from the test have to be written in as literals, hence
  // `JSON.stringify` around ids. The result is copied from the page to the test, which is why
  // callers return maps, strings or numbers and not the store's own objects.
  return page.evaluate(`(async () => {
    const t = window.__korvaneTest; const system = t.system; const hive = system.hive; const cloud = t.cloud; ${GARAGE_PATH_IN_PAGE}
    const read = (name) => t.container.read(t.providers[name]);
    ${body}
  })()`) as Promise<T>;
}

/**
 * Offline holds changes in the queue, where a test can inspect them; going back online lets them
 * be pushed.
 */
const setOnline = (page: Page, online: boolean) => inApp(page, `system.connectivity.setManualStatus(${JSON.stringify(online ? 'online' : 'offline')});`);
/** The records' queued changes (each one's trail entry goes out beside it). */
const queued = (page: Page) => inApp<string[]>(page, `return hive.getPendingSyncQueue().filter((r) => r.collectionName !== 'changes').map((r) => r.action + ' ' + r.collectionName + '/' + r.id);`);
/**
 * Gives the data waiting to be sent, or `null` when no change of that document is queued.
 */
const queuedPayload = (page: Page, collection: string, id: string) =>
  inApp<Record<string, unknown> | null>(page, `return hive.getSyncRecord(${JSON.stringify(collection)}, ${JSON.stringify(id)})?.payload ?? null;`);
/**
 * Reads the cloud's copy directly, not the local store, so it shows what has really been pushed.
 */
const cloudDoc = (page: Page, collection: string, id: string) => inApp<Record<string, unknown> | null>(page, `return cloud.document(garage(${JSON.stringify(collection)}), ${JSON.stringify(id)});`);
/**
 * The map form can be compared field by field with a queued payload or a cloud document; `null`
 * means the driver is not in the store.
 */
const driverMap = (page: Page, id: string) => inApp<Record<string, unknown> | null>(page, `return hive.getDriver(${JSON.stringify(id)})?.toMap() ?? null;`);
const rickshawMap = (page: Page, id: string) => inApp<Record<string, unknown> | null>(page, `return hive.getRickshaw(${JSON.stringify(id)})?.toMap() ?? null;`);
/** A record's map without its synced mark (set once the push is done; the cloud's copy has it false). */
const unmarked = (map: Record<string, unknown> | null) => (map === null || !('is_synced' in map) ? map : { ...map, is_synced: false });
/** The pending queue is empty and the document is in the cloud as stored (or gone from both). */
async function expectInCloud(page: Page, collection: string, id: string, stored: Record<string, unknown> | null) {
  // The queue is waited for first, because the cloud can match for a moment while a later change
  // is still on its way.
  await expect.poll(() => queued(page)).toEqual([]);
  // Passing `null` for `stored` turns the check round: `unmarked(null)` stays `null`, which
  // matches only when the cloud has no such document. A map taken before its push serves as well
  // as one taken after it, since both end up with the same mark.
  await expect.poll(async () => cloudDoc(page, collection, id)).toEqual(unmarked(stored));
}

/** The notice whose whole text is `text`. */
function notice(page: Page, text: string): Locator {
  // Escapes the characters that mean something in a pattern, so the dot in "Daily rent rate cannot
  // be negative." matches only a dot.
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The anchors make the whole text count: "Deposit deleted" does not match a notice that reads
  // "Deposit deleted · Undo".
  return page.locator('[data-sonner-toast]').filter({ hasText: new RegExp(`^${escaped}$`) });
}

/** Taps "Undo" on the notice "{what} · Undo" and waits for what it says then. */
async function undo(page: Page, what: string, outcome: string) {
  const offer = notice(page, `${what} · Undo`);
  await expect(offer).toBeVisible();
  // Must be tapped while the notice is still showing, since its button is the only way back these
  // tests use.
  await offer.getByRole('button', { name: 'Undo' }).click();
  await expect(notice(page, outcome)).toBeVisible();
  // The offer has to disappear once used, so the same delete cannot be undone a second time.
  await expect(offer).toHaveCount(0);
}

/**
 * The layouts label the way in differently, "Drivers" and "Drivers & Dues", but lead to the same
 * heading, which shows that the page has opened.
 */
async function openDrivers(page: Page, layout: Layout) {
  if (layout === 'phone') await page.locator('.kv-bottom-item').filter({ hasText: 'Drivers' }).click();
  else await page.locator('nav.kv-sidebar').getByRole('button', { name: 'Drivers & Dues' }).click();
  await expect(page.getByRole('heading', { name: 'Driver Roster & Ledger' })).toBeVisible();
}

/** The rickshaw list: the phone's "Vehicles" tab, "Rickshaw Fleet" in the sidebar. */
async function openVehicles(page: Page, layout: Layout) {
  if (layout === 'phone') await page.locator('.kv-bottom-item').filter({ hasText: 'Vehicles' }).click();
  else await page.locator('nav.kv-sidebar').getByRole('button', { name: 'Rickshaw Fleet' }).click();
  await expect(page.getByRole('heading', { name: 'Garage Rickshaw Fleet' })).toBeVisible();
}

async function openDriverSheet(page: Page, id: string) {
  // The row is found by id and not by name. The sheet's own test id names no driver, so this click
  // decides whose sheet the caller gets.
  await page.locator(`[data-testid="driver-row"][data-driver-id="${id}"]`).locator('.kv-fleet-row-main').click();
  const sheet = page.getByTestId('driver-detail');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Opens a section: the sidebar on wide screens; the phone's More sheet (expenses, shareholders). */
async function openSection(page: Page, layout: Layout, title: 'Garage Expenses' | 'Shareholders & Equity' | 'Collections Ledger'): Promise<Locator> {
  if (layout === 'wide') {
    await page.locator('nav.kv-sidebar').getByRole('button', { name: title }).click();
    // The returned locator is the scope for the caller's lookups, so the same steps work on the
    // wide layout's main area and on the phone's pushed page.
    return page.locator('main.kv-shell-section');
  }
  await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
  // Anchored at the start only, so the button's name may go on after the title. Without the `u`
  // flag `\&` in a pattern is a plain `&`.
  await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: new RegExp(`^${title.replace(/[&]/g, '\\&')}`) }).click();
  // Pushed pages can lie on top of each other; the last one in the document is the newest.
  return page.getByTestId('pushed-page').last();
}

/** Leaves a section opened by {@link openSection}: the phone's page is taken off with its back arrow. */
async function leaveSection(page: Page, layout: Layout) {
  // The wide layout swaps sections through the sidebar, so there is no page to take off.
  if (layout === 'wide') return;
  const pages = page.getByTestId('pushed-page');
  // Counted before the tap because just one page has to go, not the whole stack: with 2 open, the
  // wait ends at 1.
  const count = await pages.count();
  await pages.last().getByRole('button', { name: 'Back' }).click();
  await expect(pages).toHaveCount(count - 1);
}

async function choose(page: Page, combobox: Locator, option: string | RegExp) {
  await combobox.click();
  // The option is looked up on the whole page, since the list appears only after the click and
  // need not lie inside the dialog that holds the combobox.
  await page.getByRole('option', { name: option }).click();
}

/**
 * Records through the provider, skipping the form, with the expected rent fixed at 350. What stays
 * unpaid goes to the driver's due: paying 200 adds 150, paying 250 adds 100, paying 0 adds 350.
 * The returned id is how the tests find the ledger row, the queue entry and the cloud document.
 */
async function recordDeposit(page: Page, driverId: string, driverName: string, rickshawId: string, paid: number): Promise<string> {
  return inApp<string>(
    page,
    `return (await read('collectionProvider').recordCollection({ driverId: ${JSON.stringify(driverId)}, driverName: ${JSON.stringify(driverName)}, recordedByUserId: 'owner_uid', rickshawId: ${JSON.stringify(rickshawId)}, expectedAmount: 350, paidAmount: ${paid} })).id;`,
  );
}

// The layout changes only the viewport and the way to a page; what is expected of store, queue and
// cloud is the same in both runs.
for (const layout of LAYOUTS) {
  test.describe(`${layout} layout`, () => {
    test('editing a driver: the profile, a move that frees the old rickshaw and takes the new one, the opening due; queued as one change', async ({ page }) => {
      await signUp(page, layout);
      // Offline before the first edit, so the changes stay in the queue to be counted and
      // compared. Online they would be pushed and the queue would empty itself.
      await setOnline(page, false);
      await openDrivers(page, layout);
      const sheet = await openDriverSheet(page, 'D-101');
      await sheet.getByRole('button', { name: 'Edit Profile' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Driver Profile' });
      await expect(dialog.getByLabel('Driver Full Name')).toHaveValue('Nasir Mollah');
      await expect(dialog.getByLabel('Opening Due (৳)')).toHaveValue('0');

      // The adding form's checks.
      await dialog.getByLabel('Mobile Number').fill('  ');
      // The two spaces typed above count as no phone number at all.
      await dialog.getByRole('button', { name: 'Save Changes' }).click();
      await expect(notice(page, 'Please enter Driver Name and Phone Number')).toBeVisible();
      await dialog.getByLabel('Mobile Number').fill('0181100');
      await dialog.getByRole('button', { name: 'Save Changes' }).click();
      // Matched by part of its text, because this notice goes on after the words checked here and
      // `notice` wants the whole text.
      await expect(page.locator('[data-sonner-toast]').filter({ hasText: '"0181100" is not a Bangladeshi mobile number. Write it as' })).toBeVisible();
      await dialog.getByLabel('Mobile Number').fill('01811000101');
      // These are two letters O, not zeros: the text must be refused as a whole and not be read as
      // 4.
      await dialog.getByLabel('Daily Rate (৳)').fill('4OO');
      await dialog.getByRole('button', { name: 'Save Changes' }).click();
      await expect(notice(page, 'Daily rent rate: "4OO" is not an amount.')).toBeVisible();
      // The three refused saves must not have queued anything, or a half-checked profile would
      // reach the cloud later.
      expect(await queued(page)).toEqual([]);

      await dialog.getByLabel('Driver Full Name').fill('Nasir Uddin');
      await dialog.getByLabel('Daily Rate (৳)').fill('400');
      await dialog.getByLabel('National ID (NID) No.').fill('19750418263059174');
      await dialog.getByLabel('Residential Address').fill('Uttara, Dhaka');
      const rickshaw = dialog.getByRole('combobox', { name: 'Assigned Rickshaw Unit' });
      // R-02 is only a stop on the way. It has a driver, so the dialog tells who would lose it,
      // and the message must go away once R-03, which has none, is picked instead.
      await choose(page, rickshaw, /^R-02 - /);
      await expect(dialog.getByTestId('edit-driver-replaces')).toHaveText('Sohel Sarker drives R-02 now and will have no rickshaw.');
      await choose(page, rickshaw, /^R-03 - /);
      await expect(dialog.getByTestId('edit-driver-replaces')).toHaveCount(0);
      await dialog.getByLabel('Opening Due (৳)').fill('120');
      await dialog.getByRole('button', { name: 'Save Changes' }).click();
      // The notice is awaited before the store is read, since the save is asynchronous and an
      // earlier read could still give the old record.
      await expect(notice(page, 'Driver Nasir Uddin updated!')).toBeVisible();
      await expect(dialog).toBeHidden();

      const stored = await driverMap(page, 'D-101');
      // Without any deposits the running due is just the opening due, so raising that from 0 to
      // 120 gives 120 in both fields.
      expect(stored).toMatchObject({ name: 'Nasir Uddin', phone: '01811000101', nid: '19750418263059174', address: 'Uttara, Dhaka', agreed_daily_rate: 400, active_rickshaw_id: 'R-03', opening_due: 120, total_due: 120 });
      expect(await queuedPayload(page, 'drivers', 'D-101')).toEqual(stored);
      // The pairing is kept on both sides, in the driver's `active_rickshaw_id` and the rickshaw's
      // `assigned_driver_id`. A move therefore touches three records, and if R-01 were missed it
      // would go on naming a driver who has left it.
      expect((await rickshawMap(page, 'R-01'))?.assigned_driver_id).toBeNull();
      expect((await rickshawMap(page, 'R-03'))?.assigned_driver_id).toBe('D-101');
      // One entry per document, however many fields were edited. R-02 and D-102 are absent, so the
      // passing choice of R-02 left no trace. The list is sorted because the order of the entries
      // is not being tested.
      expect((await queued(page)).sort()).toEqual(['update drivers/D-101', 'update rickshaws/R-01', 'update rickshaws/R-03']);
      await expect(page.locator('[data-testid="driver-row"][data-driver-id="D-101"]')).toContainText('Nasir Uddin');
      await expect(page.locator('[data-testid="driver-row"][data-driver-id="D-101"] [data-testid="driver-due"]')).toHaveText('৳120');
    });

    test('a manager edits a driver without the opening due and sees no delete; the owner is told what a driver still owes', async ({ page, browser }) => {
      await signUp(page, layout, 'manager');
      await openDrivers(page, layout);
      let sheet = await openDriverSheet(page, 'D-102');
      await expect(sheet.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
      // Checked after the edit button has shown up, since a missing button proves nothing on a
      // sheet that is not drawn yet.
      await expect(sheet.getByRole('button', { name: 'Delete Driver' })).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Edit Profile' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Driver Profile' });
      await expect(dialog.getByLabel('Driver Full Name')).toHaveValue('Sohel Sarker');
      await expect(dialog.getByLabel('Opening Due (৳)')).toHaveCount(0);
      await dialog.getByLabel('Mobile Number').fill('01922000102');
      await dialog.getByRole('button', { name: 'Save Changes' }).click();
      await expect(notice(page, 'Driver Sohel Sarker updated!')).toBeVisible();
      // The manager's form has no field for the opening due, so the save must carry the stored
      // value over: it is still 0 and not lost.
      expect(await driverMap(page, 'D-102')).toMatchObject({ phone: '01922000102', opening_due: 0 });

      // `browser.newPage()` brings a context of its own, so the owner shares no session or storage
      // with the manager's page. The test has to close it itself.
      const owner = await browser.newPage();
      await signUp(owner, layout);
      await recordDeposit(owner, 'D-102', 'Sohel Sarker', 'R-02', 250);
      await openDrivers(owner, layout);
      sheet = await openDriverSheet(owner, 'D-102');
      await sheet.getByRole('button', { name: 'Delete Driver' }).click();
      const confirm = owner.getByRole('alertdialog');
      // The ৳100 is the 350 of rent less the 250 recorded just above.
      await expect(confirm).toContainText('Are you sure you want to remove Sohel Sarker? Sohel Sarker still owes ৳100.');
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toBeVisible();
      // Cancelling must leave the driver in the store as well as the sheet on the screen.
      expect(await driverMap(owner, 'D-102')).not.toBeNull();
      await owner.close();
    });

    test('editing an expense (owner): category, amount, note in place; who paid stays; queued as an update', async ({ page }) => {
      await signUp(page, layout);
      await setOnline(page, false);
      // `paidBy` is given here because the edit leaves it alone; the comparison at the end would
      // show it being lost.
      const id = await inApp<string>(page, `return (await read('expenseProvider').recordExpense('parts', 'bearing', null, 'Rafiq', 120, { paidBy: 'Fleet Fund' })).id;`);
      const before = (await inApp<Record<string, unknown>>(page, `return hive.getAllExpenses()[0].toMap();`))!;
      const list = await openSection(page, layout, 'Garage Expenses');
      await list.locator(`[data-expense-id="${id}"]`).getByRole('button', { name: 'Edit expense' }).click();
      // The edit form is a pushed page in both layouts. On the phone it lies over the page with
      // the list, so the last one has to be taken.
      const form = page.getByTestId('pushed-page').last();
      await expect(form.locator('h1')).toHaveText('Edit Garage Expense');
      await expect(form.getByLabel('Expense Amount (৳)')).toHaveValue('120');
      await expect(form.getByRole('button', { name: 'Parts & Battery' })).toHaveAttribute('aria-pressed', 'true');
      // Zero is refused here, whereas a deposit of zero is allowed and simply counts as unpaid.
      await form.getByLabel('Expense Amount (৳)').fill('0');
      await form.getByRole('button', { name: 'Save Changes' }).click();
      await expect(notice(page, 'Please enter a valid expense amount')).toBeVisible();
      await form.getByRole('button', { name: 'Mechanic' }).click();
      await form.getByLabel('Expense Amount (৳)').fill('150');
      // The spaces around the note are there to be trimmed: the record must hold `brake pads`.
      await form.getByLabel('Description / Purpose / Vendor').fill('  brake pads  ');
      await form.getByRole('button', { name: 'Save Changes' }).click();
      await expect(notice(page, 'Expense of ৳150 updated!')).toBeVisible();
      const stored = await inApp<Record<string, unknown>>(page, `return hive.getAllExpenses()[0].toMap();`);
      // Everything but the three edited fields must equal the snapshot taken before the edit, so a
      // changed id, date or payer would fail here.
      expect(stored).toEqual({ ...before, category: 'mechanic', amount: 150, note: 'brake pads' });
      // A single entry: the create queued when the expense was recorded offline has given way to
      // the update, which carries the full record.
      expect(await queued(page)).toEqual([`update expenses/${id}`]);
      expect(await queuedPayload(page, 'expenses', id)).toEqual(stored);
      await expect(page.locator(`[data-expense-id="${id}"]`)).toContainText('Mechanic & Labor');
    });

    // The two runs test different situations. Online, the cloud's document is already gone when
    // Undo is tapped and has to be put back; offline, the restore meets a delete that is still
    // waiting in the queue.
    for (const online of [true, false]) {
      const net = online ? 'online (the delete reached the cloud)' : 'offline';
      test(`undo, ${net}: a deposit, an expense and a driver come back with their ids, fields and dues, and reach the cloud`, async ({ page }) => {
        await signUp(page, layout);
        await setOnline(page, online);
        const depositId = await recordDeposit(page, 'D-101', 'Nasir Mollah', 'R-01', 200);
        const expenseId = await inApp<string>(page, `return (await read('expenseProvider').recordExpense('rent', 'power bill', null, 'Rafiq', 900)).id;`);
        const deposit = await inApp<Record<string, unknown>>(page, `return hive.getAllCollections()[0].toMap();`);
        const expense = await inApp<Record<string, unknown>>(page, `return hive.getAllExpenses()[0].toMap();`);
        // Taken after the deposit, so the snapshot holds the due of 150 (350 less 200). The driver
        // and the rickshaw are compared with these maps at the end.
        const driver = await driverMap(page, 'D-101');
        const rickshaw = await rickshawMap(page, 'R-01');
        expect(driver?.total_due).toBe(150);
        // The records must have reached the cloud before anything is deleted, or a later check for
        // a missing document could pass because it had never been there.
        if (online) {
          await expectInCloud(page, 'daily_collections', depositId, deposit);
          await expectInCloud(page, 'drivers', 'D-101', driver);
        }

        // The deposit, from its ledger row.
        const ledger = await openSection(page, layout, 'Collections Ledger');
        await ledger.locator(`[data-collection-id="${depositId}"]`).getByRole('button', { name: 'Delete deposit' }).click();
        await expect(notice(page, 'Deposit deleted · Undo')).toBeVisible();
        await expect(ledger.locator(`[data-collection-id="${depositId}"]`)).toHaveCount(0);
        // With its only deposit gone, the driver owes nothing: 150 goes back to 0.
        expect((await driverMap(page, 'D-101'))?.total_due).toBe(0);
        if (online) await expectInCloud(page, 'daily_collections', depositId, null);
        else expect(await queued(page)).toContain(`delete daily_collections/${depositId}`);
        await undo(page, 'Deposit deleted', 'Deposit restored');
        await expect(ledger.locator(`[data-collection-id="${depositId}"]`)).toHaveCount(1);
        // The synced mark is left out of the comparison, because a restored record may still be
        // waiting for its push while the snapshot was not, or the reverse.
        expect(unmarked(await inApp(page, `return hive.getAllCollections()[0].toMap();`))).toEqual(unmarked(deposit));
        // The undo has to charge the driver again too; bringing back the ledger row alone would
        // leave the due at 0.
        expect((await driverMap(page, 'D-101'))?.total_due).toBe(150);
        if (!online) expect(await queued(page)).toContain(`create daily_collections/${depositId}`);
        // On the phone the page has to come off before the next section is opened from the bottom
        // bar.
        await leaveSection(page, layout);

        // The expense, from its card.
        const expenses = await openSection(page, layout, 'Garage Expenses');
        await expenses.locator(`[data-expense-id="${expenseId}"]`).getByRole('button', { name: 'Delete expense' }).click();
        await expect(expenses.locator(`[data-expense-id="${expenseId}"]`)).toHaveCount(0);
        if (online) await expectInCloud(page, 'expenses', expenseId, null);
        await undo(page, 'Expense deleted', 'Expense restored');
        await expect(expenses.locator(`[data-expense-id="${expenseId}"]`)).toHaveCount(1);
        expect(unmarked(await inApp(page, `return hive.getAllExpenses()[0].toMap();`))).toEqual(unmarked(expense));
        await leaveSection(page, layout);

        // The driver, from the detail sheet: the rickshaw it freed gets it back.
        await openDrivers(page, layout);
        const sheet = await openDriverSheet(page, 'D-101');
        await sheet.getByRole('button', { name: 'Delete Driver' }).click();
        // Deleting a driver asks for confirmation, unlike the deposit and the expense above, which
        // go at one tap.
        await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
        await expect(page.locator('[data-testid="driver-row"][data-driver-id="D-101"]')).toHaveCount(0);
        expect((await rickshawMap(page, 'R-01'))?.assigned_driver_id).toBeNull();
        // The driver's deposits stay in the books.
        expect(await inApp(page, `return hive.getAllCollections().map((c) => c.driverId);`)).toEqual(['D-101']);
        if (online) await expectInCloud(page, 'drivers', 'D-101', null);
        await undo(page, 'Nasir Mollah removed from fleet', 'Nasir Mollah restored to the fleet');
        await expect(page.locator('[data-testid="driver-row"][data-driver-id="D-101"] [data-testid="driver-due"]')).toHaveText('৳150');
        // Compared whole with the earlier snapshots, so the due, the opening due and the pairing
        // with R-01 must all return, not just the name.
        expect(await driverMap(page, 'D-101')).toEqual(driver);
        expect(await rickshawMap(page, 'R-01')).toEqual(rickshaw);

        // For the offline run this is the moment the queued changes are pushed; the online run is
        // connected already. Both must end with the cloud holding the records as they were before
        // the first delete.
        await setOnline(page, true);
        await expectInCloud(page, 'daily_collections', depositId, deposit);
        await expectInCloud(page, 'expenses', expenseId, expense);
        await expectInCloud(page, 'drivers', 'D-101', driver);
        await expectInCloud(page, 'rickshaws', 'R-01', rickshaw);
      });
    }

    test('editing a rickshaw: status, rate, model and a driver taken from another rickshaw; both rickshaws end right', async ({ page }) => {
      await signUp(page, layout);
      await setOnline(page, false);
      await openVehicles(page, layout);
      await page.locator('[data-testid="rickshaw-row"][data-rickshaw-id="R-03"]').getByRole('button', { name: 'Edit R-03' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit R-03' });
      await expect(dialog.getByRole('combobox', { name: 'Status' })).toHaveText('Maintenance');
      await expect(dialog.getByRole('combobox', { name: 'Driver / Pilot' })).toHaveText('None (Unassigned)');
      // A negative rate is refused before the valid edits are made, with the dialog left open for
      // them.
      await dialog.getByLabel('Standard Daily Joma Rate (৳)').fill('-5');
      await dialog.getByRole('button', { name: 'Save Changes' }).click();
      await expect(notice(page, 'Daily rent rate cannot be negative.')).toBeVisible();
      await choose(page, dialog.getByRole('combobox', { name: 'Status' }), 'Active');
      await dialog.getByLabel('Standard Daily Joma Rate (৳)').fill('380');
      await dialog.getByLabel('Model & Specifications').fill('Runner Turbo 60V');
      // Sohel Sarker still drives R-02, so this choice takes him away from it, and the dialog has
      // to say so before the save.
      await choose(page, dialog.getByRole('combobox', { name: 'Driver / Pilot' }), 'Sohel Sarker (D-102)');
      await expect(dialog.getByTestId('rickshaw-driver-moves')).toHaveText('Sohel Sarker leaves R-02, which will have no driver.');
      await dialog.getByRole('button', { name: 'Save Changes' }).click();
      await expect(notice(page, 'Rickshaw R-03 updated!')).toBeVisible();

      const r03 = await rickshawMap(page, 'R-03');
      expect(r03).toMatchObject({ status: 'active', daily_rent_rate: 380, model_name: 'Runner Turbo 60V', assigned_driver_id: 'D-102' });
      expect(await queuedPayload(page, 'rickshaws', 'R-03')).toEqual(r03);
      // The rickshaw he left must be freed as well, or two rickshaws would name the same driver.
      expect((await rickshawMap(page, 'R-02'))?.assigned_driver_id).toBeNull();
      expect((await driverMap(page, 'D-102'))?.active_rickshaw_id).toBe('R-03');
      // The driver and both rickshaws are queued, though only R-03 was opened for editing: the
      // cloud needs all three to show the same pairing.
      expect((await queued(page)).sort()).toEqual(['update drivers/D-102', 'update rickshaws/R-02', 'update rickshaws/R-03']);
      await expect(page.locator('[data-testid="rickshaw-row"][data-rickshaw-id="R-03"]')).toContainText('Pilot: Sohel Sarker');
      await expect(page.locator('[data-testid="rickshaw-row"][data-rickshaw-id="R-02"]')).toContainText('Pilot: Unassigned');
    });

    for (const online of [true, false]) {
      test(`undo of a rickshaw's deletion, ${online ? 'online' : 'offline'}: back with its id, fields and driver, and in the cloud`, async ({ page }) => {
        await signUp(page, layout);
        await setOnline(page, online);
        await openVehicles(page, layout);
        const r02 = await rickshawMap(page, 'R-02');
        if (online) {
          // Saves R-02 unchanged just to have it pushed; its removal from the cloud can be seen
          // only if the document was there first.
          await inApp(page, `await read('fleetProvider').saveRickshaw(hive.getRickshaw('R-02'));`);
          await expectInCloud(page, 'rickshaws', 'R-02', r02);
        }
        await page.locator('[data-testid="rickshaw-row"][data-rickshaw-id="R-02"]').getByRole('button', { name: 'Delete R-02' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
        await expect(page.locator('[data-testid="rickshaw-row"][data-rickshaw-id="R-02"]')).toHaveCount(0);
        // Offline the delete is the only change waiting, so removing the rickshaw has not queued a
        // change to its driver.
        if (online) await expectInCloud(page, 'rickshaws', 'R-02', null);
          else expect(await queued(page)).toEqual(['delete rickshaws/R-02']);
        await undo(page, 'Rickshaw R-02 deleted', 'Rickshaw R-02 restored');
        await expect(page.locator('[data-testid="rickshaw-row"][data-rickshaw-id="R-02"]')).toContainText('Pilot: Sohel Sarker');
        // Equal to the snapshot in all fields, including the assigned driver.
        expect(await rickshawMap(page, 'R-02')).toEqual(r02);
        await setOnline(page, true);
        await expectInCloud(page, 'rickshaws', 'R-02', r02);
      });
    }

    test('editing a deposit from its ledger row: new amounts and status, the due by the rule, queued as an update', async ({ page }) => {
      await signUp(page, layout);
      await setOnline(page, false);
      // Nothing is paid, so the full 350 becomes the driver's due and the edit has something to
      // bring down.
      const id = await recordDeposit(page, 'D-102', 'Sohel Sarker', 'R-02', 0);
      expect((await driverMap(page, 'D-102'))?.total_due).toBe(350);
      const ledger = await openSection(page, layout, 'Collections Ledger');
      await ledger.locator(`[data-collection-id="${id}"]`).getByRole('button', { name: 'Edit deposit' }).click();
      const form = page.getByTestId('deposit-form');
      await expect(page.getByRole('heading', { name: 'Edit Daily Deposit' })).toBeVisible();
      await form.getByLabel('Amount Deposited Today (৳)').fill('200');
      await form.getByRole('button', { name: 'Confirm & Save Collection' }).click();
      await expect(notice(page, 'Deposit of ৳200 updated successfully!')).toBeVisible();
      const stored = await inApp<Record<string, unknown>>(page, `return hive.getAllCollections()[0].toMap();`);
      expect(stored).toMatchObject({ collection_id: id, paid_amount: 200, remaining_due: 150, status: 'due', driver_id: 'D-102' });
      // The edit replaces the old charge and does not add to it: 350 less 200 is 150, whereas
      // charging twice would give 350 + 150 = 500.
      expect((await driverMap(page, 'D-102'))?.total_due).toBe(150);
      expect(await queuedPayload(page, 'daily_collections', id)).toEqual(stored);
      // The edit replaces the deposit's pending create, as any newer change of a document does.
      expect((await queued(page)).sort()).toEqual([`update daily_collections/${id}`, 'update drivers/D-102']);
      await expect(page.locator(`[data-collection-id="${id}"]`)).toContainText('PARTIAL DUE');
    });

    test('undo of a shareholder: back in its place and in the store', async ({ page }) => {
      await signUp(page, layout);
      const section = await openSection(page, layout, 'Shareholders & Equity');
      // Two partners are needed to test the place: an undo that merely appended the first one
      // would give Belal before Amin.
      for (const name of ['Amin Chowdhury', 'Belal Hossain']) {
        // The adding button can bear either name and may occur more than once, hence the pattern
        // and `first()`.
        await section.getByRole('button', { name: /Add (Partner|Shareholder)/ }).first().click();
        const dialog = page.getByRole('dialog', { name: 'Add Shareholder' });
        await dialog.getByLabel('Partner / Shareholder Name').fill(name);
        await dialog.getByLabel('Mobile Number').fill('01711000000');
        await dialog.getByLabel('Equity Share (%)').fill('10');
        await dialog.getByRole('button', { name: 'Register Partner' }).click();
        await expect(notice(page, `Shareholder ${name} added!`)).toBeVisible();
      }
      // Read from the provider's state, whose order is the one being tested; `stored` below reads
      // the store, where only the presence of both names is checked.
      const names = () => inApp<string[]>(page, `return read('shareholderProvider').state.shareholders.map((s) => s.name);`);
      const stored = () => inApp<string[]>(page, `return hive.getAllShareholders().map((s) => s.name);`);
      expect(await names()).toEqual(['Amin Chowdhury', 'Belal Hossain']);
      await section.getByRole('button', { name: 'Remove Amin Chowdhury' }).click();
      // Polled, because the click returns before the removal is finished.
      await expect.poll(names).toEqual(['Belal Hossain']);
      await undo(page, 'Shareholder Amin Chowdhury deleted', 'Shareholder Amin Chowdhury restored');
      expect(await names()).toEqual(['Amin Chowdhury', 'Belal Hossain']);
      expect((await stored()).sort()).toEqual(['Amin Chowdhury', 'Belal Hossain']);
      await expect(section.getByText('Amin Chowdhury')).toBeVisible();
    });
  });
}

test('the manage dialog deletes a rickshaw at one tap, and its notice brings it back', async ({ page }) => {
  await signUp(page, 'phone');
  await setOnline(page, false);
  await page.getByRole('button', { name: 'Manage Fleet' }).click();
  const dialog = page.getByRole('dialog', { name: 'Manage Rickshaws' });
  const r03 = await rickshawMap(page, 'R-03');
  // No confirmation is asked for here, while the rickshaw list opens an alert dialog first.
  await dialog.getByRole('button', { name: 'Delete R-03' }).click();
  await expect(dialog.getByTestId('manage-rickshaw-row')).toHaveCount(2);
  await undo(page, 'Rickshaw R-03 deleted', 'Rickshaw R-03 restored');
  await expect(dialog.getByTestId('manage-rickshaw-row')).toHaveCount(3);
  expect(await rickshawMap(page, 'R-03')).toEqual(r03);
  // The restore has replaced the queued delete, so one entry is left. It is an `update`, where a
  // deposit restored offline waits as a `create`.
  expect(await queued(page)).toEqual(['update rickshaws/R-03']);
});
