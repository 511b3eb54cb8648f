// Ledgers longer than a screen of rows: drawn a few rows at a time, every entry still reached
// by scrolling with the mouse wheel, in order, with the count and total over all of them.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { collectionMap, expenseMap, seed, signUp } from './money_support';

const ENTRIES = 250;
/** Rows drawn at first: the first step (a tall screen's worth). */
const FIRST_ROWS = 24;
/** Before any scrolling, no more than this many are drawn (what is within reach below the screen). */
const DRAWN_UNSCROLLED = 100;

/**
 * Entry 0 is one minute old and entry 249 is 250 minutes old, so array order is newest first; the
 * expected ids below depend on that.
 */
const minutesAgo = (i: number) => new Date(Date.now() - (i + 1) * 60_000);

/**
 * Paid amounts run 100, 110, 120, 130, 140 and repeat: 30,000 over all 250 entries. Odd indexes
 * belong to Jalal Mia and add up to 15,000.
 */
const deposits = Array.from({ length: ENTRIES }, (_, i) =>
  collectionMap(minutesAgo(i), 100 + (i % 5) * 10, 150, { driver_name: i % 2 === 0 ? 'Karim Uddin' : 'Jalal Mia', driver_id: i % 2 === 0 ? 'D-101' : 'D-102' }),
);
const expenses = Array.from({ length: ENTRIES }, (_, i) => expenseMap(minutesAgo(i), 20 + (i % 7), i % 2 === 0 ? 'mechanic' : 'parts', `item ${i}`));

const taka = (n: number) => `৳${n.toLocaleString('en-IN')}`;

/**
 * Holds what differs between the two ledger screens, so one test body can drive both. `ids` and
 * `amounts` run in parallel: the test filters each by odd index and must pick the same entries
 * from both.
 */
interface LedgerCase {
  section: 'Collections Ledger' | 'Garage Expenses';
  /**
   * Must be one plain selector without a comma list, because `scrollTo` appends an attribute
   * condition directly to it.
   */
  rows: string;
  idAttribute: string;
  /** Ids newest first, as listed. */
  ids: string[];
  countText: (n: number) => string;
  totalText: (total: number) => string;
  count: (page: Page) => Locator;
  total: (page: Page) => Locator;
  /** Narrows the list to the odd-numbered entries. */
  narrow: (page: Page) => Promise<void>;
  amounts: number[];
}

const CASES: LedgerCase[] = [
  {
    section: 'Collections Ledger',
    rows: 'li[data-testid="ledger-entry"]',
    idAttribute: 'data-collection-id',
    ids: deposits.map((d) => d.collection_id),
    amounts: deposits.map((d) => d.paid_amount),
    countText: (n) => `Total Filtered: ${n} entries`,
    totalText: (total) => `Collected: ${taka(total)}`,
    count: (page) => page.getByTestId('ledger-count'),
    total: (page) => page.getByTestId('ledger-collected'),
    // The driver is seeded as 'Jalal Mia', so this finds rows only if the search ignores case.
    narrow: (page) => page.getByRole('searchbox', { name: 'Search rickshaw or driver...' }).fill('JALAL'),
  },
  {
    section: 'Garage Expenses',
    rows: 'li[data-expense-id]',
    idAttribute: 'data-expense-id',
    ids: expenses.map((e) => e.id),
    amounts: expenses.map((e) => e.amount),
    countText: (n) => `${n} Incurred Logs`,
    totalText: (total) => taka(total),
    count: (page) => page.getByTestId('expense-count'),
    total: (page) => page.getByTestId('expense-total'),
    narrow: async (page) => {
      await page.getByRole('button', { name: 'Filter by category' }).click();
      await page.getByRole('menu').getByRole('menuitemcheckbox', { name: 'PARTS' }).click();
    },
  },
];

/** Turns the mouse wheel over the list until the entry `id` is on screen. */
async function scrollTo(page: Page, ledger: LedgerCase, id: string): Promise<void> {
  const target = page.locator(`${ledger.rows}[${ledger.idAttribute}="${id}"]`);
  const list = page.locator(ledger.rows).first();
  const box = (await list.boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so the first row must already be on screen
  // when this function is called.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    // Each retry turns the wheel another 2500 px; the short wait below lets a miss lead quickly to
    // the next turn.
    await page.mouse.wheel(0, 2500);
    await expect(target).toBeInViewport({ timeout: 250 });
  }).toPass({ timeout: 30_000 });
}

/**
 * The callback runs in the browser and cannot see `ledger`, so the attribute name is passed in.
 * The rows are read once, without waiting.
 */
const drawnIds = (page: Page, ledger: LedgerCase) => page.locator(ledger.rows).evaluateAll((rows, name) => rows.map((r) => r.getAttribute(name)), ledger.idAttribute);

/** The first rows are drawn, and not many more: the rest waits for the wheel. */
async function expectFirstRowsOnly(page: Page, ledger: LedgerCase): Promise<void> {
  await expect.poll(() => page.locator(ledger.rows).count()).toBeGreaterThanOrEqual(FIRST_ROWS);
  expect(await page.locator(ledger.rows).count()).toBeLessThanOrEqual(DRAWN_UNSCROLLED);
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

for (const ledger of CASES) {
  test(`${ledger.section} of ${ENTRIES} entries: the first rows drawn at first, every entry reached by the wheel in order; a new filter starts again at the first rows`, async ({ page }) => {
    await signUp(page, 'wide');
    await seed(page, { collections: deposits, expenses });
    await page.locator('nav.kv-sidebar').getByRole('button', { name: ledger.section }).click();
    await expect(ledger.count(page)).toHaveText(ledger.countText(ENTRIES));
    await expect(ledger.total(page)).toHaveText(ledger.totalText(sum(ledger.amounts)));
    await expectFirstRowsOnly(page, ledger);

    await scrollTo(page, ledger, ledger.ids[ENTRIES - 1]);
    expect(await drawnIds(page, ledger)).toEqual(ledger.ids);
    await expect(ledger.count(page)).toHaveText(ledger.countText(ENTRIES));

    // The odd-numbered entries: 125 of them, back to one page drawn.
    await ledger.narrow(page);
    const odd = ledger.ids.filter((_, i) => i % 2 === 1);
    await expect(ledger.count(page)).toHaveText(ledger.countText(odd.length));
    await expect(ledger.total(page)).toHaveText(ledger.totalText(sum(ledger.amounts.filter((_, i) => i % 2 === 1))));
    await expectFirstRowsOnly(page, ledger);
    await expect(page.locator(ledger.rows).first()).toBeInViewport();
    await scrollTo(page, ledger, odd[odd.length - 1]);
    expect(await drawnIds(page, ledger)).toEqual(odd);
  });
}
