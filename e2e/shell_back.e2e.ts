/*
 * Checks how the browser's back button moves through the shell's dialogs, sheets, pushed pages and
 * sections, in both layouts. Each test registers an owner on a fresh page, opens and closes layers
 * in some order, and checks after each back what is still showing. They end with a back that must
 * reach about:blank, which turns any history entry left over from the earlier steps into a
 * failure.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectWideShell, notice, openApp, PHONE, register, signIn, uniqueEmail, WIDE } from './auth_support';

// The browser's back (Android's back button) in the shell: it closes the profile dialog and
// keeps the shell, and no entry is left behind for a later back to stumble on.

const bottomBar = (page: Page) => page.locator('.kv-bottom-item');
/**
 * A string given to hasText matches as a case-insensitive substring, so a label must not occur
 * inside another item's text.
 */
const barItem = (page: Page, label: string) => bottomBar(page).filter({ hasText: label });
const profileDialog = (page: Page) => page.getByRole('dialog', { name: 'Edit Profile & Garage' });
const moreSheet = (page: Page) => page.getByRole('dialog', { name: 'More Hub Features & Tools' });
const pushed = (page: Page) => page.getByTestId('pushed-page');

/**
 * Returns the e-mail so that a test can sign in to the same account again later.
 */
async function registerOwner(page: Page, viewport: { width: number; height: number }, name: string) {
  await openApp(page, viewport);
  const email = uniqueEmail('back');
  await register(page, { email, password: 'secret12', name });
  return email;
}

