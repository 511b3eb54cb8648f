// Shared steps of the fleet browser tests: a signed-in shell on the demo fleet, the store and
// the cloud of the running app, and the PDFs it hands to the print path.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Download, type Page } from '@playwright/test';
import { expectWideShell, GARAGE_PATH_IN_PAGE, openApp, PHONE, register, uniqueEmail, WIDE } from './auth_support';

export type Layout = 'phone' | 'wide';
export const LAYOUTS: readonly Layout[] = ['phone', 'wide'];

/** Registers a fresh owner ("Rafiq") and waits for the shell of the layout. */
export async function openShell(page: Page, layout: Layout): Promise<void> {
  await openApp(page, layout === 'phone' ? PHONE : WIDE);
  await register(page, { email: uniqueEmail('fleet'), password: 'secret12', name: 'Rafiq' });
  if (layout === 'wide') await expectWideShell(page, 'Rafiq', 'owner');
  else await expect(page.locator('.kv-bottom-item').first()).toBeVisible({ timeout: 15_000 });
}

/** Opens the driver ledger: the "Drivers" tab on the phone, "Drivers & Dues" in the sidebar. */
export async function openDrivers(page: Page, layout: Layout): Promise<void> {
  if (layout === 'phone') await page.locator('.kv-bottom-item').filter({ hasText: 'Drivers' }).click();
  else await page.locator('nav.kv-sidebar').getByRole('button', { name: 'Drivers & Dues' }).click();
  await expect(page.getByRole('heading', { name: 'Driver Roster & Ledger' })).toBeVisible();
}

export async function openVehicles(page: Page): Promise<void> {
  await page.locator('.kv-bottom-item').filter({ hasText: 'Vehicles' }).click();
  await expect(page.getByRole('heading', { name: 'Garage Rickshaw Fleet' })).toBeVisible();
}

/** Runs `body` in the page with `hive` (the app's store), `system` and `cloud` in scope. */
export async function inApp<T>(page: Page, body: string): Promise<T> {
  await page.waitForFunction(() => window.__korvaneTest?.ready === true);
  return page.evaluate(`(async () => { const system = window.__korvaneTest.system; const hive = system.hive; const cloud = system.cloud; ${GARAGE_PATH_IN_PAGE} ${body} })()`) as Promise<T>;
}

/** Puts drivers straight into the store (the map form), then reloads so the app reads them. */
export async function seedDrivers(page: Page, drivers: Record<string, unknown>[]): Promise<void> {
  await inApp(page, `for (const d of ${JSON.stringify(drivers)}) await hive.box('drivers_box').put(d.driver_id, d);`);
  await page.reload();
  await page.waitForFunction(() => window.__korvaneTest?.ready === true);
}

export function driverMap(id: string, name: string, phone: string, totalDue: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // No deposits of its own: the driver owed its due before any (its opening due).
  return { driver_id: id, name, phone, nid: '', agreed_daily_rate: 350, total_due: totalDue, opening_due: totalDue, active_rickshaw_id: null, avatar_url: null, address: 'Mirpur-10, Dhaka', joined_date: '2026-01-05T09:00:00.000', ...extra };
}

/**
 * Has the app keep the reminder addresses it hands to the platform (`sms:`, `https://wa.me/…`)
 * instead of following them: headless Chromium, where no app takes an `sms:` address, holds
 * back the page's input for a while after one is followed. Read them with {@link openedAddresses}.
 */
export async function recordOpenedAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__korvaneE2eOpenedAddresses = [];
  });
}

/** The addresses the app has handed over since it was loaded, oldest first. */
export function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__korvaneE2eOpenedAddresses ?? [])]);
}

/** Makes the print path hand PDFs over as downloads (a browser without a PDF viewer). */
export async function printAsDownload(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false });
  });
}

/** The text of a downloaded PDF, as poppler's pdftotext reads it (runs of spaces collapsed). */
export async function downloadedPdfText(download: Download): Promise<{ text: string; info: string }> {
  const bytes = readFileSync((await download.path())!);
  const dir = mkdtempSync(join(tmpdir(), 'korvane-fleet-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    return { text, info };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The open confirmation dialog. */
export function confirmDialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** The floating notice whose whole text is exactly `text` (letter case counts). */
export function exactNotice(page: Page, text: string) {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.locator('[data-sonner-toast]').filter({ hasText: new RegExp(`^${escaped}$`) });
}
