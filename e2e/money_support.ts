// Shared steps of the expense, report and shareholder browser tests.
import { expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, PHONE, register, seedMembership, uniqueEmail, WIDE, type Role } from './auth_support';
export { pdfText } from './pdf_text';

export type Layout = 'wide' | 'phone';
export const LAYOUTS: readonly Layout[] = ['wide', 'phone'];

/** Registers a fresh account and waits for its shell in the given layout. */
export async function signUp(page: Page, layout: Layout, options: { name?: string; role?: Role } = {}): Promise<{ email: string; name: string }> {
  const name = options.name ?? 'Rafiq';
  await openApp(page, layout === 'wide' ? WIDE : PHONE);
  const email = uniqueEmail('money');
  // With a cloud a manager is one by a garage's membership, given by its owner elsewhere.
  if (options.role === 'manager') await seedMembership(page, { email, password: 'secret12', role: 'manager' });
  await register(page, { email, password: 'secret12', name, role: options.role ?? 'owner' });
  if (layout === 'wide') await expect(page.getByTestId('sidebar-user-card')).toBeVisible({ timeout: 15_000 });
  else await expect(page.locator('.kv-bottom-item').first()).toBeVisible({ timeout: 15_000 });
  return { email, name };
}

/** Opens a section (sidebar on wide screens, the More sheet on phones) and returns the part of the page that shows it. */
export async function openSection(page: Page, layout: Layout, title: 'Garage Expenses' | 'Financial P&L Reports' | 'Shareholders & Equity'): Promise<Locator> {
  if (layout === 'wide') {
    await page.locator('nav.kv-sidebar').getByRole('button', { name: title }).click();
    return page.locator('main.kv-shell-section');
  }
  await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
  await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: new RegExp(`^${title.replace(/[&]/g, '\\&')}`) }).click();
  return topPage(page);
}

/** Opens the deposit form: "Add Deposit" of the collections ledger on wide screens, the home's "Record Deposit" on phones. */
export async function openDepositForm(page: Page, layout: Layout): Promise<Locator> {
  if (layout === 'wide') {
    await page.locator('nav.kv-sidebar').getByRole('button', { name: 'Collections Ledger' }).click();
    await page.getByRole('button', { name: 'Add Deposit' }).click();
  } else {
    await page.getByRole('button', { name: /^Record Deposit/ }).click();
  }
  const form = topPage(page);
  await expect(form.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
  return form;
}

/** The page pushed last (the add-expense screen, or a section opened from the More sheet). */
export function topPage(page: Page): Locator {
  return page.getByTestId('pushed-page').last();
}

/** Local date-time text as the store writes it. */
export function localIso(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}

/** "20 Dec 2026". */
export function dateText(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')} ${date.toLocaleString('en-US', { month: 'short' })} ${date.getFullYear()}`;
}

let seq = 0;

export function collectionMap(date: Date, paid: number, expected = paid, extra: Record<string, unknown> = {}) {
  const id = `COL-${date.getTime()}-${(seq++).toString(16).padStart(4, '0')}`;
  return {
    collection_id: id,
    collection_date: localIso(date),
    rickshaw_id: 'R-01',
    driver_id: 'D-101',
    driver_name: 'Karim',
    expected_rent_rate: expected,
    paid_amount: paid,
    remaining_due: Math.max(0, expected - paid),
    garage_rent: 100,
    status: paid >= expected ? 'paid' : 'due',
    recorded_by_user_id: 'seed',
    is_synced: false,
    created_at: localIso(date),
    ...extra,
  };
}

export function expenseMap(date: Date, amount: number, category: string, note = `${category} note`) {
  const id = `EXP-${date.getTime()}-${(seq++).toString(16).padStart(4, '0')}`;
  return { id, date: localIso(date), category, amount, receipt_image_url: null, note, recorded_by: 'Seeder', is_synced: false, created_at: localIso(date) };
}

/**
 * Writes deposits and expenses straight into the store of the running app and has the state
 * holders read them again (the e2e build exposes the system as `window.__korvaneTest`).
 */
export async function seed(page: Page, records: { collections?: object[]; expenses?: object[] }): Promise<void> {
  await page.waitForFunction(() => window.__korvaneTest?.ready === true);
  await page.evaluate(async (input) => {
    const test = window.__korvaneTest!;
    const hive = test.system.hive;
    for (const c of input.collections ?? []) await hive.box('collections_box').put((c as { collection_id: string }).collection_id, c as never);
    for (const e of input.expenses ?? []) await hive.box('expenses_box').put((e as { id: string }).id, e as never);
    for (const holder of holdersOf(test.container)) {
      if ('recordCollection' in holder || 'recordExpense' in holder) (holder as unknown as { refresh(): void }).refresh();
    }
    function holdersOf(container: unknown): object[] {
      return [...((container as { _created: Map<unknown, object> })._created.values())];
    }
  }, records);
}

/** Runs `body` in the page with `hive`, `container` and `holder(methodName)` at hand. */
export function inApp<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const test = window.__korvaneTest;
    const hive = test.system.hive;
    const container = test.container;
    const holder = (method) => [...container._created.values()].find((h) => method in h);
    ${body}
  })()`) as Promise<T>;
}

/** A JPEG photo of the given size, drawn by the browser and written to a temporary file. */
export async function photoFile(page: Page, width: number, height: number): Promise<{ path: string; dispose: () => void }> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#ffcc00');
      gradient.addColorStop(1, '#0066ff');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#000';
      context.font = '120px sans-serif';
      context.fillText('RECEIPT ৳1250', 80, 200);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  const dir = mkdtempSync(join(tmpdir(), 'korvane-receipt-'));
  const path = join(dir, 'bill_photo.jpg');
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return { path, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}


/** Starts recording the text of every notice that appears from now on (each one once). */
export async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const marked = new WeakSet<Element>();
    const scan = () => {
      for (const toast of document.querySelectorAll('[data-sonner-toast]')) {
        if (marked.has(toast) || (toast.textContent ?? '') === '') continue;
        marked.add(toast);
        seen.push(toast.textContent ?? '');
      }
    };
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true });
    Object.assign(window, { __moneyNotices: seen });
  });
  return () => page.evaluate(() => [...(window as unknown as { __moneyNotices: string[] }).__moneyNotices]);
}
