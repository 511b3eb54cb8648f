/*
 * Drives the app by keyboard and reads the page's active element to see where focus goes when a
 * sheet or dialog opens, cycles through Tab and closes. The phone dialog tests share one setup
 * that registers an account and waits for the bottom bar, the wide test registers its own, and the
 * role test stays on the sign-in screen. Focus may move slightly after an overlay opens or closes,
 * so those reads are retried, while reads after a Tab inside an overlay are taken at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectWideShell, openApp, PHONE, register, uniqueEmail, WIDE } from './auth_support';

// Sheets and dialogs keep focus inside while open and give it back to the control that opened
// them; the sign-in screen's role tabs are one radio group.

const moreButton = (page: Page) => page.locator('.kv-bottom-item').filter({ hasText: 'More' });
const moreSheet = (page: Page) => page.getByRole('dialog', { name: 'More Hub Features & Tools' });
const profileDialog = (page: Page) => page.getByRole('dialog', { name: 'Edit Profile & Garage' });

/** A short description of the focused element and whether it lies inside `scope`. */
function focused(page: Page, scope?: string) {
  // The callback runs in the browser and can't see this function's variables, so the scope goes in
  // as an argument. Without a scope, inside is null, meaning not asked.
  return page.evaluate((selector) => {
    const active = document.activeElement as HTMLElement | null;
    // The aria-label wins over the text, and the result is trimmed and cut to 40 characters. BODY
    // means that no control holds focus, which is how a lost focus shows up in a failure.
    return {
      name: active === null || active === document.body ? 'BODY' : (active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 40),
      inside: selector === undefined ? null : active?.closest(selector) !== null,
    };
  }, scope);
}

async function phoneShell(page: Page) {
  await openApp(page, PHONE);
  await register(page, { email: uniqueEmail('focus'), password: 'secret12', name: 'Farida' });
  await expect(moreButton(page)).toBeVisible({ timeout: 15_000 });
}

test('phone: the More sheet takes focus, Tab and Shift+Tab stay inside, and every way of closing gives focus back to "More"', async ({ page }) => {
  await phoneShell(page);
  // All three rounds run on the same page, so each must end with the sheet gone and focus on the
  // bar button before the next begins.
  for (const close of ['Escape', 'close button', 'back'] as const) {
    await moreButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(moreSheet(page)).toBeVisible();
    await expect.poll(async () => (await focused(page, '[role="dialog"]')).inside).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Checked after every key and without retrying, since a focus that slips out and is pulled
      // back later would pass a polled check.
      expect((await focused(page, '[role="dialog"]')).inside, `focus left the sheet after ${key}`).toBe(true);
    }
    if (close === 'Escape') await page.keyboard.press('Escape');
    else if (close === 'close button') await moreSheet(page).getByRole('button', { name: 'Close' }).click();
    else await page.goBack();
    // Waits for the sheet to leave the DOM, not merely to be hidden, before asking where focus
    // went.
    await expect(moreSheet(page)).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).name, { message: `after closing with ${close}` }).toBe('More');
  }
});

test('phone: the profile dialog opened from the More sheet gives focus back to "More" (the sheet\'s row has gone)', async ({ page }) => {
  await phoneShell(page);
  await moreButton(page).focus();
  await page.keyboard.press('Enter');
  // Pressing on the locator focuses the row first, so the dialog's direct opener is a row that
  // disappears with the sheet. Focus therefore has to return one step further back, to the bar
  // button.
  await moreSheet(page).getByRole('button', { name: /^User Profile/ }).press('Enter');
  await expect(profileDialog(page)).toBeVisible();
  await expect.poll(async () => (await focused(page, '[role="dialog"]')).inside).toBe(true);
  await page.keyboard.press('Escape');
  await expect(profileDialog(page)).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toBe('More');
});

test('phone: Escape pressed the moment the profile dialog replaces the More sheet closes the dialog', async ({ page }) => {
  // The sheet's layer is still closing when the dialog opens: Escape must reach the dialog anyway.
  await phoneShell(page);
  await moreButton(page).focus();
  await page.keyboard.press('Enter');
  const row = moreSheet(page).getByRole('button', { name: /^User Profile/ });
  await row.focus();
  await page.keyboard.press('Enter');
  // Sent straight after Enter with no wait for the dialog between them. An expectation here would
  // give the sheet time to finish closing and the overlap would no longer be exercised.
  await page.keyboard.press('Escape');
  await expect(profileDialog(page)).toHaveCount(0);
  await expect(moreSheet(page)).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toBe('More');
});

test('phone: screen readers hear the More sheet\'s heading once, and it names the sheet', async ({ page }) => {
  await phoneShell(page);
  await moreButton(page).click();
  await expect(moreSheet(page)).toBeVisible();
  await expect(moreSheet(page).getByText('More Hub Features & Tools', { exact: true })).toHaveCount(1);
  await expect(moreSheet(page).getByRole('heading', { name: 'More Hub Features & Tools' })).toBeVisible();
  const labelledBy = await moreSheet(page).getAttribute('aria-labelledby');
  // Follows the sheet's aria-labelledby to the element it names. The attribute selector takes the
  // id as a quoted string, so characters such as a colon need no escaping as they would after a
  // hash.
  await expect(page.locator(`[id="${labelledBy}"]`)).toHaveRole('heading');
});

test('wide: the profile dialog traps focus and gives it back to the user card; after signing out focus is on the sign-in screen, not the page', async ({ page }) => {
  await openApp(page, WIDE);
  await register(page, { email: uniqueEmail('focusw'), password: 'secret12', name: 'Jamal' });
  const card = await expectWideShell(page, 'Jamal', 'owner');
  const profileButton = card.getByRole('button', { name: 'Edit profile of Jamal OWNER' });
  await profileButton.focus();
  await page.keyboard.press('Enter');
  await expect(profileDialog(page)).toBeVisible();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect((await focused(page, '[role="dialog"]')).inside).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(profileDialog(page)).toHaveCount(0);
  await expect(profileButton).toBeFocused();

  await card.getByRole('button', { name: 'Sign Out' }).click();
  // Signing out removes the button that had focus, and a browser then falls back to the body
  // unless the app places focus itself.
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeFocused();
});

test('sign-in: the role tabs are one tab stop; the arrow keys move between them and select', async ({ page }) => {
  await openApp(page, PHONE);
  await expect(page.getByRole('radiogroup', { name: 'Role' })).toBeVisible();
  // Starts on the control just before the group, so a single Tab shows which radio is the group's
  // entry point.
  await page.getByRole('button', { name: 'Register New' }).focus();
  await page.keyboard.press('Tab');
  const owner = page.getByRole('radio', { name: 'Fleet Owner' });
  const manager = page.getByRole('radio', { name: 'Garage Manager' });
  await expect(owner).toBeFocused();
  await expect(owner).toBeChecked();
  await page.keyboard.press('ArrowRight');
  await expect(manager).toBeFocused();
  await expect(manager).toBeChecked();
  await expect(page.getByRole('button', { name: 'Sign In as Manager' })).toBeVisible();
  // With two radios the arrows wrap: Right from the manager returns to the owner, and Left from
  // the owner goes round to the manager.
  await page.keyboard.press('ArrowRight');
  await expect(owner).toBeChecked();
  await page.keyboard.press('ArrowLeft');
  await expect(manager).toBeChecked();
  // One stop: Tab leaves the group for the next field, Shift+Tab comes back to the checked tab.
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Email or Mobile Number')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(manager).toBeFocused();
});
