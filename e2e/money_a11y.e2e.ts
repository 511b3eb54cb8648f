/*
 * Runs axe-core and a 44 × 44 px size check over four screens in turn: the expense list, the
 * add-expense form, the reports section and the partner dialog. One page is signed up and seeded
 * once, then moved from screen to screen, so later checks depend on the steps before them. Both
 * helpers take a selector that limits them to the screen under test and return readable strings:
 * an empty list is a pass, and a failure names its culprits.
 */
import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { collectionMap, expenseMap, openSection, seed, signUp, topPage } from './money_support';

/**
 * ES modules have no built-in `require`; this one is needed to find axe-core's script on disk.
 */
const require = createRequire(import.meta.url);

/** The controls under `selector` smaller than 44 × 44 px, by their accessible name (the shared back arrow is checked with the page stack). */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  // Measured at rest: a dialog that is still zooming in draws its controls smaller than they are.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  // `evaluateAll` does not wait for a match: a screen not yet drawn would give an empty list and
  // pass, so the test waits for the screen's own content before measuring.
  return page.locator(selector).locator('button:not(.kv-back-button), [role="button"], [role="combobox"], input:not([type="file"]), textarea').evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const box = node.getBoundingClientRect();
        // Exactly 44 × 44 passes, 43.5 × 60 is listed. The drawn box counts, not a larger hit
        // layer around it.
        return box.width < 44 || box.height < 44;
      })
      .map((node) => node.getAttribute('aria-label') ?? node.textContent ?? node.tagName),
  );
}

/** Violations inside `selector` (the screen under test; the shell around it is checked elsewhere). */
async function axeViolations(page: Page, selector: string): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core') });
  const result = await page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // With the contrast rule switched off, an empty result says nothing about colours.
    return axe.run({ include: [include] }, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
  }, selector);
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the money screens, the add-expense form and the partner dialog pass the accessibility checks', async ({ page }) => {
  await signUp(page, 'wide');
  const today = new Date();
  await seed(page, { collections: [collectionMap(today, 900)], expenses: [expenseMap(today, 300, 'mechanic')] });

  const list = await openSection(page, 'wide', 'Garage Expenses');
  await expect(list.locator('li[data-expense-id]')).toHaveCount(1);
  expect(await axeViolations(page, 'main.kv-shell-section')).toEqual([]);
  expect(await smallTargets(page, 'main.kv-shell-section')).toEqual([]);

  await list.getByRole('button', { name: 'Add Expense' }).click();
  await expect(topPage(page).locator('h1')).toHaveText('Record Garage Expense');
  expect(await axeViolations(page, '[data-testid="pushed-page"]')).toEqual([]);
  expect(await smallTargets(page, '[data-testid="pushed-page"]')).toEqual([]);
  // The form has to be gone before the next section is opened from the shell.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('pushed-page')).toHaveCount(0);

  const reports = await openSection(page, 'wide', 'Financial P&L Reports');
  await expect(reports.locator('h1')).toHaveText('Financial P&L Analytics');
  expect(await axeViolations(page, 'main.kv-shell-section')).toEqual([]);
  expect(await smallTargets(page, 'main.kv-shell-section')).toEqual([]);

  const partners = await openSection(page, 'wide', 'Shareholders & Equity');
  await partners.getByRole('button', { name: 'Add Shareholder' }).click();
  await expect(page.getByRole('dialog', { name: 'Add Shareholder' })).toBeVisible();
  expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
  expect(await smallTargets(page, '[role="dialog"]')).toEqual([]);
});
