// Shared steps of the browser tests where several devices keep one garage's books over the
// shared test cloud (the in-memory cloud behind `test/support/test_cloud_server.ts`, served on
// 127.0.0.1): each device is a browser context of its own (its own store, its own session),
// opened at `/?cloud=…`. The books can be filled straight in the cloud, through the change
// log as a device's push would leave them, so a test has a garage with a long history in
// milliseconds.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHANGE_LOG_HEAD_ID, logHeadsCollectionIn } from '../src/platform/cloud/change_log';
import { TestCloudServer, type CallFilter } from '../test/support/test_cloud_server';
import { expectWideShell, notice, PHONE, register, sidebar, signIn, uniqueEmail, WIDE, type Role } from './auth_support';

export type Viewport = { width: number; height: number };

/** One device: its context (network, storage) and its page. */
export interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** One test cloud for a file's tests, and the devices opened on it (closed with it). */
export class SharedCloud {
  readonly server = new TestCloudServer();
  private _address = '';
  private readonly _contexts: BrowserContext[] = [];

  async start(): Promise<void> {
    this._address = `http://127.0.0.1:${await this.server.listen(0)}`;
  }

  async stop(): Promise<void> {
    for (const context of this._contexts.splice(0)) await context.close();
    await this.server.close();
  }

  get address(): string {
    return this._address;
  }

  /**
   * A fresh device (a new browser profile) at the sign-in screen, on this cloud. `beforeOpen`
   * prepares its context before the app loads (a controllable clock, say).
   */
  async device(browser: Browser, viewport: Viewport = WIDE, beforeOpen?: (context: BrowserContext) => Promise<void>): Promise<Device> {
    const context = await browser.newContext({ viewport });
    this._contexts.push(context);
    await beforeOpen?.(context);
    const page = await context.newPage();
    await page.goto(`/?cloud=${encodeURIComponent(this._address)}`);
    await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
    await page.waitForFunction(() => window.__korvaneTest?.ready === true);
    return { context, page };
  }
}

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

export function newAccount(prefix: string, name: string): Account {
  return { email: uniqueEmail(prefix), password: 'secret12', name };
}

const isWide = (page: Page) => (page.viewportSize()?.width ?? WIDE.width) >= 650;

/** Waits for the signed-in shell of either layout (wide: the sidebar's card; phone: the bottom bar's home). */
export async function expectShell(page: Page, account: Account, role: Role): Promise<void> {
  if (isWide(page)) {
    await expectWideShell(page, account.name, role);
    return;
  }
  await expect(page.locator('.kv-bottom-item').filter({ hasText: 'Dashboard' })).toBeVisible({ timeout: 15_000 });
}

/**
 * An owner's tablet (wide) and a manager's phone (narrow) of one garage, as people would set
 * them up: the owner registers on the tablet (a new garage) and invites the manager, who
 * registers on the phone with that address, confirms it and joins.
 */
export async function ownerAndManager(
  cloud: SharedCloud,
  browser: Browser,
  options: { owner?: Account; manager?: Account; tabletViewport?: Viewport; phoneViewport?: Viewport; beforeTablet?: (context: BrowserContext) => Promise<void> } = {},
): Promise<{ tablet: Device; phone: Device; garageId: string; owner: Account; manager: Account }> {
  const manager = options.manager ?? newAccount('sync-manager', 'Karim');
  const { tablet, garageId, owner } = await registerOwner(cloud, browser, { owner: options.owner, viewport: options.tabletViewport, beforeOpen: options.beforeTablet });

  await sidebar(tablet.page).getByRole('button', { name: 'Garage Members' }).click();
  await tablet.page.getByLabel("Manager's e-mail").fill(manager.email);
  await tablet.page.getByRole('button', { name: 'Invite Manager' }).click();
  await expect(notice(tablet.page, `${manager.email} is invited. Tell them to register or sign in with this address.`)).toBeVisible();
  await tablet.page.getByRole('button', { name: 'Back' }).click();
  await expect(tablet.page.getByTestId('owner-dashboard')).toBeVisible();

  const phone = await cloud.device(browser, options.phoneViewport ?? PHONE);
  await register(phone.page, { ...manager, role: 'manager' });
  await expect(phone.page.getByRole('heading', { name: 'Confirm your e-mail' })).toBeVisible({ timeout: 15_000 });
  expect(cloud.server.markVerified(manager.email)).toBe(true);
  await phone.page.getByRole('button', { name: 'I have verified it' }).click();
  await expectShell(phone.page, manager, 'manager');
  expect(await garageOf(phone.page)).toBe(garageId);
  return { tablet, phone, garageId, owner, manager };
}

