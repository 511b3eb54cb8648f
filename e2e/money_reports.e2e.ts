/*
 * Drives the reports section in a browser: its summary cards, category breakdown, grid layout, PDF
 * statement and workbook export. Each test signs up a fresh account, seeds records where it needs
 * them, then opens the section through openReports and reads figures through card and accentOf.
 * The shared records are built once, from a single clock reading, so the expected totals, months
 * and file names all follow from the same date. Seeding comes after sign-up because it writes into
 * the store of the running app.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { notice, reviewScreenshot } from './auth_support';
import { LAYOUTS, collectionMap, expenseMap, inApp, openSection, pdfText, seed, signUp, type Layout } from './money_support';

// The statement's print job reaches the test as a download: no built-in PDF viewer.
test.beforeEach(async ({ page }) => {
  // Init scripts run in every new document before the page's own scripts, so the app sees the
  // value false from its first read.
  await page.addInitScript(() => Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false }));
});

const now = new Date();
/**
 * Day and month are local time. Keep the day between 1 and 28: a larger one can roll over into the
 * following month.
 */
const thisMonth = (day: number) => new Date(now.getFullYear(), now.getMonth(), day, 10);
/**
 * A month index of -1 is valid for Date, so in January this gives December of the year before.
 */
const lastMonth = (day: number) => new Date(now.getFullYear(), now.getMonth() - 1, day, 10);
/**
 * Three months back lies outside both months that the trends compare. These records therefore
 * raise the all-time totals but must not move the percentages.
 */
const earlier = new Date(now.getFullYear(), now.getMonth() - 3, 5, 10);
// This month: revenue 1,125 against 1,000 the month before (+12.5 %), cost 970 against 1,000 (-3.0 %).
const collections = [collectionMap(thisMonth(1), 900), collectionMap(thisMonth(2), 225, 350), collectionMap(lastMonth(10), 1000), collectionMap(earlier, 40_000)];
/**
 * All four add up to 600 + 370 + 1,000 + 30,000 = 31,970; the first two alone give this month's
 * 970.
 */
const expenses = [expenseMap(thisMonth(1), 600, 'parts', 'battery'), expenseMap(thisMonth(2), 370, 'mechanic', 'labour'), expenseMap(lastMonth(12), 1000, 'rent', 'rent'), expenseMap(earlier, 30_000, 'line_fee', 'union')];

/**
 * Looks at direct children of the grid only, so text nested in a card yields the whole card and
 * not an inner element.
 */
function card(screen: Locator, title: string): Locator {
  return screen.getByTestId('reports-grid').locator(':scope > *').filter({ hasText: title });
}

/**
 * The computed style comes back as an rgb() string whatever notation the stylesheet uses, which is
 * why callers compare against that form.
 */
async function accentOf(metric: Locator): Promise<string> {
  return metric.locator('svg').first().evaluate((svg) => getComputedStyle(svg).color);
}

async function openReports(page: Page, layout: Layout): Promise<Locator> {
  const screen = await openSection(page, layout, 'Financial P&L Reports');
  // The heading is awaited here so that callers don't start reading before the section has
  // rendered.
  await expect(screen.locator('h1')).toHaveText('Financial P&L Analytics');
  return screen;
}

