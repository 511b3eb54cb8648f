/*
 * Checks the app's frame in its two layouts, a sidebar on wide windows and a bottom bar with a
 * More sheet on phones, and the profile dialog and GPS page reached from them. The tests begin by
 * registering a new owner through registerOwner, so they share no account. Most steps then
 * navigate and compare two things: which entry carries aria-current and which heading the section
 * shows. The profile tests also look behind the page, at the account document and the calls made
 * to the test cloud.
 */
import { expect, test, type Page } from '@playwright/test';
import { accountDocument, cloud, expectWideShell, notice, openApp, PHONE, register, reviewScreenshot, sidebar, signIn, signOut, uniqueEmail, WIDE } from './auth_support';

const bottomBar = (page: Page) => page.locator('.kv-bottom-item');
/**
 * hasText matches part of the text and ignores case, so a label must not also occur within another
 * item of the bar.
 */
const barItem = (page: Page, label: string) => bottomBar(page).filter({ hasText: label });
const sectionTitle = (page: Page) => page.locator('main.kv-shell-section h1').first();

/**
 * The app is opened at the wanted size before registering, so the layout under test is the first
 * one shown. The e-mail is returned for tests that sign in again or look up the account's
 * document.
 */
async function registerOwner(page: Page, viewport = WIDE, name = 'Rafiq') {
  await openApp(page, viewport);
  const email = uniqueEmail('shell');
  await register(page, { email, password: 'secret12', name });
  return email;
}