/** One more back leaves the app for the page before it: no entry of ours is left over. */
async function expectBackLeaves(page: Page) {
  // A new page starts at about:blank and the app is opened from there. With a stale entry in
  // between, this back would stay on the app's URL and the next check would fail.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

async function openPhoneProfile(page: Page) {
  await barItem(page, 'More').click();
  await moreSheet(page).getByRole('button', { name: /^User Profile/ }).click();
  await expect(profileDialog(page)).toBeVisible();
  // The sheet has to be gone before a caller goes back, otherwise it would be unclear which of the
  // two layers that back closed.
  await expect(moreSheet(page)).toHaveCount(0);
}

/**
 * Works from any section whose bottom bar is showing; the page opens over that section, which
 * stays selected underneath.
 */
async function pushGpsPage(page: Page) {
  await barItem(page, 'More').click();
  await moreSheet(page).getByRole('button', { name: /^GPS Fleet Tracking/ }).click();
  await expect(pushed(page).getByText('GPS Tracking Coming Soon')).toBeVisible();
}

test('wide: back closes the profile dialog and keeps the shell; closed with its buttons it leaves no entry', async ({ page }) => {
  await registerOwner(page, WIDE, 'Rafiq');
  const card = await expectWideShell(page, 'Rafiq', 'owner');
  // Kept to show that closing the dialog with back leaves the address as it was.
  const url = page.url();

  await card.getByRole('button', { name: /Edit profile of/ }).click();
  await expect(profileDialog(page)).toBeVisible();
  await page.goBack();
  await expect(profileDialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(url);
  await expect(card).toBeVisible();

  // Closed on screen, by its close button and by saving: each takes its entry away.
  await card.getByRole('button', { name: /Edit profile of/ }).click();
  await profileDialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(profileDialog(page)).toHaveCount(0);
  await card.getByRole('button', { name: /Edit profile of/ }).click();
  await profileDialog(page).getByLabel('Full Name').fill('Rafiq Uddin');
  await profileDialog(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(notice(page, 'Profile and Garage Name updated!')).toBeVisible();
  await expect(profileDialog(page)).toHaveCount(0);
  await expect(card).toContainText('Rafiq Uddin');
  // The dialog has been opened three times by now and closed by back, by its button and by saving.
  // One back must still leave the app, so none of the three may have left an entry.
  await expectBackLeaves(page);
});

test('phone: one back closes the profile dialog opened from the More sheet, or the sheet itself, and keeps the shell', async ({ page }) => {
  await registerOwner(page, PHONE, 'Karim');
  // The longer wait covers the end of registration and the first rendering of the shell.
  await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });

  await openPhoneProfile(page);
  // Two layers were opened in turn, the sheet and then the dialog, yet a single back must return
  // to the bare shell.
  await page.goBack();
  await expect(profileDialog(page)).toHaveCount(0);
  await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page');

  // Back with the More sheet open closes it as well, and a page pushed afterwards pops on the next back.
  await barItem(page, 'More').click();
  await expect(moreSheet(page)).toBeVisible();
  await page.goBack();
  await expect(moreSheet(page)).toHaveCount(0);
  await pushGpsPage(page);
  await page.goBack();
  await expect(pushed(page)).toHaveCount(0);
  await expect(barItem(page, 'Dashboard')).toBeVisible();
  // The sheet and the pushed page each used up their own back, so the next one leaves.
  await expectBackLeaves(page);
});

test('signing out with a page pushed leaves the history clean: after signing in again, back behaves', async ({ page }) => {
  const email = await registerOwner(page, PHONE, 'Salma');
  await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
  await pushGpsPage(page);

  // Signing out while the page is up: the phone layout has no sign-out button of its own,
  // so the session ends through the app's state holder, as the sidebar's button does.
  await page.evaluate(() => {
    // Runs in the browser and looks through the container's map of created providers for the one
    // named authProvider. The match is by name: if that provider were renamed, the loop would sign
    // nobody out and the heading check below would fail.
    const created = (window.__korvaneTest!.container as unknown as { _created: Map<{ name: string }, { signOut?: () => void }> })._created;
    for (const [provider, notifier] of created) if (provider.name === 'authProvider') notifier.signOut!();
  });
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
  // The pushed page must go with the session, not stay on top of the sign-in screen.
  await expect(pushed(page)).toHaveCount(0);

  await signIn(page, { email, password: 'secret12' });
  await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
  // The same push and back as in a first session. An entry surviving from before the sign-out
  // would show up here or in the final back.
  await pushGpsPage(page);
  await page.goBack();
  await expect(pushed(page)).toHaveCount(0);
  await expect(barItem(page, 'Dashboard')).toBeVisible();
  await expectBackLeaves(page);
});

test.describe('back from a section', () => {
  test('phone: back from "Drivers" or "Vehicles" goes to the first section, one back however many sections were visited; back there leaves', async ({ page }) => {
    await registerOwner(page, PHONE, 'Nadia');
    await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
    const url = page.url();
    await barItem(page, 'Vehicles').click();
    await barItem(page, 'Drivers').click();
    await expect(barItem(page, 'Drivers')).toHaveAttribute('aria-current', 'page');
    // Vehicles was visited before Drivers, but back skips it and lands on Dashboard, so section
    // visits do not pile up as steps.
    await page.goBack();
    await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page');
    await expect(page).toHaveURL(url);
    await expectBackLeaves(page);
  });

  // The layers unwind from the top: the first back closes the sheet, the second the GPS page, the
  // third returns from Vehicles to Dashboard, and the fourth leaves the app. The Vehicles checks
  // in between show that closing a layer does not also change the section.
  test('phone: a sheet and a page over a section close first, then back goes to the first section', async ({ page }) => {
    await registerOwner(page, PHONE, 'Rumi');
    await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
    await barItem(page, 'Vehicles').click();
    await barItem(page, 'More').click();
    await expect(moreSheet(page)).toBeVisible();
    await page.goBack();
    await expect(moreSheet(page)).toHaveCount(0);
    await expect(barItem(page, 'Vehicles')).toHaveAttribute('aria-current', 'page');
    await pushGpsPage(page);
    await page.goBack();
    await expect(pushed(page)).toHaveCount(0);
    await expect(barItem(page, 'Vehicles')).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page');
    await expectBackLeaves(page);
  });

  test('wide: back from a sidebar section goes to the dashboard; going back to the dashboard by hand leaves no step behind', async ({ page }) => {
    await registerOwner(page, WIDE, 'Tanvir');
    await expectWideShell(page, 'Tanvir', 'owner');
    const item = (label: string) => page.locator('nav.kv-sidebar').getByRole('button', { name: label });
    await item('Drivers & Dues').click();
    await item('Garage Expenses').click();
    // Two sections were visited, Drivers & Dues and then Garage Expenses, and one back still goes
    // straight to the dashboard.
    await page.goBack();
    await expect(item('Dashboard')).toHaveAttribute('aria-current', 'page');
    await item('GPS Fleet Tracking').click();
    // Returning through the sidebar must take away the step that opening the GPS section added, or
    // the final back would stay inside the app.
    await item('Dashboard').click();
    await expect(item('Dashboard')).toHaveAttribute('aria-current', 'page');
    await expectBackLeaves(page);
  });
});
