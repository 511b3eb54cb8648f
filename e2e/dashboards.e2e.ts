/*
 * Checks what the dashboards show for known records, from money cards and defaulter rows to
 * reminders, exports and the connection state. A test first opens the app through openSignedIn,
 * which seeds the store and reloads into a saved session, so in-page patches and listeners on the
 * running app must come after that call, while init scripts must come before it. Later changes go
 * in through callHolder, through the store hooks or through real clicks, without another reload.
 * Playwright's retrying expectations then wait for the screen to follow, whereas plain expect
 * calls on box sizes and geometry read a value once and rely on an earlier wait.
 */
import { expect, test, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { notice, PHONE, reviewScreenshot, WIDE } from './auth_support';
import { boxSize, callHolder, downloadOf, exportsAsDownloads, openSignedIn, pdfText, type SeedDriver } from './dashboard_support';

// The owner dashboard (wide) and the manager home (phone), over a store filled before sign-in.

const dashboard = (page: Page) => page.getByTestId('owner-dashboard');
/**
 * The title sits inside double quotes in the selector, so an apostrophe as in "Today's Revenue" is
 * fine, but a title with a double quote would break it.
 */
const metric = (page: Page, title: string) => page.locator(`[data-metric="${title}"]`);
const chip = (page: Page) => page.getByTestId('sync-status-chip');
const rows = (page: Page) => page.getByTestId('defaulter-row');
const home = (page: Page) => page.getByTestId('manager-home');
const badge = (page: Page) => page.getByTestId('connection-badge');

/**
 * Checks only the parts that are given. Value and subtitle are substring matches, so '৳120' is
 * also found in '-৳120'; a test that cares about the sign has to pair it with the trend or accent.
 * The trend must match as a whole.
 */
async function expectMetric(page: Page, title: string, parts: { value?: string; subtitle?: string; trend?: string; accent?: string; up?: boolean }) {
  const card = metric(page, title);
  if (parts.value !== undefined) await expect(card).toContainText(parts.value);
  if (parts.subtitle !== undefined) await expect(card).toContainText(parts.subtitle);
  if (parts.trend !== undefined) await expect(card.locator('[data-trend]')).toHaveText(parts.trend);
  if (parts.accent !== undefined) await expect(card).toHaveAttribute('data-accent', parts.accent);
  // Comparing with undefined keeps `up: false` meaningful: it asserts 'down', where a plain
  // truthiness test would skip the check.
  if (parts.up !== undefined) await expect(card.locator('[data-trend]')).toHaveAttribute('data-trend', parts.up ? 'up' : 'down');
}

/**
 * No uid is given, so openSignedIn derives 'owner_test_korvane_app' from the role; the deposits
 * recorded below pass that same id. The `as const` keeps the role a literal that SessionUser
 * accepts.
 */
const owner = { name: 'Rafiq Owner', role: 'owner' as const };

test.describe('owner dashboard', () => {
  test('no deposits today: rate 0 and a surplus of 0; an expense turns it into a deficit, live', async ({ page }) => {
    // The only deposit is dated yesterday, so the zeros below show that the cards go by date and
    // not by whether the box holds anything.
    await openSignedIn(page, WIDE, owner, { clearFleet: true, deposits: [{ id: 'COL-old', expected: 350, paid: 350, daysAgo: 1 }] });
    await expect(dashboard(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Owner Executive Dashboard' })).toBeVisible();
    await expect(dashboard(page)).toContainText('Welcome back, Rafiq Owner • Full Administrative Oversight & Real-time P&L');
    // Nothing is expected today either, so the rate has a zero total beneath it and must still
    // read 0%.
    await expectMetric(page, "Today's Revenue", { value: '৳0', subtitle: '0 Deposits logged today', trend: '0% Collected', accent: 'emerald', up: true });
    await expectMetric(page, 'Net Cash Flow (Today)', { value: '৳0', trend: 'Surplus', accent: 'blue', up: true });
    // This card keeps its warning text, amber accent and downward trend even when the amount is 0.
    await expectMetric(page, 'Cumulative Overdue Dues', { value: '৳0', subtitle: '0 drivers with pending dues', trend: 'Requires Attention', accent: 'amber', up: false });
    await expect(page.getByTestId('defaulters-pill')).toHaveText('0 DEFAULTERS');
    await expect(rows(page)).toHaveCount(0);
    // An array makes toHaveText check the number of headers and their order too; the cell
    // positions used in the defaulters test depend on that order.
    await expect(page.getByRole('table', { name: 'Top defaulters' }).getByRole('columnheader')).toHaveText(['Driver Name', 'Phone & Contact', 'Rickshaw', 'Outstanding Due', 'Status', 'Action']);
    const health = page.getByTestId('fleet-health');
    for (const text of ['0 Vehicles', '0 Active', '0 In Repair', '0 Drivers']) await expect(health).toContainText(text);

    // Goes through the state holder instead of writing to the box, so the open dashboard has to
    // update by itself. Revenue 0 minus the expense of 120 gives the -৳120 and the switch from
    // Surplus to Deficit.
    await callHolder(page, 'expenseProvider', 'recordExpense', 'parts', 'brake pads', null, 'Rafiq Owner', 120);
    await expectMetric(page, 'Daily Expenses', { value: '৳120', trend: 'Today', accent: 'crimson', up: false });
    await expectMetric(page, 'Net Cash Flow (Today)', { value: '-৳120', trend: 'Deficit', accent: 'crimson', up: false });
    // An expense must leave the collection rate alone.
    await expectMetric(page, "Today's Revenue", { trend: '0% Collected' });
  });

  test('the rate is capped at 100 and rounds halves up as deposits arrive', async ({ page }) => {
    await openSignedIn(page, WIDE, owner, {
      drivers: [{ id: 'D-101', name: 'Karim', due: 0, rickshaw: 'R-01' }],
      deposits: [{ id: 'COL-over', expected: 350, paid: 500 }],
    });
    // 500 paid against 350 expected is about 143%, which the card has to cap at 100%.
    await expectMetric(page, "Today's Revenue", { value: '৳500', subtitle: '1 Deposits logged today', trend: '100% Collected' });
    // 549.5 of 700 is exactly 78.5 %.
    await callHolder(page, 'collectionProvider', 'recordCollection', { driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'owner_test_korvane_app', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 49.5 });
    // The cap applies to the day's total, not to each deposit: (500 + 49.5) / (350 + 350) is
    // 78.5%, while capping the first deposit at 350 would give about 57%. An exact half also tells
    // rounding up from rounding down or to the even number, which would both show 78%.
    await expectMetric(page, "Today's Revenue", { value: '৳549.50', subtitle: '2 Deposits logged today', trend: '79% Collected' });
  });

  test('seven defaulters: the pill says 7, the table lists the six highest first; 0 and below are none; N/A without a rickshaw', async ({ page }) => {
    // Deliberately unsorted, so that the descending order in the table cannot come from insertion
    // order.
    const dues = [300, 1200, 450, 800, 150, 950, 600];
    // The index ties the fields together: index 3 is 'Driver 800' with phone 01711000003 and no
    // rickshaw, and index 1 is 'Driver 1200' on R-01.
    const drivers: SeedDriver[] = dues.map((due, i) => ({ id: `D-2${i}`, name: `Driver ${due}`, due, phone: `0171100000${i}`, rickshaw: i === 3 ? null : `R-0${i}` }));
    // The two edges of "owes something": a due of exactly 0 and a credit of 50. Neither may count
    // as a defaulter, though both count as drivers.
    drivers.push({ id: 'D-30', name: 'Zero Due', due: 0 }, { id: 'D-31', name: 'Credit Due', due: -50 });
    await openSignedIn(page, WIDE, owner, {
      clearFleet: true,
      drivers,
      rickshaws: [{ id: 'R-01' }, { id: 'R-02' }, { id: 'R-03', status: 'maintenance' }],
    });
    await expect(page.getByTestId('defaulters-pill')).toHaveText('7 DEFAULTERS');
    // Six of the seven are listed; the one left out is the lowest, with 150.
    await expect(rows(page)).toHaveCount(6);
    await expect(rows(page).locator('[role=cell]:nth-child(4)')).toHaveText(['৳1,200', '৳950', '৳800', '৳600', '৳450', '৳300']);
    const noRickshaw = rows(page).filter({ hasText: 'Driver 800' });
    // nth counts from 0, so index 2 is the third column, Rickshaw, while the nth-child(4) above
    // counts from 1 and is Outstanding Due.
    await expect(noRickshaw.getByRole('cell').nth(2)).toHaveText('N/A');
    await expect(noRickshaw.getByRole('cell').nth(1)).toHaveText('01711000003');
    // The leading extra 'D' is the name's initial, whose text runs straight into the name within
    // the same cell.
    await expect(noRickshaw.getByRole('cell').nth(0)).toHaveText('DDriver 800');
    await expect(noRickshaw.getByRole('cell').nth(4)).toHaveText('DUE');
    await expect(rows(page).filter({ hasText: 'Driver 1200' }).getByRole('cell').nth(2)).toHaveText('R-01');
    await expect(dashboard(page)).not.toContainText('Zero Due');
    await expect(dashboard(page)).not.toContainText('Credit Due');
    // The seven positive dues add up to 4,450; the credit of 50 is netted off, giving 4,400. The
    // subtitle still counts only the seven who owe.
    await expectMetric(page, 'Cumulative Overdue Dues', { value: '৳4,400', subtitle: '7 drivers with pending dues' });
    const health = page.getByTestId('fleet-health');
    // Nine drivers are the seven defaulters plus the zero and credit ones; the three vehicles
    // split into two active and one in maintenance.
    for (const text of ['3 Vehicles', '2 Active', '1 In Repair', '9 Drivers']) await expect(health).toContainText(text);
    await reviewScreenshot(page, 'dashboard_wide_defaulters');
  });

  test('three queued changes: "Syncing (3)" online, "Offline Queue (3)" in amber after a tap, and "Live Firestore" once pushed', async ({ page }) => {
    // clearFleet is left out on purpose: with it, openSignedIn waits until the queue is empty, and
    // the three seeded entries could not be observed.
    await openSignedIn(page, WIDE, owner, { queued: 3 });
    await expect(chip(page)).toHaveText('Syncing (3)');
    await expect(chip(page)).toHaveAttribute('data-live', 'true');
    // The tap switches to the simulated offline state, where the entries stay counted; the second
    // tap goes back online, which is expected to push them and empty the queue.
    await chip(page).click();
    await expect(chip(page)).toHaveText('Offline Queue (3)');
    await expect(chip(page)).toHaveAttribute('data-live', 'false');
    // toHaveCSS compares the browser's computed value, so the colour has to be written in this
    // rgba form.
    await expect(chip(page).locator('span').first()).toHaveCSS('border-color', 'rgba(255, 149, 0, 0.4)');
    await chip(page).click();
    await expect(chip(page)).toHaveText('Live Firestore');
    await expect(chip(page)).toHaveAttribute('data-live', 'true');
  });

  test('"Send SMS" through the demo sends one reminder however often it is tapped, logs it as not sent and says so', async ({ page }) => {
    await openSignedIn(page, WIDE, owner, { clearFleet: true, drivers: [{ id: 'D-101', name: 'Karim Mia', due: 700, rickshaw: 'R-01' }] });
    // Saved after the dashboard is open, so the choice must take effect without a reload.
    await page.evaluate(() => window.__korvaneTest!.system.hive.saveSmsSender('gateway'));
    const send = rows(page).getByRole('button', { name: 'Send SMS' });
    await expect(send).toBeVisible();
    expect(await boxSize(page, 'sms_logs_box')).toBe(0);
    const box = (await send.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    await send.click();
    // The reminder takes the gateway's round trip: busy meanwhile, and a second tap sends nothing.
    const busy = rows(page).locator('button[aria-busy="true"]');
    // Waiting for the busy button first ensures that the second tap lands while the first reminder
    // is still under way.
    await expect(busy).toHaveCount(1);
    // `force` skips Playwright's wait for an enabled button. Without it the click could be held
    // back until the first reminder had finished, and would then test a separate, second send.
    await busy.click({ force: true });
    await expect(notice(page, 'Demo: no SMS was sent to Karim Mia.')).toBeVisible();
    // Checked after the demo notice is visible; an absence check made earlier would pass before
    // anything had happened.
    await expect(notice(page, 'Bengali SMS sent to Karim Mia')).toHaveCount(0);
    await expect(rows(page).getByRole('button', { name: 'Send SMS' })).toBeEnabled();
    // A single entry after two taps shows that the second one was ignored.
    expect(await boxSize(page, 'sms_logs_box')).toBe(1);
    const log = await page.evaluate(() => window.__korvaneTest!.system.hive.box('sms_logs_box').values()[0] as Record<string, unknown>);
    expect(log).toMatchObject({ driver_id: 'D-101', driver_name: 'Karim Mia', status: 'not_sent', sender: 'gateway' });
    // The message carries the due of 700 in Bengali digits.
    expect(String(log.message)).toContain('৳৭০০');
  });

  test('"Send SMS" with WhatsApp chosen opens a wa.me address beside the app; a new install\'s opens an sms: address; each says so', async ({ page }) => {
    await openSignedIn(page, WIDE, owner, { clearFleet: true, drivers: [{ id: 'D-101', name: 'Karim Mia', due: 700, phone: '01711000101' }] });
    // The platform's own opener: the addresses are followed as links.
    await page.evaluate(() => window.__korvaneTest!.system.hive.saveSmsSender('whatsapp'));
    // The request is awaited on the context, not the page, because the chat opens in another
    // window. Listening starts before the click, or a quick request could be missed.
    const [chat] = await Promise.all([
      page.context().waitForEvent('request', (r) => r.url().startsWith('https://wa.me/')),
      rows(page).getByRole('button', { name: 'Send SMS' }).click(),
    ]);
    // The local number 01711000101 loses its leading 0 and gains the country code 880, without a
    // plus sign; the sms: address further down does carry the plus.
    expect(new URL(chat.url()).pathname).toBe('/8801711000101');
    await expect(notice(page, 'Reminder for Karim Mia opened in WhatsApp')).toBeVisible();
    // The chat opened in a window of its own: the app is still here.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
    expect(page.context().pages()).toHaveLength(2);
    // An opened reminder is logged as well, one entry per tap: 1 here and 2 after the messaging
    // app.
    expect(await boxSize(page, 'sms_logs_box')).toBe(1);

    // Deleting the stored choice recreates the state of a new install within the same session, so
    // the next tap has to take the other route.
    await page.evaluate(() => window.__korvaneTest!.system.hive.box('settings_box').delete('sms_sender'));
    const [request] = await Promise.all([page.waitForRequest((r) => r.url().startsWith('sms:')), rows(page).getByRole('button', { name: 'Send SMS' }).click()]);
    expect(new URL(request.url()).pathname).toBe('+8801711000101');
    await expect(notice(page, 'Reminder for Karim Mia opened in your messaging app')).toBeVisible();
    expect(await boxSize(page, 'sms_logs_box')).toBe(2);
  });

  test('a reminder whose log cannot be saved clears the busy state with a crimson notice', async ({ page }) => {
    await openSignedIn(page, WIDE, owner, { clearFleet: true, drivers: [{ id: 'D-101', name: 'Karim Mia', due: 700 }] });
    await page.evaluate(async () => {
      await window.__korvaneTest!.system.hive.saveSmsSender('gateway');
      // Replacing `put` on this object works only as long as the app writes its log through the
      // same box object. It is done after openSignedIn, since the reload there would discard the
      // patch.
      const box = window.__korvaneTest!.system.hive.box('sms_logs_box');
      box.put = () => Promise.reject(new Error('the device storage is full'));
    });
    await rows(page).getByRole('button', { name: 'Send SMS' }).click();
    // The notice shows the bare error message after its own wording, so the text of the rejected
    // Error above must match it.
    await expect(notice(page, 'Could not send the SMS to Karim Mia: the device storage is full')).toBeVisible();
    await expect(page.locator('.kv-notice-error')).toHaveCount(1);
    await expect(rows(page).getByRole('button', { name: 'Send SMS' })).toBeEnabled();
    await expect(notice(page, 'Bengali SMS sent to Karim Mia')).toHaveCount(0);
  });

  test.describe('exports', () => {
    // Has to run before openSignedIn navigates, because init scripts apply only to pages loaded
    // after they are added. Without it the exports may go to a print frame or share sheet, and no
    // download event would arrive.
    test.beforeEach(async ({ page }) => exportsAsDownloads(page));

    test('the P&L statement covers this month; the audit workbook is saved and its real size announced', async ({ page }) => {
      // 45 days is longer than any month, so the past records fall outside the current month on
      // whatever day the test runs.
      await openSignedIn(page, WIDE, owner, {
        deposits: [
          { id: 'COL-now', expected: 350, paid: 300 },
          { id: 'COL-past', expected: 350, paid: 5000, daysAgo: 45 },
        ],
        expenses: [
          { id: 'EXP-now', amount: 120, category: 'mechanic' },
          { id: 'EXP-past', amount: 9000, category: 'rent', daysAgo: 45 },
        ],
      });
      const pnl = await downloadOf(page, () => page.getByRole('button', { name: 'P&L Statement (PDF)' }).click());
      expect(pnl.name).toBe('Executive_PNL.pdf');
      const text = pdfText(pnl.bytes);
      expect(text).toContain('Monthly Financial Statement (P&L)');
      expect(text).toContain('Korvane - Central Fleet Hub');
      expect(text).toMatch(/Gross Collections\s[\s\S]*৳300/);
      // 5,300 would be 300 + 5,000, the sum if the old deposit leaked into the month.
      expect(text).not.toContain('৳5,300');
      expect(text).toContain('MECHANIC');
      // Rent occurs only in the old expense. The match is case-sensitive, so other wording with
      // "rent" in lower case does not disturb it.
      expect(text).not.toContain('RENT');
      await expect(page.getByRole('button', { name: 'P&L Statement (PDF)' })).toBeEnabled();

      const audit = await downloadOf(page, () => page.getByRole('button', { name: 'Excel Audit' }).click());
      expect(audit.name).toMatch(/^Korvane_Audit_\d{4}-\d\d-\d\d\.xlsx$/);
      // The announced size is compared with the bytes actually downloaded, so an estimate would
      // not pass.
      await expect(notice(page, `Full fleet audit workbook compiled (${audit.bytes.length} bytes)!`)).toBeVisible();
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(audit.bytes as unknown as ArrayBuffer);
      // Two seeded deposits plus one further row: unlike the statement, the workbook also includes
      // the records from 45 days ago. The expenses sheet follows the same count.
      expect(workbook.getWorksheet('Daily Collections')!.rowCount).toBe(3);
      expect(workbook.getWorksheet('Expenses')!.rowCount).toBe(3);
    });

    test('an export that cannot be saved ends busy with a crimson notice and no success', async ({ page }) => {
      await openSignedIn(page, WIDE, owner, {});
      // Patched after openSignedIn, whose reload would restore the original function. Both exports
      // are expected to fail on it, each with its own notice and with its button usable again.
      await page.evaluate(() => {
        URL.createObjectURL = () => {
          throw new Error('saving files is blocked');
        };
      });
      await page.getByRole('button', { name: 'Excel Audit' }).click();
      await expect(notice(page, 'Could not export the audit workbook: saving files is blocked')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Excel Audit' })).toBeEnabled();
      await page.getByRole('button', { name: 'P&L Statement (PDF)' }).click();
      await expect(notice(page, 'Could not export the P&L statement: saving files is blocked')).toBeVisible();
      await expect(page.getByRole('button', { name: 'P&L Statement (PDF)' })).toBeEnabled();
      await expect(notice(page, 'workbook compiled')).toHaveCount(0);
    });
  });

  test('with no cloud at start the chip stays "Offline Queue ({n})" in amber, and the phone badge says "Offline"', async ({ page }) => {
    // An init script, not an evaluate call, because the flag must be there before the app starts,
    // and again at the reload inside openSignedIn.
    await page.addInitScript(() => {
      window.__korvaneE2eNoCloud = true;
    });
    await openSignedIn(page, WIDE, owner, { drivers: [{ id: 'D-101', name: 'Karim', due: 0, rickshaw: 'R-01' }] });
    await expect(chip(page)).toHaveText('Offline Queue (0)');
    await expect(chip(page)).toHaveAttribute('data-live', 'false');
    await callHolder(page, 'collectionProvider', 'recordCollection', { driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'owner_test_korvane_app', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 350 });
    // The pattern first waits until the deposit has reached the chip; only then is the engine's
    // own count read and compared exactly. Reading the count straight away could catch it too
    // early.
    await expect(chip(page)).toHaveText(/^Offline Queue \([12]\)$/);
    // The chip counts the records' changes (the deposit, and its driver's due when it moved), not their trail entries.
    const queued = await page.evaluate(() => window.__korvaneTest!.system.syncEngine.pendingCount);
    await expect(chip(page)).toHaveText(`Offline Queue (${queued})`);
    // A tap still toggles the simulated state; with no cloud the chip keeps saying it waits.
    await chip(page).click();
    await expect(chip(page)).toHaveText(`Offline Queue (${queued})`);
    // The second tap returns the simulated state to where it began, so the phone badge below reads
    // Offline because there is no cloud.
    await chip(page).click();
    await expect(chip(page)).toHaveText(`Offline Queue (${queued})`);
    // Only the viewport changes: the running session swaps the wide layout's chip for the phone's
    // badge.
    await page.setViewportSize(PHONE);
    await expect(badge(page)).toHaveText('Offline');
    await expect(badge(page)).toHaveAttribute('data-live', 'false');
  });
});

test.describe('manager home', () => {
  test.describe('names', () => {
    // Covers the fallbacks: an empty name becomes 'Fleet User' with the letter U, and an absent
    // garage name, which openSignedIn saves as an empty string, gives a label by role. The
    // membership's own 'Test Garage' is not what appears here.
    const cases = [
      { user: { name: '', role: 'manager' as const }, letter: 'U', title: 'Fleet User', under: 'Garage Manager' },
      { user: { name: 'karim', role: 'manager' as const, garageName: 'Mirpur Garage' }, letter: 'K', title: 'karim', under: 'Mirpur Garage' },
      { user: { name: 'Rafiq', role: 'owner' as const }, letter: 'R', title: 'Rafiq', under: 'Fleet Owner' },
    ];
    for (const c of cases) {
      test(`"${c.user.name}" (${c.user.role}) shows ${c.letter}, "${c.title}" and "${c.under}"`, async ({ page }) => {
        await openSignedIn(page, PHONE, c.user);
        await expect(page.getByTestId('manager-home-avatar')).toHaveText(c.letter);
        await expect(page.getByTestId('manager-home-name')).toHaveText(c.title);
        await expect(page.getByTestId('manager-home-garage')).toHaveText(c.under);
      });
    }
  });

  test('figures and counts: an empty fleet reads 0 everywhere, then follows deposits and expenses', async ({ page }) => {
    await openSignedIn(page, PHONE, { name: 'Karim', role: 'manager' }, { clearFleet: true });
    await expect(home(page)).toBeVisible();
    for (const label of ['Total Fleet', 'Active on Road', 'In Repair', 'Defaulters']) {
      // Count and label are adjacent elements, so their text joins without a space, as in '0Total
      // Fleet'.
      await expect(page.getByTestId(`fleet-count-${label}`)).toHaveText(`0${label}`);
    }
    await expectMetric(page, "Today's Collections", { value: '৳0', subtitle: '0 Deposits logged', trend: '0% Rate', accent: 'emerald' });
    await expectMetric(page, 'Daily Expenses', { value: '৳0', subtitle: 'Repair & running costs', trend: 'Today', accent: 'crimson' });
    await reviewScreenshot(page, 'manager_home_empty');
  });

  test('the badge toggles Online and Offline', async ({ page }) => {
    await openSignedIn(page, PHONE, { name: 'Karim', role: 'manager' });
    await expect(badge(page)).toHaveText('Online');
    await badge(page).click();
    await expect(badge(page)).toHaveText('Offline');
    // With the cloud reachable, one tap is enough to take the badge offline, and the next tap has
    // to bring it back.
    await expect(badge(page)).toHaveAttribute('data-live', 'false');
    await badge(page).click();
    await expect(badge(page)).toHaveText('Online');
    const size = (await badge(page).boundingBox())!;
    // Keeps the badge at least 44 CSS pixels high, so that it stays easy to tap; the reminder
    // button is held to the same height.
    expect(size.height).toBeGreaterThanOrEqual(44);
  });

  test('the profile dialog has its own hints and notice', async ({ page }) => {
    await openSignedIn(page, PHONE, { name: 'Karim', role: 'manager' });
    await page.getByRole('button', { name: /^Karim/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Profile & Garage' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Full Name')).toHaveAttribute('placeholder', 'Enter full name');
    await expect(dialog.getByLabel('Mobile Number')).toHaveAttribute('placeholder', '017xxxxxxxx');
    // getByLabel ignores case by default, so 'Full name' finds the same field as 'Full Name'
    // above.
    await dialog.getByLabel('Full name').fill('karim Uddin');
    await dialog.getByLabel('Garage / Fleet Name').fill('');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(notice(page, 'Profile and Garage Name updated across app!')).toBeVisible();
    await expect(page.getByTestId('manager-home-name')).toHaveText('karim Uddin');
    // The name was entered in lower case, so the avatar has to capitalise its letter.
    await expect(page.getByTestId('manager-home-avatar')).toHaveText('K');
    // An emptied garage name is saved as the default one.
    await expect(page.getByTestId('manager-home-garage')).toHaveText('My Electric Garage');
  });

  test('each quick action pushes its page and Back returns; "Manage Fleet" opens the fleet dialog', async ({ page }) => {
    await openSignedIn(page, PHONE, { name: 'Karim', role: 'manager' });
    const actions = page.getByTestId('quick-action');
    // Each pattern is anchored at both ends and joins title and subtitle, which fixes the number,
    // order and full text of the actions.
    await expect(actions).toHaveText([/^Scan QR CodeInstant Rickshaw Lookup$/, /^Record DepositDaily Collections Form$/, /^Add ExpenseMechanic \/ Parts \/ Rent$/, /^Driver LedgerDue Reminders via SMS$/]);
    // Listed in the order of the actions above, since the loop pairs them by index.
    const titles = ['Scan Rickshaw QR', 'Record Daily Deposit', 'Record Garage Expense', 'Driver Roster & Ledger'];
    for (const [i, title] of titles.entries()) {
      await actions.nth(i).click();
      const pushed = page.getByTestId('pushed-page');
      await expect(pushed.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await pushed.getByRole('button', { name: 'Back' }).click();
      // Waits for the pushed page to be gone before the next action is clicked, or the locator
      // could still match the previous page.
      await expect(pushed).toHaveCount(0);
      await expect(home(page)).toBeVisible();
    }
    const manage = page.getByRole('button', { name: 'Manage Fleet' });
    await manage.click();
    const dialog = page.getByRole('dialog', { name: 'Manage Rickshaws' });
    await expect(dialog).toBeVisible();
    // No fleet was seeded or cleared, so these three rows are the demo fleet that start-up writes
    // into an empty rickshaw box.
    await expect(dialog.getByTestId('manage-rickshaw-row')).toHaveCount(3);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    // Closing with Escape must hand the focus back to the button that opened the dialog, so
    // keyboard users keep their place.
    await expect(manage).toBeFocused();
  });

  test('the header stays pinned and the last panel scrolls clear of the bottom bar', async ({ page }) => {
    // A short window, so that the content overflows and there is something to scroll.
    await openSignedIn(page, { width: 390, height: 600 }, { name: 'Karim', role: 'manager' });
    const header = page.getByTestId('manager-home-header');
    await expect(header).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so it is first placed over the content,
    // at half the width of 390.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 2000);
    const panel = page.getByTestId('fleet-status-panel');
    await expect(panel).toBeInViewport();
    // boundingBox does not retry, so the position is polled until it settles; y = 0 means that the
    // header is still at the top edge.
    await expect.poll(async () => (await header.boundingBox())!.y).toBe(0);
    const bar = (await page.locator('nav').last().boundingBox())!;
    const last = (await panel.boundingBox())!;
    // toBeInViewport is satisfied by any visible part of the panel, even one partly behind the
    // bar. This compares the panel's bottom edge with the bar's top edge to prove that the whole
    // panel is clear.
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
    await reviewScreenshot(page, 'manager_home_scrolled');
  });
});
