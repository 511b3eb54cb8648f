// One day at the garage, end to end: the suite's main regression test. From a fresh store with
// the demo fleet, on the phone layout and again on the wide one, against the built app with its
// in-memory cloud: the owner registers, adds a rickshaw and its driver, goes offline, records a
// partial deposit by scanning the rickshaw's sticker (fake camera), a full deposit from the form
// and an expense with a receipt photo; every figure is checked on the manager home and on the
// dashboard, with the chip's true queue; a reminder goes out; back online the queue drains and
// the cloud holds what the device holds; the three statements and the workbook are exported and
// read back for the same figures; then a manager signs in and sees the same figures without any
// delete control.
//
// The wide layout has no rickshaw list and no scanner (both live in the phone layout's bottom
// bar), and the phone layout has no sign-out and no collection ledger: those steps run with the
// window resized to the other layout, as the same person would turn to the phone or the tablet.
import { expect, test, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { notice, PHONE, register, sidebar, signOut, uniqueEmail, WIDE } from './auth_support';
import { boxSize, downloadOf, exportsAsDownloads, pdfText } from './dashboard_support';
import { openedAddresses, recordOpenedAddresses } from './fleet_support';
import { photoFile } from './money_support';
import { fakeCameraLaunch, qrVideo } from '../test/support/qr_video_support';

// The new rickshaw's sticker for 4 s, then an empty scene, looped: the sheet opens once per loop
// (a busy machine's decoder still catches a window that long).
test.use({ launchOptions: fakeCameraLaunch(qrVideo([{ text: 'R-77', seconds: 4 }, { text: null, seconds: 4 }])) });

type Layout = 'phone' | 'wide';

const RICKSHAW = 'R-77';
const RATE = 450;
const DRIVER = { name: 'Jamal Hossain', phone: '01711000777' };
const PARTIAL = 270; // of 450: Jamal owes 180
const FULL = 350; // R-01's full rent, paid by Nasir Mollah
const EXPENSE = 700; // a battery: more than the day's revenue

// Today's figures once the three entries are in: 620 of 800 expected is exactly 77.5 %.
const FIGURES = {
  revenue: '৳620',
  deposits: 2,
  rate: 78,
  expenses: '৳700',
  net: '-৳80',
  dues: '৳180',
  defaulters: 1,
  rickshaws: { total: 4, active: 3, repair: 1 },
  drivers: 3,
};

const bar = (page: Page, label: string) => page.locator('.kv-bottom-item').filter({ hasText: label });
const metric = (page: Page, title: string) => page.locator(`[data-metric="${title}"]`);
/** The records' changes waiting (each one's trail entry waits beside it, as the chip counts). */
const queueLength = (page: Page) => page.evaluate(() => window.__korvaneTest!.system.syncEngine.pendingCount);
const scanSheet = (page: Page) => page.getByTestId('scan-result');

async function toLayout(page: Page, layout: Layout): Promise<void> {
  await page.setViewportSize(layout === 'phone' ? PHONE : WIDE);
  if (layout === 'wide') await expect(sidebar(page)).toBeVisible();
  else await expect(bar(page, 'Dashboard')).toBeVisible();
}

/** The manager home's figures and counts. */
async function checkManagerHome(page: Page): Promise<void> {
  await toLayout(page, 'phone');
  await bar(page, 'Dashboard').click();
  const home = page.getByTestId('manager-home');
  await expect(home).toBeVisible();
  await expect(metric(page, "Today's Collections")).toContainText(FIGURES.revenue);
  await expect(metric(page, "Today's Collections")).toContainText(`${FIGURES.deposits} Deposits logged`);
  await expect(metric(page, "Today's Collections").locator('[data-trend]')).toHaveText(`${FIGURES.rate}% Rate`);
  await expect(metric(page, 'Daily Expenses')).toContainText(FIGURES.expenses);
  const counts: [string, number][] = [
    ['Total Fleet', FIGURES.rickshaws.total],
    ['Active on Road', FIGURES.rickshaws.active],
    ['In Repair', FIGURES.rickshaws.repair],
    ['Defaulters', FIGURES.defaulters],
  ];
  for (const [label, n] of counts) await expect(page.getByTestId(`fleet-count-${label}`)).toHaveText(`${n}${label}`);
}

/** The owner dashboard's figures, its defaulters table and fleet health. */
async function checkDashboard(page: Page): Promise<void> {
  await toLayout(page, 'wide');
  await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByTestId('owner-dashboard')).toBeVisible();
  await expect(metric(page, "Today's Revenue")).toContainText(FIGURES.revenue);
  await expect(metric(page, "Today's Revenue")).toContainText(`${FIGURES.deposits} Deposits logged today`);
  await expect(metric(page, "Today's Revenue").locator('[data-trend]')).toHaveText(`${FIGURES.rate}% Collected`);
  await expect(metric(page, 'Daily Expenses')).toContainText(FIGURES.expenses);
  await expect(metric(page, 'Net Cash Flow (Today)')).toContainText(FIGURES.net);
  await expect(metric(page, 'Net Cash Flow (Today)').locator('[data-trend]')).toHaveText('Deficit');
  await expect(metric(page, 'Net Cash Flow (Today)')).toHaveAttribute('data-accent', 'crimson');
  await expect(metric(page, 'Cumulative Overdue Dues')).toContainText(FIGURES.dues);
  await expect(metric(page, 'Cumulative Overdue Dues')).toContainText(`${FIGURES.defaulters} drivers with pending dues`);
  await expect(page.getByTestId('defaulters-pill')).toHaveText(`${FIGURES.defaulters} DEFAULTERS`);
  const rows = page.getByTestId('defaulter-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.getByRole('cell')).toHaveText([`J${DRIVER.name}`, DRIVER.phone, RICKSHAW, FIGURES.dues, 'DUE', 'Send SMS']);
  const health = page.getByTestId('fleet-health');
  for (const text of [`${FIGURES.rickshaws.total} Vehicles`, `${FIGURES.rickshaws.active} Active`, `${FIGURES.rickshaws.repair} In Repair`, `${FIGURES.drivers} Drivers`]) {
    await expect(health).toContainText(text);
  }
}

async function registerRickshaw(page: Page): Promise<void> {
  await toLayout(page, 'phone');
  await bar(page, 'Vehicles').click();
  await expect(page.getByRole('heading', { name: 'Garage Rickshaw Fleet' })).toBeVisible();
  await page.getByRole('button', { name: 'Add Rickshaw' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Add New Rickshaw' });
  await dialog.getByLabel('Rickshaw ID / Unit Number').fill(RICKSHAW);
  await dialog.getByLabel('Standard Daily Joma Rate (৳)').fill(String(RATE));
  await dialog.getByRole('button', { name: 'Register Rickshaw' }).click();
  await expect(notice(page, `Rickshaw ${RICKSHAW} added to fleet!`)).toBeVisible();
  await expect(dialog).toBeHidden();
}

async function openDrivers(page: Page, layout: Layout): Promise<void> {
  if (layout === 'phone') await bar(page, 'Drivers').click();
  else await sidebar(page).getByRole('button', { name: 'Drivers & Dues' }).click();
  await expect(page.getByRole('heading', { name: 'Driver Roster & Ledger' })).toBeVisible();
}

async function registerDriver(page: Page, layout: Layout): Promise<string> {
  await toLayout(page, layout);
  await openDrivers(page, layout);
  await page.getByRole('button', { name: 'Register Driver' }).click();
  const dialog = page.getByRole('dialog', { name: 'Register New Driver' });
  const driverId = await dialog.getByLabel('Driver ID').inputValue();
  await dialog.getByLabel('Driver Full Name').fill(DRIVER.name);
  await dialog.getByLabel('Mobile Number').fill(DRIVER.phone);
  await dialog.getByTestId('driver-rickshaw').click();
  await page.getByRole('option', { name: new RegExp(`^${RICKSHAW} - `) }).click();
  await dialog.getByRole('button', { name: 'Save Driver Profile' }).click();
  await expect(notice(page, `Driver ${DRIVER.name} registered successfully!`)).toBeVisible();
  await expect(dialog).toBeHidden();
  return driverId;
}

/** Scans the new rickshaw's sticker and records the partial deposit from the sheet. */
async function scanAndRecordPartial(page: Page): Promise<void> {
  await toLayout(page, 'phone');
  await page.getByRole('button', { name: 'Scan QR Code', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Scan Rickshaw QR' })).toBeVisible();
  await expect(scanSheet(page)).toBeVisible({ timeout: 30_000 });
  await expect(scanSheet(page).getByRole('heading', { name: `Rickshaw ${RICKSHAW}` })).toBeVisible();
  await expect(scanSheet(page)).toContainText(DRIVER.name);
  await scanSheet(page).getByRole('button', { name: 'Record Deposit' }).click();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
  await expect(page.getByTestId('deposit-rickshaw')).toContainText(`${RICKSHAW} - `);
  await expect(page.getByTestId('deposit-driver')).toContainText(DRIVER.name);
  await expect(page.getByLabel('Standard Daily Rent Rate (৳)')).toHaveValue(String(RATE));
  await page.getByLabel('Amount Deposited Today (৳)').fill(String(PARTIAL));
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, `Deposit of ৳${PARTIAL} recorded successfully!`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toHaveCount(0);
  // Back on the scanner, which goes on reading the sticker: close its sheet whenever it opens, and leave.
  const scannerTitle = page.getByRole('heading', { name: 'Scan Rickshaw QR' });
  await expect(async () => {
    if (await scanSheet(page).isVisible()) await page.keyboard.press('Escape');
    else await page.getByRole('button', { name: 'Back' }).click({ timeout: 2_000 });
    await expect(scannerTitle).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
}

/** The full deposit of R-01 from the form: the manager home's shortcut, or the ledger's button. */
async function recordFull(page: Page, layout: Layout): Promise<void> {
  await toLayout(page, layout);
  if (layout === 'phone') {
    await bar(page, 'Dashboard').click();
    await page.getByTestId('quick-action').filter({ hasText: 'Record Deposit' }).click();
  } else {
    await sidebar(page).getByRole('button', { name: 'Collections Ledger' }).click();
    await page.getByRole('button', { name: 'Add Deposit' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
  await expect(page.getByTestId('deposit-rickshaw')).toContainText('R-01 - ');
  await expect(page.getByTestId('deposit-driver')).toContainText('Nasir Mollah');
  await page.getByRole('button', { name: `Full (৳${FULL})` }).click();
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, `Deposit of ৳${FULL} recorded successfully!`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toHaveCount(0);
}

async function recordExpense(page: Page, layout: Layout): Promise<void> {
  await toLayout(page, layout);
  if (layout === 'phone') {
    await bar(page, 'Dashboard').click();
    await page.getByTestId('quick-action').filter({ hasText: 'Add Expense' }).click();
  } else {
    await sidebar(page).getByRole('button', { name: 'Garage Expenses' }).click();
    await page.getByRole('button', { name: 'Add Expense' }).click();
  }
  const form = page.getByTestId('pushed-page').last();
  await expect(form.locator('h1')).toHaveText('Record Garage Expense');
  await form.getByLabel('Expense Amount (৳)').fill(String(EXPENSE));
  await form.getByLabel('Description / Purpose / Vendor').fill('New battery for R-03');
  const photo = await photoFile(page, 400, 300);
  try {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: 'Tap to attach receipt photo / bill' }).click()]);
    await chooser.setFiles(photo.path);
    // Scaling the photo is the one slow step of the form on a busy machine; the chosen file is
    // read from disk when the app reads it, so it stays until then.
    await expect(form.getByTestId('expense-receipt-thumbnail')).toBeVisible({ timeout: 15_000 });
  } finally {
    photo.dispose();
  }
  await form.getByRole('button', { name: 'Save Expense Entry' }).click();
  await expect(notice(page, `Expense of ৳${EXPENSE} recorded successfully!`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Record Garage Expense' })).toHaveCount(0);
}

/** Every record of the four synced collections: the cloud's documents equal the device's records. */
async function expectCloudMatchesDevice(page: Page, driverId: string): Promise<void> {
  const { local, remote } = await page.evaluate(() => {
    const t = window.__korvaneTest!;
    const hive = t.system.hive;
    const cloud = t.cloud as unknown as { documents(c: string): Record<string, Record<string, unknown>> };
    const strip = (m: Record<string, unknown>) => {
      const copy = { ...m };
      delete copy.is_synced;
      return copy;
    };
    const byId = (list: Record<string, unknown>[], key: string) => Object.fromEntries(list.map((m) => [String(m[key]), strip(m)]));
    // The books live under the garage the device holds.
    const garage = `garages/${hive.getDeviceGarage()!.garageId}/`;
    const remoteOf = (c: string) => Object.fromEntries(Object.entries(cloud.documents(garage + c)).map(([id, m]) => [id, strip(m)]));
    return {
      local: {
        daily_collections: byId(hive.getAllCollections().map((c) => c.toMap()), 'collection_id'),
        expenses: byId(hive.getAllExpenses().map((e) => e.toMap()), 'id'),
        drivers: byId(hive.getAllDrivers().map((d) => d.toMap()), 'driver_id'),
        rickshaws: byId(hive.getAllRickshaws().map((r) => r.toMap()), 'rickshaw_id'),
      },
      remote: { daily_collections: remoteOf('daily_collections'), expenses: remoteOf('expenses'), drivers: remoteOf('drivers'), rickshaws: remoteOf('rickshaws') },
    };
  });
  // Deposits and expenses: exactly the device's, field for field (the synced mark is the device's own).
  expect(remote.daily_collections).toEqual(local.daily_collections);
  expect(remote.expenses).toEqual(local.expenses);
  expect(Object.keys(remote.daily_collections)).toHaveLength(2);
  expect(Object.keys(remote.expenses)).toHaveLength(1);
  // The demo fleet is written on the device only; the fleet records changed today are in the
  // cloud as the device holds them.
  expect(Object.keys(remote.rickshaws)).toEqual([RICKSHAW]);
  expect(Object.keys(remote.drivers)).toEqual([driverId]);
  expect(remote.rickshaws[RICKSHAW]).toEqual(local.rickshaws[RICKSHAW]);
  expect(remote.drivers[driverId]).toEqual(local.drivers[driverId]);
  expect(remote.drivers[driverId]).toMatchObject({ total_due: 180, active_rickshaw_id: RICKSHAW });
}

/** The three statements and the workbook, exported from their screens and read back. */
async function exportAndReadBack(page: Page): Promise<void> {
  await toLayout(page, 'wide');
  await sidebar(page).getByRole('button', { name: 'Collections Ledger' }).click();
  const daily = await downloadOf(page, () => page.getByRole('button', { name: 'Export Daily Summary PDF' }).click());
  expect(daily.name).toBe('Daily_Collections_Summary.pdf');
  const dailyText = pdfText(daily.bytes);
  expect(dailyText).toMatch(/Target Revenue[\s\S]*৳800/);
  expect(dailyText).toMatch(/Total Collected[\s\S]*৳620/);
  expect(dailyText).toMatch(/Outstanding Due[\s\S]*৳180/);
  expect(dailyText).toMatch(new RegExp(`${RICKSHAW} ${DRIVER.name} ৳450 ৳270 ৳180 DUE`));
  expect(dailyText).toMatch(/R-01 Nasir Mollah ৳350 ৳350 ৳0 PAID/);

  await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
  const pnl = await downloadOf(page, () => page.getByRole('button', { name: 'P&L Statement (PDF)' }).click());
  expect(pnl.name).toBe('Executive_PNL.pdf');
  const pnlText = pdfText(pnl.bytes);
  expect(pnlText).toMatch(/Gross Collections[\s\S]*৳620/);
  expect(pnlText).toMatch(/Total Expenses[\s\S]*৳700/);
  expect(pnlText).toMatch(/Net Profit \/ Cash Flow[\s\S]*-৳80/);
  expect(pnlText).toMatch(/PARTS Spare Parts & Batteries ৳700 100\.0%/);

  const audit = await downloadOf(page, () => page.getByRole('button', { name: 'Excel Audit' }).click());
  await expect(notice(page, `Full fleet audit workbook compiled (${audit.bytes.length} bytes)!`)).toBeVisible();
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(audit.bytes as unknown as ArrayBuffer);
  const sum = (sheet: string, column: string) => {
    const ws = workbook.getWorksheet(sheet)!;
    let total = 0;
    ws.getColumn(column).eachCell((cell, row) => {
      if (row > 1) total += Number(cell.value);
    });
    return total;
  };
  expect(workbook.getWorksheet('Daily Collections')!.rowCount).toBe(3);
  expect([sum('Daily Collections', 'E'), sum('Daily Collections', 'F'), sum('Daily Collections', 'G')]).toEqual([800, 620, 180]);
  expect(sum('Expenses', 'C')).toBe(700);
  expect(workbook.getWorksheet('Drivers & Dues')!.rowCount).toBe(1 + FIGURES.drivers);
  expect(sum('Drivers & Dues', 'F')).toBe(180);

  await sidebar(page).getByRole('button', { name: 'Drivers & Dues' }).click();
  const defaulters = await downloadOf(page, () => page.getByRole('button', { name: 'Export Defaulters PDF' }).click());
  expect(defaulters.name).toBe('Defaulters_List.pdf');
  const defaultersText = pdfText(defaulters.bytes);
  expect(defaultersText).toMatch(/Total Defaulters[\s\S]*1 Drivers/);
  expect(defaultersText).toMatch(/Cumulative Receivables[\s\S]*৳180/);
  expect(defaultersText).toContain(DRIVER.name);
  expect(defaultersText).not.toContain('Nasir Mollah');
}

async function sendReminder(page: Page, layout: Layout): Promise<void> {
  const before = await boxSize(page, 'sms_logs_box');
  await toLayout(page, layout);
  if (layout === 'wide') {
    await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
    await page.getByTestId('defaulter-row').getByRole('button', { name: 'Send SMS' }).click();
  } else {
    await openDrivers(page, 'phone');
    await page.getByTestId('driver-row').filter({ hasText: DRIVER.name }).getByRole('button', { name: 'Send SMS' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Send SMS Now' }).click();
  }
  // The messaging app, the sender of an install that never chose one.
  await expect(notice(page, `Reminder for ${DRIVER.name} opened in your messaging app`)).toBeVisible();
  expect((await openedAddresses(page)).at(-1)).toMatch(/^sms:\+8801711000777\?body=/);
  expect(await boxSize(page, 'sms_logs_box')).toBe(before + 1);
}

/** The chip (wide) or the badge (phone) that simulates going offline and back. */
async function toggleConnection(page: Page, layout: Layout): Promise<void> {
  await toLayout(page, layout);
  if (layout === 'wide') {
    await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
    await page.getByTestId('sync-status-chip').click();
  } else {
    await bar(page, 'Dashboard').click();
    await page.getByTestId('connection-badge').click();
  }
}

async function dayAtTheGarage(page: Page, layout: Layout): Promise<void> {
  await exportsAsDownloads(page);
  await recordOpenedAddresses(page);
  // A fresh store: the demo fleet (R-01 to R-03, Nasir Mollah and Sohel Sarker) and nothing else.
  await page.setViewportSize(layout === 'phone' ? PHONE : WIDE);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
  const owner = { email: uniqueEmail('garage-owner'), password: 'secret12', name: 'Rafiq Owner' };
  await register(page, owner);
  if (layout === 'wide') await expect(sidebar(page)).toBeVisible({ timeout: 15_000 });
  else await expect(page.getByTestId('manager-home')).toBeVisible({ timeout: 15_000 });

  await registerRickshaw(page);
  const driverId = await registerDriver(page, layout);
  // Registered while online: pushed at once.
  await expect.poll(() => queueLength(page)).toBe(0);

  await toggleConnection(page, layout);
  if (layout === 'wide') await expect(page.getByTestId('sync-status-chip')).toHaveText('Offline Queue (0)');
  else await expect(page.getByTestId('connection-badge')).toHaveText('Offline');

  await scanAndRecordPartial(page);
  await recordFull(page, layout);
  await recordExpense(page, layout);

  await checkManagerHome(page);
  await checkDashboard(page);
  // The deposit of R-77 with Jamal's new due, the deposit of R-01 (Nasir's due did not move) and the expense.
  expect(await queueLength(page)).toBe(4);
  await expect(page.getByTestId('sync-status-chip')).toHaveText('Offline Queue (4)');
  await expect(page.getByTestId('sync-status-chip')).toHaveAttribute('data-live', 'false');

  await sendReminder(page, layout);

  await toggleConnection(page, layout);
  await toLayout(page, 'wide');
  await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByTestId('sync-status-chip')).toHaveText('Live Firestore', { timeout: 15_000 });
  expect(await queueLength(page)).toBe(0);
  await expectCloudMatchesDevice(page, driverId);

  await exportAndReadBack(page);

  // A manager of the garage, invited by its owner: no delete control anywhere, and the same figures.
  await toLayout(page, 'wide');
  const manager = uniqueEmail('garage-manager');
  await page.evaluate((email) => {
    const t = window.__korvaneTest!;
    return t.container.read(t.providers.garageProvider).invite(email);
  }, manager);
  await signOut(page);
  await register(page, { email: manager, password: 'secret12', name: 'Karim Manager', role: 'manager' });
  // Joining needs the address confirmed: the test cloud confirms it, as following the link would.
  await expect(page.getByRole('heading', { name: 'Confirm your e-mail' })).toBeVisible({ timeout: 15_000 });
  await page.evaluate((email) => (window.__korvaneTest!.auth as unknown as { markVerified(e: string): boolean }).markVerified(email), manager);
  await page.getByRole('button', { name: 'I have verified it' }).click();
  await expect(sidebar(page)).toBeVisible({ timeout: 15_000 });
  await sidebar(page).getByRole('button', { name: 'Collections Ledger' }).click();
  await expect(page.getByTestId('ledger-entry')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Delete deposit' })).toHaveCount(0);
  await sidebar(page).getByRole('button', { name: 'Garage Expenses' }).click();
  await expect(page.locator('li[data-expense-id]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Delete expense' })).toHaveCount(0);
  await checkDashboard(page);
  await checkManagerHome(page);
  await expect(page.getByTestId('manager-home-garage')).toHaveText('My Electric Garage');
}

test.describe('a day at the garage', () => {
  // Two registrations, two deposits, an expense, four exports: a long walk, not a slow step.
  test.setTimeout(180_000);

  test('on the phone layout', async ({ page }) => {
    await dayAtTheGarage(page, 'phone');
  });

  test('on the wide layout', async ({ page }) => {
    await dayAtTheGarage(page, 'wide');
  });
});
