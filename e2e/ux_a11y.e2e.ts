import { expect, test } from '@playwright/test';
import { expectClean } from './a11y_support';
import { expectWideShell, openApp, PHONE, register, uniqueEmail, WIDE } from './auth_support';

// axe-core over the sign-in screen, both shells, the More sheet and the profile dialog: no
// serious or critical rule violation, except the contrast of the palette's two fixed greys
// (neutral #98989F, tertiary #636366), whose measured ratios the test prints.

test('the sign-in screen, the phone shell, the More sheet and the profile dialog', async ({ page }) => {
  await openApp(page, PHONE);
  await expectClean(page, 'sign-in 390x844');
  await page.getByRole('button', { name: 'Register New' }).click();
  await expectClean(page, 'register 390x844');
  await register(page, { email: uniqueEmail('axe'), password: 'secret12', name: 'Aziz' });
  // Proves the shell has replaced the register form, which would otherwise be scanned a second
  // time.
  await expect(page.locator('.kv-bottom-item').first()).toBeVisible({ timeout: 15_000 });
  await expectClean(page, 'phone shell');
  await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
  await expect(page.getByRole('dialog', { name: 'More Hub Features & Tools' })).toBeVisible();
  await expectClean(page, 'More sheet');
  await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: /^User Profile/ }).click();
  await expect(page.getByRole('dialog', { name: 'Edit Profile & Garage' })).toBeVisible();
  await expectClean(page, 'profile dialog (phone)');
});

test('the wide shell and its profile dialog', async ({ page }) => {
  await openApp(page, WIDE);
  await expectClean(page, 'sign-in 1280x800');
  await register(page, { email: uniqueEmail('axew'), password: 'secret12', name: 'Aziz' });
  const card = await expectWideShell(page, 'Aziz', 'owner');
  await expectClean(page, 'wide shell');
  // Searched within the card that `expectWideShell` returned, so the dialog is opened from the
  // user card.
  await card.getByRole('button', { name: /Edit profile of/ }).click();
  await expect(page.getByRole('dialog', { name: 'Edit Profile & Garage' })).toBeVisible();
  await expectClean(page, 'profile dialog (wide)');
});
