// Tablet widths (650-1000 px, the wide layout with its 260 px sidebar): no figure, chip, name or
// pill of any section is cut off or spills out of its card, with long names and large figures.
import { expect, test } from '@playwright/test';
import { misfits } from './layout_fit_support';
import { driverMap, inApp, seedDrivers } from './fleet_support';
import { collectionMap, expenseMap, seed, signUp } from './money_support';

const WIDTHS = [650, 700, 800, 900, 1000];

test('at 650, 700, 800, 900 and 1000 px every section shows its figures, names and pills whole, inside their cards', async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page, 'wide', { name: 'Mohammad Rafiqul Islam Chowdhury' });
  const now = new Date();
  await seed(page, {
    collections: [
      collectionMap(now, 123456.5, 130000),
      collectionMap(now, 98765.25, 100000, { driver_name: 'Abdul Karim Mohammad Sheikh Chowdhury', rickshaw_id: 'R-1234', recorded_by_user_id: 'mohammad_rafiqul_korvane_app' }),
    ],
    expenses: [expenseMap(now, 1345678.75, 'parts'), expenseMap(now, 99999.99, 'line_fee', 'Two front brake pads, a 48V relay and the battery pack that went wrong on the Mirpur road')],
  });
  await seedDrivers(page, [
    driverMap('D-201', 'Abdul Karim Mohammad Sheikh Chowdhury', '01711000001', 1234567.5, { active_rickshaw_id: 'R-1234', address: 'House 12, Road 7, Mirpur-10, Dhaka' }),
    driverMap('D-202', 'Sohel', '01711000002', 98765.25, { active_rickshaw_id: 'R-02' }),
  ]);
  await inApp(page, `await hive.box('shareholders_box').put('SH-1', { id: 'SH-1', name: 'Mohammad Rafiqul Islam Chowdhury', phone: '01711000000', equity_percent: 33.3, investment_amount: 12345678.5, assigned_rickshaws: 'R-01, R-02, R-03, R-1234' });`);
  await page.reload();
  await expect(page.getByTestId('sidebar-user-card')).toBeVisible({ timeout: 15_000 });

  const sidebar = page.locator('nav.kv-sidebar');
  const section = page.locator('main.kv-shell-section');
  // The measure catches what it is meant to: a figure squeezed into a box too narrow for it.
  await section.evaluate((main) => {
    const probe = document.createElement('div');
    probe.className = 'kv-glass';
    probe.id = 'fit-probe';
    probe.style.width = '60px';
    probe.innerHTML = '<div style="width: 40px; overflow: hidden; white-space: nowrap">৳12,34,567.50</div>';
    main.prepend(probe);
  });
  expect((await misfits(section)).filter((m) => m.what === '৳12,34,567.50').map((m) => m.kind).sort()).toEqual(['cut', 'spills']);
  await section.evaluate(() => document.getElementById('fit-probe')?.remove());

  // The pages the sidebar pushes (the scanner, the owner's garage members) are no sections.
  const labels = (await sidebar.locator('.kv-sidebar-item').allTextContents()).filter((label) => label !== 'QR Scanner' && label !== 'Garage Members');
  expect(labels).toHaveLength(9);
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    for (const label of labels) {
      await sidebar.getByRole('button', { name: label }).click();
      await expect(sidebar.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
      // Once the section's panels have come in and stopped moving.
      await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).length)).toBe(0);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // Every figure of the section in view, from its top to its foot.
      const found = [];
      const height = await section.evaluate((main) => Math.max(...[main, ...main.querySelectorAll('*')].map((el) => el.scrollHeight)));
      for (let y = 0; y < height; y += 600) {
        await section.evaluate((main, top) => main.querySelectorAll('*').forEach((el) => el.scrollHeight > el.clientHeight + 1 && (el.scrollTop = top)), y);
        found.push(...(await misfits(section)));
      }
      expect(found, `${label} at ${width} px`).toEqual([]);
    }
  }
});
