// Shared steps of the dashboard and journey browser tests: a store filled before sign-in,
// the state holders reached through the e2e build's test hooks, and the exported files.
import { expect, type Download, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seedMembership, signInCloudUser } from './auth_support';
export { pdfText } from './pdf_text';

export interface SeedDriver {
  id: string;
  name: string;
  due: number;
  phone?: string;
  rickshaw?: string | null;
}

export interface SeedRickshaw {
  id: string;
  status?: 'active' | 'maintenance';
  driver?: string | null;
}

export interface SeedDeposit {
  id: string;
  expected: number;
  paid: number;
  daysAgo?: number;
  driver?: string;
  rickshaw?: string;
}

export interface SeedExpense {
  id: string;
  amount: number;
  category?: 'mechanic' | 'parts' | 'rent' | 'line_fee' | 'other';
  daysAgo?: number;
}

export interface StoreSeed {
  /** Without the demo fleet: only the seeded rickshaws and drivers (removed after sign-in, online). */
  clearFleet?: boolean;
  drivers?: SeedDriver[];
  rickshaws?: SeedRickshaw[];
  deposits?: SeedDeposit[];
  expenses?: SeedExpense[];
  /** Changes waiting for the cloud (queue entries for documents that need not exist). */
  queued?: number;
}

/** Waits for the app's start-up and its test hooks. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__korvaneTest?.ready === true);
}

/**
 * Writes records straight into the store's boxes. Call it at the sign-in screen: the fleet,
 * deposit and expense holders are built when the first signed-in screen watches them and then
 * read what is stored.
 */
