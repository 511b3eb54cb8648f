// Shared steps of the sign-in and shell browser tests.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

export type Role = 'owner' | 'manager';

/** Opens the built app at the sign-in screen. */
export async function openApp(page: Page, viewport = WIDE): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
  // The test hooks appear once the store has prepared its ledger (in a worker, after the first screen).
  await page.waitForFunction(() => window.__korvaneTest?.ready === true);
}

export async function chooseRole(page: Page, role: Role): Promise<void> {
  await page.getByRole('radio', { name: role === 'owner' ? 'Fleet Owner' : 'Garage Manager' }).click();
}

export async function register(page: Page, account: { email: string; password: string; name?: string; role?: Role }): Promise<void> {
  await page.getByRole('button', { name: 'Register New' }).click();
  await chooseRole(page, account.role ?? 'owner');
  await page.getByLabel('Full Name').fill(account.name ?? '');
  await page.getByLabel('Email or Mobile Number').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Register Account' }).click();
}

export async function signIn(page: Page, account: { email: string; password: string; role?: Role }): Promise<void> {
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const role = account.role ?? 'owner';
  await chooseRole(page, role);
  await page.getByLabel('Email or Mobile Number').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: role === 'owner' ? 'Sign In as Owner' : 'Sign In as Manager' }).click();
}

/** The floating notice with exactly this text. */
export function notice(page: Page, text: string) {
  return page.locator('[data-sonner-toast]').filter({ hasText: text });
}

/** The wide layout's sidebar (the phone's bottom bar is a navigation of the same name). */
export function sidebar(page: Page) {
  return page.locator('nav.kv-sidebar');
}

/** Waits for the wide shell and returns the sidebar's user card. */
export async function expectWideShell(page: Page, name: string, role: Role) {
  const card = page.getByTestId('sidebar-user-card');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText(name);
  await expect(card).toContainText(role === 'owner' ? 'OWNER' : 'MANAGER');
  return card;
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
}

/** Runs `body` against the app's in-memory cloud (the e2e build swaps it in for Firestore); `garage(collection)` names a collection of the device's garage. */
export function cloud<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(() => { const cloud = window.__korvaneTest.cloud; ${GARAGE_PATH_IN_PAGE} ${body} })()`) as Promise<T>;
}

/** In a page body: `garage('drivers')` is that collection's path under the garage whose books the device holds. */
export const GARAGE_PATH_IN_PAGE = "const garage = (c) => 'garages/' + window.__korvaneTest.system.hive.getDeviceGarage().garageId + '/' + c;";

/**
 * Gives the app's in-memory cloud identity a signed-in user of this e-mail (kept across a
 * reload, as the real library keeps it): for tests that start from a saved session instead of
 * signing in, so the sync queue is pushed as after a real sign-in.
 */
export function signInCloudUser(page: Page, email: string): Promise<void> {
  return page.evaluate(async (address) => {
    const auth = window.__korvaneTest!.auth as unknown as { isInitialized: boolean; seedUser(e: string, p: string): void; signIn(e: string, p: string): Promise<void> };
    // A start with no cloud has no identity either.
    if (!auth.isInitialized) return;
    auth.seedUser(address, 'e2e-cloud-pass');
    await auth.signIn(address, 'e2e-cloud-pass');
  }, email);
}

/** The account document of `docId`, or null. */
export function accountDocument(page: Page, docId: string): Promise<Record<string, unknown> | null> {
  return cloud(page, `return cloud.document('fleet_accounts', ${JSON.stringify(docId)});`);
}

/** A password hash of the app's own scheme, made here (a low cost keeps the test quick). */
export function passwordHash(password: string, iterations = 1000): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(password, salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A unique e-mail address per test, so tests sharing a browser never meet. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@garage.com`;
}

/**
 * A screenshot for review in `test-results/`, taken once the page's transitions (sheet slides,
 * dialog fades, sidebar highlights) have run; endless animations such as the orbit keep going.
 */
export async function reviewScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: `test-results/${name}.png` });
}

/**
 * Runs the app as an install with no cloud configured (before the page's scripts): the
 * device's books alone, and the role of a registration is the tab's, as it always was there.
 * With a cloud the role comes from a garage's membership (see `seedMembership`).
 */
export async function withoutCloud(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__korvaneE2eNoCloud = true;
  });
}

/**
 * Puts, straight into the app's in-memory cloud, a garage with a member of `email`: its cloud
 * user (confirmed e-mail, this password), the garage and the membership. Resolves the garage id.
 */
export function seedMembership(page: Page, member: { email: string; password: string; role: Role; garageName?: string }): Promise<string> {
  return page.evaluate(({ email, password, role, garageName }) => {
    const t = window.__korvaneTest!;
    const auth = t.auth as unknown as { seedUser(e: string, p: string, o?: { verified?: boolean }): string };
    const cloud = t.cloud as unknown as { seed(c: string, id: string, data: Record<string, unknown>): void };
    const uid = auth.seedUser(email, password, { verified: true });
    const garageId = `G${Math.random().toString(36).slice(2, 12)}`;
    const lower = email.toLowerCase();
    cloud.seed('garages', garageId, { name: garageName, owner_uid: role === 'owner' ? uid : 'someone-else', owner_email: lower, created_at: '2026-12-01T09:00:00.000' });
    cloud.seed(`garages/${garageId}/members`, uid, { uid, email: lower, role, added_by: uid, added_at: '2026-12-01T09:00:00.000' });
    return garageId;
  }, { ...member, garageName: member.garageName ?? 'Seeded Garage' });
}

/** The path of a collection of the books of the garage this device holds (`garages/{garageId}/{collection}`). */
export async function garageCollectionPath(page: Page, collection: string): Promise<string> {
  const garageId = await page.evaluate(() => window.__korvaneTest!.system.hive.getDeviceGarage()?.garageId ?? null);
  expect(garageId, 'the device holds a garage').not.toBeNull();
  return `garages/${garageId}/${collection}`;
}

/** A document of the books of the device's garage in the in-memory cloud, or null. */
export async function garageDocument(page: Page, collection: string, id: string): Promise<Record<string, unknown> | null> {
  const path = await garageCollectionPath(page, collection);
  return cloud(page, `return cloud.document(${JSON.stringify(path)}, ${JSON.stringify(id)});`);
}