/** An owner registers on a tablet of their own (wide): a new garage, with empty books. */
export async function registerOwner(
  cloud: SharedCloud,
  browser: Browser,
  options: { owner?: Account; viewport?: Viewport; beforeOpen?: (context: BrowserContext) => Promise<void> } = {},
): Promise<{ tablet: Device; garageId: string; owner: Account }> {
  const owner = options.owner ?? newAccount('sync-owner', 'Rahim');
  const tablet = await cloud.device(browser, options.viewport ?? WIDE, options.beforeOpen);
  await register(tablet.page, { ...owner, role: 'owner' });
  await expectWideShell(tablet.page, owner.name, 'owner');
  const garageId = await garageOf(tablet.page);
  expect(garageId, 'the owner has a garage').not.toBeNull();
  return { tablet, garageId: garageId!, owner };
}

/** Signs an existing account in on a device that has never held its books. */
export async function signInOnDevice(device: Device, account: Account, role: Role): Promise<void> {
  await signIn(device.page, { email: account.email, password: account.password, role });
}

/** The garage whose books the device holds, or null. */
export function garageOf(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__korvaneTest!.system.hive.getDeviceGarage()?.garageId ?? null);
}

// ——— The books, filled straight in the cloud ———

/** A local date-time text (as the app writes its dates) `daysAgo` days before today, at `hour`. */
export function localDateText(daysAgo: number, hour = 10, minute = 0): string {
  const day = new Date();
  day.setDate(day.getDate() - daysAgo);
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.000`;
}

export interface BookRickshaw {
  readonly id: string;
  readonly rate: number;
  readonly driver: string | null;
  readonly status?: 'active' | 'maintenance';
}

export interface BookDriver {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly rickshaw: string | null;
  readonly rate: number;
  /** What the driver owed before any deposit of the book. */
  readonly openingDue?: number;
}

export interface BookDeposit {
  readonly id: string;
  readonly driver: string;
  readonly rickshaw: string;
  readonly expected: number;
  readonly paid: number;
  readonly daysAgo: number;
}

export interface BookExpense {
  readonly id: string;
  readonly amount: number;
  readonly category: 'mechanic' | 'parts' | 'rent' | 'line_fee' | 'other';
  readonly daysAgo: number;
  readonly note?: string;
}

export interface Book {
  readonly rickshaws: readonly BookRickshaw[];
  readonly drivers: readonly BookDriver[];
  readonly deposits: readonly BookDeposit[];
  readonly expenses: readonly BookExpense[];
}

/**
 * A garage's history: each driver pays the full rent of their rickshaw every day for `days`
 * days before today (no dues come of it), and a mechanic's bill every week.
 */
export function historyBook(fleet: { rickshaws: readonly BookRickshaw[]; drivers: readonly BookDriver[] }, days: number): Book {
  const deposits: BookDeposit[] = [];
  const expenses: BookExpense[] = [];
  for (let daysAgo = days; daysAgo >= 1; daysAgo--) {
    for (const driver of fleet.drivers) {
      if (driver.rickshaw === null) continue;
      deposits.push({ id: `COL-${driver.id}-${String(daysAgo).padStart(4, '0')}`, driver: driver.id, rickshaw: driver.rickshaw, expected: driver.rate, paid: driver.rate, daysAgo });
    }
    if (daysAgo % 7 === 0) expenses.push({ id: `EXP-H-${String(daysAgo).padStart(4, '0')}`, amount: 500, category: 'mechanic', daysAgo, note: 'Weekly service' });
  }
  return { ...fleet, deposits, expenses };
}

function depositDocument(d: BookDeposit, drivers: readonly BookDriver[]): Record<string, unknown> {
  const at = localDateText(d.daysAgo, 9 + (d.id.length % 8));
  return {
    collection_id: d.id,
    collection_date: at,
    rickshaw_id: d.rickshaw,
    driver_id: d.driver,
    driver_name: drivers.find((driver) => driver.id === d.driver)?.name ?? '',
    expected_rent_rate: d.expected,
    paid_amount: d.paid,
    remaining_due: Math.max(0, d.expected - d.paid),
    garage_rent: 0,
    status: d.paid >= d.expected ? 'paid' : d.paid > 0 ? 'due' : 'unpaid',
    recorded_by_user_id: 'history',
    created_at: at,
    due_paid_off: 0,
  };
}

/**
 * Writes the book into the garage's books in the cloud, each record as a device's push commits
 * it (the document, its change mark and the next change log entry): devices then pull it
 * from the log, and a new device restores it. Resolves the log's last number.
 */
export async function seedBook(server: TestCloudServer, garageId: string, book: Book): Promise<number> {
  const books = `garages/${garageId}`;
  const write = (collection: string, id: string, data: Record<string, unknown>) =>
    server.cloud.applyChange({ collection: `${books}/${collection}`, id, action: 'write', data: data as never });
  for (const r of book.rickshaws) {
    await write('rickshaws', r.id, {
      rickshaw_id: r.id, qr_code: `KORVANE-${r.id}`, status: r.status ?? 'active', device_imei: '', daily_rent_rate: r.rate,
      last_location: null, assigned_driver_id: r.driver, model_name: 'E-Rickshaw',
    });
  }
  for (const d of book.drivers) {
    // The due is the run of the driver's deposits over the opening due: the figure here is only a cache.
    await write('drivers', d.id, {
      driver_id: d.id, name: d.name, phone: d.phone, nid: '', agreed_daily_rate: d.rate, total_due: 0, opening_due: d.openingDue ?? 0,
      active_rickshaw_id: d.rickshaw, avatar_url: null, address: 'Mirpur, Dhaka', joined_date: localDateText(400),
    });
  }
  for (const deposit of book.deposits) await write('daily_collections', deposit.id, depositDocument(deposit, book.drivers));
  for (const e of book.expenses) {
    const at = localDateText(e.daysAgo, 15);
    await write('expenses', e.id, { id: e.id, date: at, category: e.category, amount: e.amount, receipt_image_url: null, note: e.note ?? '', recorded_by: 'history', created_at: at });
  }
  return cloudHead(server, garageId).seq;
}

/** The change log's head of the garage's books in the cloud: its last number and each collection's count. */
export function cloudHead(server: TestCloudServer, garageId: string): { seq: number; counts: Record<string, number> } {
  const head = server.cloud.document(logHeadsCollectionIn(`garages/${garageId}`), CHANGE_LOG_HEAD_ID);
  return { seq: Number(head?.seq ?? 0), counts: (head?.counts ?? {}) as Record<string, number> };
}

/** How many documents the garage's books hold in the cloud (what a restore counts to). */
export function bookSize(server: TestCloudServer, garageId: string): number {
  const { counts } = cloudHead(server, garageId);
  return ['drivers', 'rickshaws', 'expenses', 'daily_collections', 'changes'].reduce((sum, name) => sum + (counts[name] ?? 0), 0);
}

// ——— What a device holds ———

/** The device's pull: the number of the last change it has taken (its stored cursor), or null before its first. */
export function pulledUpTo(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const state = window.__korvaneTest!.system.hive.box('settings_box').get('sync_pull') as { cursor?: number } | undefined;
    return typeof state?.cursor === 'number' ? state.cursor : null;
  });
}

/** Waits until the device has taken the cloud's change log up to its head now. */
export async function expectPulledToHead(device: Device, server: TestCloudServer, garageId: string): Promise<void> {
  const head = cloudHead(server, garageId).seq;
  await expect.poll(() => pulledUpTo(device.page), { timeout: 20_000 }).toBeGreaterThanOrEqual(head);
}

/** Changes waiting in the device's queue. */
export function queued(page: Page): Promise<number> {
  return page.evaluate(() => window.__korvaneTest!.system.hive.box('sync_queue_box').length);
}

/** The keys of the changes waiting in the device's queue (`{collection}/{id}`). */
export function queuedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__korvaneTest!.system.hive.box('sync_queue_box').keys()].map(String));
}

/** What the device's connectivity service says. */
export function networkStatus(page: Page): Promise<string> {
  return page.evaluate(() => window.__korvaneTest!.system.connectivity.currentStatus);
}

/** What a read through the device's own cloud port ends in: 'read', or the error's name. */
export function portRead(page: Page, collection: string, id: string): Promise<string> {
  return page.evaluate(
    ({ collection, id }) =>
      window.__korvaneTest!.cloud.read(collection, id).then(
        () => 'read',
        (error: Error) => error.name,
      ),
    { collection, id },
  );
}

/**
 * Takes the device off the network (its browser context offline, as a phone losing signal):
 * the app's connectivity service says offline, and its cloud calls fail as an offline device's do.
 */
export async function goOffline(device: Device): Promise<void> {
  await device.context.setOffline(true);
  await expect.poll(() => networkStatus(device.page)).toBe('offline');
}

/** Puts the device back on the network: the app sees it come back. */
export async function goOnline(device: Device): Promise<void> {
  await device.context.setOffline(false);
  await expect.poll(() => networkStatus(device.page)).toBe('online');
}

/**
 * The calls of a restore that read a page of one collection's documents: any page, the pages
 * after the first (`laterPages`), or the page that starts after the document `after`; of one
 * caller when `email` is given.
 */
export function restorePageCalls(collection: string, options: { email?: string; laterPages?: boolean; after?: string } = {}): CallFilter {
  return ({ op, args, email }) => {
    if (op !== 'docs.query') return false;
    const query = args.query as { collection?: string; where?: Array<{ value?: unknown }> } | undefined;
    if (typeof query?.collection !== 'string' || !query.collection.endsWith(`/${collection}`)) return false;
    if (options.email !== undefined && email !== options.email.toLowerCase()) return false;
    const where = query.where ?? [];
    if (options.after !== undefined) return where[0]?.value === options.after;
    return options.laterPages === true ? where.length > 0 : true;
  };
}

// ——— The screens ———

export const metric = (page: Page, title: string) => page.locator(`[data-metric="${title}"]`);