export async function seedStore(page: Page, seed: StoreSeed): Promise<void> {
  await appReady(page);
  await page.evaluate(async (s) => {
    const hive = window.__korvaneTest!.system.hive;
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const local = (daysAgo = 0) => {
      const d = new Date();
      d.setDate(d.getDate() - daysAgo);
      // Mid-morning today, a minute apart, never in the future.
      const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 1);
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.000`;
    };
    for (const r of s.rickshaws ?? []) {
      await hive.box('rickshaws_box').put(r.id, {
        rickshaw_id: r.id, qr_code: `KORVANE-${r.id}`, status: r.status ?? 'active', assigned_driver_id: r.driver ?? null,
        device_imei: '', daily_rent_rate: 350, last_location: null, model_name: 'E-Rickshaw',
      });
    }
    // The opening due from which the run of the driver's seeded deposits ends at its due (as a
    // store of this version holds it); 0 when none can (the due is below what the deposits leave).
    const openingDue = (driverId: string, due: number) => {
      const own = (s.deposits ?? []).filter((c) => (c.driver ?? 'D-101') === driverId).sort((a, b) => (b.daysAgo ?? 0) - (a.daysAgo ?? 0) || (a.id < b.id ? -1 : 1));
      let fromZero = 0;
      let sum = 0;
      for (const c of own) {
        fromZero = Math.max(0, fromZero + c.expected - c.paid);
        sum += c.expected - c.paid;
      }
      return due > fromZero ? due - sum : 0;
    };
    for (const d of s.drivers ?? []) {
      await hive.box('drivers_box').put(d.id, {
        driver_id: d.id, name: d.name, phone: d.phone ?? '01700000000', nid: '', agreed_daily_rate: 350, total_due: d.due, opening_due: openingDue(d.id, d.due),
        active_rickshaw_id: d.rickshaw ?? null, avatar_url: null, address: 'Mirpur, Dhaka', joined_date: local(30),
      });
    }
    for (const c of s.deposits ?? []) {
      const due = Math.max(0, c.expected - c.paid);
      await hive.box('collections_box').put(c.id, {
        collection_id: c.id, collection_date: local(c.daysAgo), rickshaw_id: c.rickshaw ?? 'R-01', driver_id: c.driver ?? 'D-101',
        driver_name: 'Seeded', expected_rent_rate: c.expected, paid_amount: c.paid, remaining_due: due, garage_rent: 0,
        status: c.paid >= c.expected ? 'paid' : c.paid > 0 ? 'due' : 'unpaid', recorded_by_user_id: 'seed', is_synced: true,
        created_at: local(c.daysAgo),
      });
    }
    for (const e of s.expenses ?? []) {
      await hive.box('expenses_box').put(e.id, {
        id: e.id, date: local(e.daysAgo), category: e.category ?? 'parts', amount: e.amount, receipt_image_url: null,
        note: 'seeded', recorded_by: 'seed', is_synced: true, created_at: local(e.daysAgo),
      });
    }
    for (let i = 0; i < (s.queued ?? 0); i++) {
      const id = `EXP-QUEUED-${i}`;
      await hive.box('sync_queue_box').put(id, {
        id, collection_name: 'expenses', action: 'delete', payload: {}, timestamp: local(), retry_count: 0,
      });
    }
  }, seed);
}

/** Runs a state holder's operation in the page: `holder(page, 'collectionProvider', 'recordCollection', ...)`. */
export function callHolder(page: Page, provider: string, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ({ provider, operation, args }) => {
      const hooks = window.__korvaneTest!;
      const holder = hooks.container.read((hooks.providers as unknown as Record<string, Parameters<typeof hooks.container.read>[0]>)[provider]) as unknown as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      const result = await holder[operation](...args);
      return result === undefined ? null : JSON.parse(JSON.stringify(result));
    },
    { provider, operation, args },
  );
}

/** Number of entries in a store box. */
export function boxSize(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => window.__korvaneTest!.system.hive.box(n as 'sms_logs_box').length, name);
}

/** Makes exported statements and workbooks arrive as downloads (no print frame, no share sheet). */
export async function exportsAsDownloads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
}

export async function downloadBytes(download: Download): Promise<Buffer> {
  const path = await download.path();
  return readFileSync(path);
}


/** Clicks and waits for the download the click starts. */
export async function downloadOf(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: download.suggestedFilename(), bytes: await downloadBytes(download) };
}

export async function expectNoBusyButtons(page: Page): Promise<void> {
  await expect(page.locator('button[aria-busy="true"]')).toHaveCount(0);
}

export interface SessionUser {
  name: string;
  role?: 'owner' | 'manager';
  garageName?: string;
  uid?: string;
}

/**
 * Opens the app signed in as `user` over a store filled with `seed`: the store is written at
 * the sign-in screen with a saved session, and the reload restores that session.
 */
export async function openSignedIn(page: Page, viewport: { width: number; height: number }, user: SessionUser, seed: StoreSeed = {}): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto('/');
  const uid = user.uid ?? `${user.role ?? 'owner'}_test_korvane_app`;
  // The session's cloud user first (its e-mail gives the uid: "owner_test_korvane_app" ←
  // "owner@test.korvane.app"): its sign-in pushes the queue, which is still empty then.
  await appReady(page);
  const email = uid.replace('_', '@').replace(/_/g, '.');
  await signInCloudUser(page, email);
  // With a cloud the session's role comes from a garage's membership: the user is a member of
  // a garage whose books this device holds.
  const garageId = await seedMembership(page, { email, password: 'e2e-cloud-pass', role: user.role ?? 'owner', garageName: 'Test Garage' });
  await seedStore(page, seed);
  await page.evaluate(async (u) => {
    const role = u.role ?? 'owner';
    const hive = window.__korvaneTest!.system.hive;
    // The device holds the garage's books already (its seeded records are its own): no restore.
    await hive.atomic((batch) => {
      batch.setDeviceGarage({ garageId: u.garageId, garageName: 'Test Garage' });
      batch.put('settings_box', 'sync_pull', { books: `garages/${u.garageId}`, cursor: 0 });
    });
    await hive.saveActiveSession({
      uid: u.uid, name: u.name, garage_name: u.garageName ?? '', role, phone: 'test@garage.com', avatar_url: null,
      account_role: role, garage: { garage_id: u.garageId, garage_name: 'Test Garage' },
    });
  }, { ...user, uid, garageId });
  await page.reload();
  await appReady(page);
  if (seed.clearFleet) {
    await removeDemoFleet(page, seed);
    // The deletions were queued and are pushed at once (online): each test starts from an empty queue.
    await page.waitForFunction(() => window.__korvaneTest!.system.hive.box('sync_queue_box').length === 0);
  }
}

/**
 * Start-up writes the demo fleet into an empty rickshaw box, so a seed without rickshaws gets
 * it back at the reload: this deletes from the store whatever the seed did not name (one store
 * step, nothing queued: the demo fleet is on the device only), and the fleet holder reads again.
 */
async function removeDemoFleet(page: Page, seed: StoreSeed): Promise<void> {
  await page.evaluate(
    async ({ rickshaws, drivers }) => {
      const hooks = window.__korvaneTest!;
      const hive = hooks.system.hive;
      await hive.atomic((batch) => {
        for (const r of hive.getAllRickshaws()) if (!rickshaws.includes(r.rickshawId)) batch.deleteRickshaw(r.rickshawId);
        for (const d of hive.getAllDrivers()) if (!drivers.includes(d.driverId)) batch.deleteDriver(d.driverId);
      });
      hooks.container.read(hooks.providers.fleetProvider).refresh();
    },
    { rickshaws: (seed.rickshaws ?? []).map((r) => r.id), drivers: (seed.drivers ?? []).map((d) => d.id) },
  );
}
