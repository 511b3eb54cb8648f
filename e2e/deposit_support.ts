// Shared steps of the deposit, ledger and scanner browser tests.
import { expect, type Page } from '@playwright/test';
import { expectWideShell, GARAGE_PATH_IN_PAGE, openApp, PHONE, register, seedMembership, uniqueEmail, WIDE, type Role } from './auth_support';

/** Registers a fresh account and waits for its shell (phone: the bottom bar; wide: the sidebar). */
export async function signedIn(page: Page, options: { viewport?: typeof PHONE; role?: Role; name?: string } = {}): Promise<void> {
  const viewport = options.viewport ?? WIDE;
  await openApp(page, viewport);
  const email = uniqueEmail('deposits');
  // With a cloud a manager is one by a garage's membership, given by its owner elsewhere.
  if (options.role === 'manager') await seedMembership(page, { email, password: 'secret12', role: 'manager' });
  await register(page, { email, password: 'secret12', name: options.name ?? 'Rafiq', role: options.role ?? 'owner' });
  if (viewport.width >= 650) await expectWideShell(page, options.name ?? 'Rafiq', options.role ?? 'owner');
  else await expect(page.getByRole('button', { name: 'Scan QR Code', exact: true })).toBeVisible({ timeout: 15_000 });
}

/** Runs `body` in the page with `container` (the provider container) and `system` in scope. */
export function inApp<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const t = window.__korvaneTest; const container = t.container; const system = t.system; const cloud = t.cloud; ${GARAGE_PATH_IN_PAGE}
    const read = (name) => container.read(t.providers[name]);
    ${body}
  })()`) as Promise<T>;
}

/** The driver's running due as the store holds it. */
export function driverDue(page: Page, driverId: string): Promise<number> {
  return inApp(page, `return system.hive.getDriver(${JSON.stringify(driverId)}).totalDue;`);
}

/** Every stored deposit, newest first, in map form. */
export function storedDeposits(page: Page): Promise<Array<Record<string, unknown>>> {
  return inApp(page, `return system.hive.getAllCollections().map((c) => c.toMap());`);
}

/** The scanner's result sheet. */
export const scanSheet = (page: Page) => page.getByTestId('scan-result');

/** Opens the scanner from the phone layout's scan button. */
export async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan QR Code', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Scan Rickshaw QR' })).toBeVisible();
}
