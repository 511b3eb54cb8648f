/*
 * Checks, in a window that is wide but very short, that the sign-in screen and the signed-in shell
 * keep their controls within reach. Both tests open the app at the same size and judge by measured
 * boxes and viewport visibility, not by styles. The second registers an owner first, because the
 * shell is drawn only for a signed-in user.
 */
import { expect, test } from '@playwright/test';
import { expectWideShell, openApp, register, sidebar, uniqueEmail } from './auth_support';

// A phone held sideways (844 × 390): wide layout, very little height.
const SIDEWAYS = { width: 844, height: 390 };

test('sideways: the sign-in header stands beside the card, so reaching the button never scrolls past it', async ({ page }) => {
  await openApp(page, SIDEWAYS);
  const header = page.locator('.kv-login-header');
  const card = page.getByRole('form', { name: 'Sign in' });
  const headerBox = (await header.boundingBox())!;
  const cardBox = (await card.boundingBox())!;
  // Side by side means the header's right edge ends at or before the card's left edge; a header
  // stacked above the card would overlap it horizontally and fail.
  expect(headerBox.x + headerBox.width).toBeLessThanOrEqual(cardBox.x);
  expect(cardBox.y).toBeLessThan(60);

  const button = page.getByRole('button', { name: 'Sign In as Owner' });
  await button.scrollIntoViewIfNeeded();
  await expect(button).toBeInViewport({ ratio: 1 });
  // The title is still on screen with the button.
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeInViewport({ ratio: 1 });
});

test('sideways: the sidebar scrolls as a whole, showing most of its entries, with the user card reachable', async ({ page }) => {
  await openApp(page, SIDEWAYS);
  await register(page, { email: uniqueEmail('side'), password: 'secret12', name: 'Selim' });
  const card = await expectWideShell(page, 'Selim', 'owner');
  const entries = sidebar(page).locator('.kv-sidebar-item');
  // With a cloud, an owner has "Garage Members" too, and "Change Trail".
  await expect(entries).toHaveCount(11);
  let shown = 0;
  // `all()` does not wait for elements, so the count expected above must settle the list first.
  for (const entry of await entries.all()) {
    const box = (await entry.boundingBox())!;
    // Boxes are measured from the viewport's top, so only whole entries count: one at y 360 and 44
    // high ends at 404, past 390.
    if (box.y >= 0 && box.y + box.height <= SIDEWAYS.height) shown += 1;
  }
  expect(shown).toBeGreaterThanOrEqual(5);

  await card.getByRole('button', { name: 'Sign Out' }).scrollIntoViewIfNeeded();
  await expect(card).toBeInViewport({ ratio: 1 });
  await card.getByRole('button', { name: /Edit profile of/ }).click();
  await expect(page.getByRole('dialog', { name: 'Edit Profile & Garage' })).toBeVisible();
});