test.describe('wide layout', () => {
  test('sidebar sections, the GPS section, signing out from a section and in again at the dashboard', async ({ page }) => {
    const email = await registerOwner(page);
    await expectWideShell(page, 'Rafiq', 'owner');
    await reviewScreenshot(page, 'shell_wide_1280');

    // Pairs of sidebar label and section heading, which differ for several sections. Dashboard
    // comes last because it is where the owner starts: only after leaving it does a click on it
    // prove anything.
    const sections: [string, string][] = [
      ['Collections Ledger', 'Collections Ledger'],
      ['Garage Expenses', 'Garage Expenses'],
      ['Drivers & Dues', 'Driver Roster & Ledger'],
      ['Financial P&L Reports', 'Financial P&L Analytics'],
      ['Shareholders & Equity', 'Shareholders & Equity'],
      ['GPS Fleet Tracking', 'IoT Fleet Telematics'],
      ['Dashboard', 'Owner Executive Dashboard'],
    ];
    for (const [label, title] of sections) {
      await sidebar(page).getByRole('button', { name: label }).click();
      await expect(sidebar(page).getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
      await expect(sectionTitle(page)).toHaveText(title);
    }

    // Signing out happens from this section, not from the dashboard, so that finding the dashboard
    // selected afterwards shows the selection was reset.
    await sidebar(page).getByRole('button', { name: 'GPS Fleet Tracking' }).click();
    await expect(page.getByText('GPS Tracking Coming Soon')).toBeVisible();
    await expect(page.getByRole('button', { name: 'View Live Map (Disabled)' })).toBeDisabled();
    await reviewScreenshot(page, 'shell_gps_wide');

    await signOut(page);
    // Waits until the old shell is gone; otherwise the sign-in steps could meet the page of the
    // ended session.
    await expect(page.getByTestId('sidebar-user-card')).toHaveCount(0);
    await signIn(page, { email, password: 'secret12' });
    await expectWideShell(page, 'Rafiq', 'owner');
    await expect(sidebar(page).getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
    await expect(sectionTitle(page)).toHaveText('Owner Executive Dashboard');
  });

  test('649 px shows the phone layout, 650 px the wide one, and each keeps its own selection', async ({ page }) => {
    await registerOwner(page);
    await expectWideShell(page, 'Rafiq', 'owner');
    await sidebar(page).getByRole('button', { name: 'Shareholders & Equity' }).click();

    // One pixel below the limit. The page is resized and not reloaded, so what each layout had
    // selected can survive the change.
    await page.setViewportSize({ width: 649, height: 800 });
    await expect(sidebar(page)).toHaveCount(0);
    // The wide layout had Shareholders & Equity selected, yet the phone layout starts at its own
    // Dashboard.
    await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page');
    await barItem(page, 'Drivers').click();
    await expect(sectionTitle(page)).toHaveText('Driver Roster & Ledger');

    await page.setViewportSize({ width: 650, height: 800 });
    await expect(sidebar(page)).toBeVisible();
    // The Drivers choice made on the phone layout has not reached this one, and the earlier choice
    // is still here.
    await expect(sectionTitle(page)).toHaveText('Shareholders & Equity');

    await page.setViewportSize({ width: 649, height: 800 });
    await expect(barItem(page, 'Drivers')).toHaveAttribute('aria-current', 'page');
  });

  test("a short window keeps the user card and the section's top bar on screen", async ({ page }) => {
    await registerOwner(page, { width: 1024, height: 520 });
    await expectWideShell(page, 'Rafiq', 'owner');
    await expect(page.getByRole('button', { name: 'Sign Out' })).toBeInViewport();
    await sidebar(page).getByRole('button', { name: 'GPS Fleet Tracking' }).click();
    const map = page.getByRole('button', { name: 'View Live Map (Disabled)' });
    // Makes sure that the window really is too short for the section; without this the scrolling
    // below would prove nothing.
    await expect(map).not.toBeInViewport();
    // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
    // section, to the right of the sidebar.
    await page.mouse.move(640, 300);
    await page.mouse.wheel(0, 600);
    await expect(map).toBeInViewport();
    expect((await sectionTitle(page).boundingBox())!.y).toBeLessThan(56);
    await expect(page.getByRole('button', { name: 'Sign Out' })).toBeInViewport();
  });

  test('profile dialog: an empty name is refused; a saved profile updates the app and the account document', async ({ page }) => {
    const email = await registerOwner(page);
    const card = await expectWideShell(page, 'Rafiq', 'owner');
    await card.getByRole('button', { name: /Edit profile of/ }).click();

    const dialog = page.getByRole('dialog', { name: 'Edit Profile & Garage' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Full Name')).toHaveValue('Rafiq');
    await expect(dialog.getByLabel('Garage / Fleet Name')).toHaveValue('My Electric Garage');
    // A new account has its e-mail in the phone field. Replacing it with a number further down
    // changes which document the following save addresses.
    await expect(dialog.getByLabel('Mobile Number')).toHaveValue(email);
    await reviewScreenshot(page, 'shell_profile_dialog');
    // The dialog's first child is the visible panel. With 0 digits toBeCloseTo accepts a
    // difference of less than half a pixel.
    expect((await dialog.locator(':scope > *').first().boundingBox())!.width).toBeCloseTo(420, 0);

    // Spaces only: a name counts as empty after trimming, and the dialog stays open with the
    // input.
    await dialog.getByLabel('Full Name').fill('   ');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(notice(page, 'Please enter your name')).toBeVisible();
    await expect(dialog).toBeVisible();

    await dialog.getByLabel('Full Name').fill('Rafiq Uddin');
    // Unlike the name, the garage name may be left empty; it is stored as an empty string.
    await dialog.getByLabel('Garage / Fleet Name').fill('');
    await dialog.getByLabel('Mobile Number').fill('01711000000');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(notice(page, 'Profile and Garage Name updated!')).toBeVisible();
    await expect(card).toContainText('Rafiq Uddin');

    const docId = email.toLowerCase().replace(/[^a-z0-9]/g, '_');
    const doc = await accountDocument(page, docId);
    // toEqual compares the whole profile, so an extra or missing field fails; for auth only the
    // e-mail is compared.
    expect(doc!.userProfile).toEqual({ name: 'Rafiq Uddin', garageName: '', phone: '01711000000', email, role: 'owner' });
    // Date and time with milliseconds, and neither a Z nor an offset at the end.
    expect(doc!.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(doc!.auth).toMatchObject({ email: email.toLowerCase() });

    // The phone now holds no e-mail: the next save addresses the user id and the domain suffix.
    // Working as manager, the owner account's document keeps the owner role.
    await card.getByRole('button', { name: 'Switch to Manager' }).click();
    await card.getByRole('button', { name: /Edit profile of/ }).click();
    // The garage name was saved empty, but the reopened dialog offers the default name again.
    await expect(dialog.getByLabel('Garage / Fleet Name')).toHaveValue('My Electric Garage');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(dialog).toHaveCount(0);
    const uidDoc = email.replace(/[^A-Za-z0-9]/g, '_').toLowerCase() + '_korvane_app';
    // The write goes to that document; the rules let a user write their own account's document
    // only, so the cloud refuses it and the local change stands (the failure is only logged).
    await expect
      .poll(() => cloud<Array<{ outcome: string }>>(page, `return cloud.calls.filter((c) => c.collection === 'fleet_accounts' && c.id === ${JSON.stringify(uidDoc)});`))
      .toEqual([expect.objectContaining({ operation: 'mergeWrite', outcome: 'failed' })]);
    await expect(card).toContainText('MANAGER');
  });

  test('a failed cloud write keeps the local profile change', async ({ page }) => {
    await registerOwner(page);
    const card = await expectWideShell(page, 'Rafiq', 'owner');
    // The outage begins only after registration is complete, so it meets the profile save and not
    // the creation of the account.
    await cloud(page, 'cloud.outage = true;');
    await card.getByRole('button', { name: /Edit profile of/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Profile & Garage' });
    await dialog.getByLabel('Full Name').fill('Rafiq Offline');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    // The user gets the same message as with a working cloud.
    await expect(notice(page, 'Profile and Garage Name updated!')).toBeVisible();
    await expect(card).toContainText('Rafiq Offline');
  });
});

test.describe('phone layout', () => {
  test('bottom bar, the More sheet and its entries; "More" is never highlighted', async ({ page }) => {
    await registerOwner(page, PHONE, 'Karim');
    await expect(barItem(page, 'Dashboard')).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
    await expect(sidebar(page)).toHaveCount(0);
    await reviewScreenshot(page, 'shell_phone_390');

    // Moves off the default Dashboard, so that the later checks can tell a kept selection from a
    // reset one.
    await barItem(page, 'Vehicles').click();
    await expect(sectionTitle(page)).toHaveText('Garage Rickshaw Fleet');
    await barItem(page, 'More').click();
    const sheet = page.getByRole('dialog', { name: 'More Hub Features & Tools' });
    await expect(sheet).toBeVisible();
    // The sheet lies over the current section and is not a section itself, so the highlight stays
    // on Vehicles.
    await expect(barItem(page, 'More')).not.toHaveAttribute('aria-current', 'page');
    await expect(barItem(page, 'Vehicles')).toHaveAttribute('aria-current', 'page');
    for (const title of ['User Profile & Garage Settings', 'SMS reminders', 'Garage Expenses', 'Shareholders & Equity', 'Financial P&L Reports', 'GPS Fleet Tracking']) {
      // Anchored at the start only, so a button may have more text after its title. The & becomes
      // \&, which in a pattern without the u flag still matches a plain &.
      await expect(sheet.getByRole('button', { name: new RegExp(`^${title.replace(/[&]/g, '\\&')}`) })).toBeVisible();
    }
    await reviewScreenshot(page, 'shell_phone_more_sheet');

    await sheet.getByRole('button', { name: /^GPS Fleet Tracking/ }).click();
    await expect(sheet).toHaveCount(0);
    // Used for each page opened below; the locator finds whichever pushed page is present at the
    // time.
    const pushed = page.getByTestId('pushed-page');
    await expect(pushed.getByText('GPS Tracking Coming Soon')).toBeVisible();
    await reviewScreenshot(page, 'shell_gps_phone');
    await pushed.getByRole('button', { name: 'Back' }).click();
    await expect(pushed).toHaveCount(0);
    await expect(barItem(page, 'Vehicles')).toHaveAttribute('aria-current', 'page');

    await barItem(page, 'More').click();
    await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog', { name: 'More Hub Features & Tools' })).toHaveCount(0);
    await expect(barItem(page, 'Vehicles')).toHaveAttribute('aria-current', 'page');

    await barItem(page, 'More').click();
    await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: /^Garage Expenses/ }).click();
    await expect(pushed.locator('h1')).toHaveText('Garage Expenses');
    // The browser's own back has to close a pushed page just as the page's Back button does.
    await page.goBack();
    await expect(pushed).toHaveCount(0);

    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(pushed.locator('h1')).toHaveText('Scan Rickshaw QR');
    await page.goBack();

    await barItem(page, 'More').click();
    await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: /^User Profile/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Profile & Garage' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'More Hub Features & Tools' })).toHaveCount(0);
    // The panel keeps clear of the screen's sides on a phone.
    await dialog.evaluate((node) => Promise.all(node.getAnimations().map((animation) => animation.finished)));
    // Measured after the dialog's animations have finished, since a box taken during one could be
    // off in place or size.
    const panel = (await dialog.locator(':scope > *').first().boundingBox())!;
    expect(panel.x).toBeCloseTo(40, 0);
    // 40 px are kept free on either side, so the panel is 80 px narrower than the screen.
    expect(panel.x + panel.width).toBeCloseTo(PHONE.width - 40, 0);
    await reviewScreenshot(page, 'shell_profile_dialog_phone');
    await dialog.getByLabel('Full Name').fill('Karim Mia');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await expect(notice(page, 'Profile and Garage Name updated!')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(barItem(page, 'Vehicles')).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('GPS tracking placeholder', () => {
  test('the satellite starts at the right, is at the bottom after 3 s and back after 12 s', async ({ page }) => {
    await registerOwner(page);
    await expectWideShell(page, 'Rafiq', 'owner');
    await sidebar(page).getByRole('button', { name: 'GPS Fleet Tracking' }).click();
    const satellite = page.getByTestId('gps-satellite');
    // Places the satellite's animation at a given millisecond and returns how far its centre lies
    // from its parent's centre, x to the right and y downwards. No real time has to pass.
    const offsetAt = (ms: number) =>
      satellite.evaluate((node, at) => {
        const animation = node.getAnimations()[0];
        // Paused first; a running animation would move on between setting the time and measuring.
        animation.pause();
        animation.currentTime = at;
        const radar = node.parentElement!.getBoundingClientRect();
        const box = node.getBoundingClientRect();
        return { x: box.left + box.width / 2 - (radar.left + radar.width / 2), y: box.top + box.height / 2 - (radar.top + radar.height / 2) };
      }, ms);
    const close = (actual: { x: number; y: number }, x: number, y: number) => {
      expect(actual.x).toBeCloseTo(x, 0);
      expect(actual.y).toBeCloseTo(y, 0);
    };
    // A circle of radius 95 px in 12 s: right at 0, bottom after a quarter (3 s), left after half
    // (6 s) and right again at 12 s, which is clockwise on screen.
    close(await offsetAt(0), 95, 0);
    close(await offsetAt(3000), 0, 95);
    close(await offsetAt(6000), -95, 0);
    close(await offsetAt(12000), 95, 0);

    // force skips Playwright's wait for an enabled button, which would otherwise time out here.
    // The page must simply stay as it is.
    await page.getByRole('button', { name: 'View Live Map (Disabled)' }).click({ force: true });
    await expect(page.getByText('GPS Tracking Coming Soon')).toBeVisible();

    // Leaving and coming back restarts the orbit from the right.
    await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
    await sidebar(page).getByRole('button', { name: 'GPS Fleet Tracking' }).click();
    // offsetAt left the old animation paused at 12000 ms, so a time under 1000 can only come from
    // one that began anew.
    const restarted = await satellite.evaluate((node) => Number(node.getAnimations()[0].currentTime));
    expect(restarted).toBeLessThan(1000);
  });
});
