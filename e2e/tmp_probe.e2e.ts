/*
 * Registers a fresh account at phone size, opens the More sheet with the keyboard and logs where
 * focus sits on opening, after each of nine Tabs and after Escape. Only the sheet's appearance and
 * removal are asserted; the focus positions are printed for reading.
 */
import { expect, test } from '@playwright/test';
import { openApp, PHONE, register, uniqueEmail } from './auth_support';
test('probe', async ({ page }) => {
  await openApp(page, PHONE);
  await register(page, { email: uniqueEmail('f'), password: 'secret12', name: 'F' });
  const more = page.locator('.kv-bottom-item').filter({ hasText: 'More' });
  await expect(more).toBeVisible({ timeout: 15000 });
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'More Hub Features & Tools' })).toBeVisible();
  // The first 30 characters of text stand in only when aria-label is absent.
  const desc = () => page.evaluate(() => { const a = document.activeElement as HTMLElement; return a.tagName + ' ' + (a.getAttribute('aria-label') ?? a.textContent?.slice(0, 30)) + ' inSheet=' + !!a.closest('[data-testid=glass-sheet]'); });
  console.log('open:', await desc());
  for (let i = 0; i < 9; i++) { await page.keyboard.press('Tab'); console.log('tab', i, await desc()); }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'More Hub Features & Tools' })).toHaveCount(0);
  await page.waitForTimeout(800);
  console.log('after esc:', await desc());
});