for (const layout of LAYOUTS) {
  test(`reports (${layout}): the four cards over all data, measured trends, the breakdown adding up, and the month's P&L statement`, async ({ page }) => {
    await signUp(page, layout);
    await seed(page, { collections, expenses });
    // A user whose garage has no name.
    await inApp(page, `const auth = holder('switchRole'); auth.setUser(auth.state.user.copyWith({ garageName: '' }));`);
    const screen = await openReports(page, layout);
    await expect(screen.getByTestId('reports-period')).toHaveText(now.toLocaleString('en-US', { month: 'long', year: 'numeric' }));

    // 900 + 225 + 1,000 + 40,000. The deposit of 225 against an expected 350 counts with what was
    // paid.
    await expect(card(screen, 'Total Revenue')).toContainText('৳42,125');
    await expect(card(screen, 'Total Revenue')).toContainText('+12.5%');
    await expect(card(screen, 'Operational Cost')).toContainText('৳31,970');
    await expect(card(screen, 'Operational Cost')).toContainText('-3.0%');
    // Cost fell, yet the expected trend is "up": the attribute does not follow the sign of the
    // percentage beside it.
    await expect(card(screen, 'Operational Cost').locator('[data-trend]')).toHaveAttribute('data-trend', 'up');
    const net = card(screen, 'Net Profit Flow');
    // 42,125 - 31,970 = 10,155, taken over all data like the two totals above.
    await expect(net).toContainText('৳10,155');
    await expect(net).toContainText('Surplus');
    expect(await accentOf(net)).toBe('rgb(10, 132, 255)');
    // The second deposit leaves 350 - 225 = 125 unpaid, so there is a due to report.
    await expect(card(screen, 'Receivable Dues')).toContainText('Overdue');

    // Every category shows; the amounts add up to the total and the bars to 1.
    const rows = screen.locator('ul[aria-label="Expenses by category"] > li');
    // Four categories were seeded; the fifth row is "other", which is listed even with nothing
    // spent. Waiting for the count also matters for the next step, since evaluateAll reads
    // whatever is there without retrying.
    await expect(rows).toHaveCount(5);
    const figures = await rows.evaluateAll((items) => items.map((li) => [li.getAttribute('data-category'), Number(li.querySelector('[data-amount]')!.getAttribute('data-amount')), Number(li.getAttribute('data-share'))] as const));
    // The order is not by amount: these rows hold 370, 600, 1,000, 30,000 and 0.
    expect(figures.map((f) => f[0])).toEqual(['mechanic', 'parts', 'rent', 'line_fee', 'other']);
    expect(figures.reduce((sum, f) => sum + f[1], 0)).toBe(31_970);
    // Shares are fractions of 31,970 and pick up floating-point error when added, so this sum is
    // compared with a tolerance while the whole amounts above must match exactly.
    expect(figures.reduce((sum, f) => sum + f[2], 0)).toBeCloseTo(1, 10);
    await expect(rows.filter({ hasText: 'Miscellaneous Expenditures' })).toContainText('৳0');
    await reviewScreenshot(page, `money_reports_${layout}`);

    // The statement holds this month's records only, under the default hub name.
    const pdfButton = screen.getByRole('button', { name: 'PDF Report' });
    // The wait for the download is set up before the click; started afterwards, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), pdfButton.click()]);
    expect(download.suggestedFilename()).toBe('Monthly_PNL_Report.pdf');
    const text = pdfText(readFileSync((await download.path())!));
    expect(text).toContain('Korvane Fleet Hub');
    expect(text).toContain(`Accounting Period: ${now.toLocaleString('en-US', { month: 'long', year: 'numeric' })}`);
    // The pattern lets any text, line breaks included, stand between label and amount, because
    // extracted PDF text need not keep them on one line.
    expect(text).toMatch(/Gross Collections[\s\S]*৳1,125/);
    expect(text).toMatch(/Total Expenses[\s\S]*৳970/);
    expect(text).toContain('PARTS');
    expect(text).toContain('MECHANIC');
    // The line fee dates from three months back and the rent from last month, so neither may reach
    // this month's statement.
    expect(text).not.toContain('LINE_FEE');
    expect(text).not.toContain('RENT ');
    await expect(pdfButton).toBeEnabled();
  });
}

test('a loss shows "Deficit" on crimson with a falling chip', async ({ page }) => {
  await signUp(page, 'wide');
  // 500 - 800 gives the -300 checked below. With no record in the month before, revenue has no
  // base for a percentage, and the chip reads "New".
  await seed(page, { collections: [collectionMap(thisMonth(1), 500)], expenses: [expenseMap(thisMonth(1), 800, 'other')] });
  const screen = await openReports(page, 'wide');
  const net = card(screen, 'Net Profit Flow');
  await expect(net).toContainText('-৳300');
  await expect(net).toContainText('Deficit');
  await expect(net.locator('[data-trend]')).toHaveAttribute('data-trend', 'down');
  expect(await accentOf(net)).toBe('rgb(255, 59, 48)');
  await expect(card(screen, 'Total Revenue')).toContainText('New');
});

test('the figure grid has two columns up to 700 px of width and four above', async ({ page }) => {
  await signUp(page, 'wide');
  const screen = await openReports(page, 'wide');
  const grid = screen.getByTestId('reports-grid');
  // The computed value lists one pixel width per column, separated by spaces, so the number of
  // pieces is the number of columns.
  const columns = () => grid.evaluate((node) => getComputedStyle(node).gridTemplateColumns.split(' ').length);
  const width = () => grid.evaluate((node) => node.getBoundingClientRect().width);
  // Bring the grid's own width to exactly 700, then 701.
  for (const [target, expected] of [[700, 2], [701, 4]] as const) {
    const viewport = page.viewportSize()!;
    // Widens or narrows the viewport by what the grid lacks, relying on the grid following it
    // pixel for pixel. A grid of 980 in a viewport of 1280 would need 1280 + 700 - 980 = 1000; the
    // second round then adds a single pixel.
    await page.setViewportSize({ width: viewport.width + target - (await width()), height: viewport.height });
    await expect.poll(width).toBe(target);
    await expect.poll(columns).toBe(expected);
    const cell = await grid.locator(':scope > *').first().boundingBox();
    // One digit of precision accepts a difference below 0.05, enough to tell the ratios 1.15 and
    // 1.35 apart.
    expect(cell!.width / cell!.height).toBeCloseTo(expected === 2 ? 1.15 : 1.35, 1);
  }
});

