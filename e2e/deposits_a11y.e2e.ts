import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { PHONE, sidebar } from './auth_support';
import { inApp, openScanner, scanSheet, signedIn } from './deposit_support';

/**
 * An ES module has no require of its own; this one serves to find the path of the axe-core script
 * on disk.
 */
const require = createRequire(import.meta.url);

/**
 * The axe-core rule violations of the page as it stands, outside the shell's sidebar (checked
 * with the shell). The "Add Deposit" button keeps its white on emerald (#10B981), a contrast
 * of 2.5:1, as the screen's design asks; it is left out of the contrast rule only.
 */
async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core') });
  return page.evaluate(async () => {
    type Axe = { run(context: unknown, options: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run({ exclude: [['nav.kv-sidebar'], ['.kv-ledger-fab']] }, {});
    // The button exists on the ledger but not on the other screens, and axe rejects an include
    // that matches nothing, so the second run depends on finding it.
    if (document.querySelector('.kv-ledger-fab')) {
      const fab = await axe.run({ include: [['.kv-ledger-fab']] }, { rules: { 'color-contrast': { enabled: false } } });
      result.violations.push(...fab.violations);
    }
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  });
}

/** Tappable controls of the page smaller than 44 × 44 px, by accessible name. */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // Measured at rest: a dialog that is still zooming in draws its controls smaller than they are.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  return page.locator(scope).locator('button, [role="button"], [role="combobox"], input').evaluateAll((nodes) =>
    nodes
      .filter((n) => (n as HTMLElement).offsetParent !== null)
      .map((n) => ({ name: n.getAttribute('aria-label') ?? n.textContent ?? '', box: n.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ name, box }) => `${name.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
}

test('the ledger and the deposit form pass the accessibility rules, with targets of 44 px at least', async ({ page }) => {
  await signedIn(page);
  await sidebar(page).getByRole('button', { name: 'Collections Ledger' }).click();
  await inApp(page, `await read('collectionProvider').recordCollection({ driverId: 'D-101', driverName: 'Nasir Mollah', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });`);
  await expect(page.getByTestId('ledger-entry')).toHaveCount(1);
  expect(await violations(page)).toEqual([]);
  expect(await smallTargets(page, 'main')).toEqual([]);
  await page.getByRole('button', { name: 'Add Deposit' }).click();
  await expect(page.getByTestId('deposit-form')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  expect(await smallTargets(page, '[data-testid="deposit-form"]')).toEqual([]);
});

test('the scanner and its result sheet pass the accessibility rules, with targets of 44 px at least', async ({ page }) => {
  await signedIn(page, { viewport: PHONE });
  await openScanner(page);
  await expect(page.getByTestId('camera-simulation')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  expect(await smallTargets(page, '.kv-scanner')).toEqual([]);
  await page.getByRole('button', { name: 'Scan R-01' }).click();
  await expect(scanSheet(page)).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
