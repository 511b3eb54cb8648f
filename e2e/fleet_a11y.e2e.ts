/*
 * Runs the axe-core accessibility rules over the fleet screens in the phone layout. The violations
 * helper injects the axe script, runs it on the whole document and flattens each finding to one
 * line, so a failed comparison with the empty list names the rule and the elements. The test walks
 * through the screens and waits for each dialog or sheet to be visible before checking it.
 */
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { driverMap, openDrivers, openShell, openVehicles, seedDrivers } from './fleet_support';

/**
 * ES modules have no built-in require; this one resolves the path of the axe-core script for
 * addScriptTag.
 */
const require = createRequire(import.meta.url);

/** The axe-core rule violations of the page as it stands. */
async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core') });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  });
}

test('the fleet screens, dialogs and the detail sheet pass the accessibility rules', async ({ page }) => {
  await openShell(page, 'phone');
  await seedDrivers(page, [driverMap('D-201', 'Karim Uddin', '01711000201', 100)]);
  await openVehicles(page);
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Add Rickshaw' }).click();
  await expect(page.getByRole('dialog', { name: 'Add New Rickshaw' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // The dialog has to close first, or it would still lie over the next screen.
  await page.keyboard.press('Escape');
  await openDrivers(page, 'phone');
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Register Driver' }).click();
  await expect(page.getByRole('dialog', { name: 'Register New Driver' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await page.getByText('Karim Uddin').click();
  await expect(page.getByTestId('driver-detail')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByTestId('driver-detail').getByRole('button', { name: 'Passbook' }).click();
  await expect(page.getByTestId('passbook')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