test('"Excel Audit" saves the workbook under its dated name and reports its real size', async ({ page }) => {
  await signUp(page, 'wide');
  await seed(page, { collections, expenses });
  const screen = await openReports(page, 'wide');
  const [download] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: 'Excel Audit' }).click()]);
  const p = (n: number) => String(n).padStart(2, '0');
  expect(download.suggestedFilename()).toBe(`Korvane_Audit_${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}.xlsx`);
  const bytes = readFileSync((await download.path())!);
  // The size in the notice has to equal the length of the file actually saved, so it is built from
  // the bytes read back.
  await expect(notice(page, `Excel Audit Workbook generated (${bytes.length} bytes) ready for download!`)).toBeVisible();
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Daily Collections', 'Sheet1', 'Expenses', 'Drivers & Dues', 'Changes']);
  // One header row plus the four deposits makes 5: the workbook covers all months, unlike the PDF
  // statement.
  expect(workbook.getWorksheet('Daily Collections')!.rowCount).toBe(1 + collections.length);
  expect(workbook.getWorksheet('Expenses')!.rowCount).toBe(1 + expenses.length);
  await expect(screen.getByRole('button', { name: 'Excel Audit' })).toBeEnabled();
});

// Grouped so that the service worker setting reaches these two tests and leaves the others as they
// are.
test.describe('failures', () => {
  // The report fonts must come from the network, not from the app's offline cache.
  test.use({ serviceWorkers: 'block' });

  test("with the statement's fonts unreachable a notice appears and the button works again", async ({ page }) => {
    // Refused from the start: the statements' writer, loaded ahead while the app is idle, finds no fonts either.
    await page.route('**/*.ttf', (route) => route.abort('internetdisconnected'));
    await signUp(page, 'wide');
    const screen = await openReports(page, 'wide');
    const pdfButton = screen.getByRole('button', { name: 'PDF Report' });
    await pdfButton.click();
    await expect(notice(page, 'The P&L statement could not be made:')).toBeVisible();
    await expect(pdfButton).toBeEnabled();
    // Fonts become reachable again without a reload, so the second click succeeds only if the
    // first failure was not kept for good.
    await page.unroute('**/*.ttf');
    const [download] = await Promise.all([page.waitForEvent('download'), pdfButton.click()]);
    expect(download.suggestedFilename()).toBe('Monthly_PNL_Report.pdf');
  });

  test('a cancelled share is quiet; a failed export says so and the button works again', async ({ page }) => {
    // Must precede signUp, which loads the app. With canShare answering true the export goes to
    // the share sheet instead of a download.
    await page.addInitScript(() => {
      let calls = 0;
      Object.defineProperty(navigator, 'canShare', { value: () => true });
      Object.defineProperty(navigator, 'share', {
        value: async () => {
          calls += 1;
          // AbortError is what the Web Share API rejects with when the user dismisses the sheet.
          throw new DOMException('Share canceled', 'AbortError');
        },
      });
      Object.assign(window, { shareCalls: () => calls });
    });
    await signUp(page, 'wide');
    const screen = await openReports(page, 'wide');
    const excel = screen.getByRole('button', { name: 'Excel Audit' });
    await excel.click();
    // Waits until the share was really attempted. Without this and the enabled button, the check
    // for zero toasts could pass before anything had happened.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shareCalls: () => number }).shareCalls())).toBe(1);
    await expect(excel).toBeEnabled();
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);

    // A workbook that cannot be written (no compressor in this browser) is reported.
    await page.evaluate(() => Object.defineProperty(window, 'CompressionStream', { value: undefined }));
    // The share stub is still in place and its cancellation is quiet, so the notice expected next
    // can only come from writing the workbook.
    await excel.click();
    await expect(notice(page, 'The audit workbook could not be exported: This browser cannot compress files')).toBeVisible();
    await expect(excel).toBeEnabled();
  });
});
