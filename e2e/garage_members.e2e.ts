// The owner's "Garage Members" screen, on both layouts, over the e2e build's in-page cloud:
// an invitation is listed, withdrawn and made again; the invited manager registers on the same
// device, confirms the e-mail and joins; the owner sees the manager and removes them, whose
// next start says so. A manager has no way to the screen.
import { expect, test, type Page } from '@playwright/test';
import { expectWideShell, notice, openApp, PHONE, register, sidebar, signIn, signOut, uniqueEmail, WIDE } from './auth_support';

/**
 * The layout picks the starting viewport, the route to the members screen and the check that the
 * app has opened.
 */
type Layout = 'phone' | 'wide';

/**
 * Needs a signed-in shell of the given layout, since both routes start from its navigation.
 * Returns a locator, which is looked up again at each use, so callers can keep it while rows come
 * and go.
 */
async function openMembers(page: Page, layout: Layout) {
  if (layout === 'wide') {
    await sidebar(page).getByRole('button', { name: 'Garage Members' }).click();
  } else {
    await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
    // The pattern fixes only the start of the button's name, so text after the label does not
    // break the match.
    await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: /^Garage Members/ }).click();
  }
  const screen = page.getByTestId('garage-members');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Waits until the signed-in app is up. On the phone only the bottom bar is awaited; name and role
 * are compared on the wide layout alone.
 */
async function shell(page: Page, layout: Layout, name: string, role: 'owner' | 'manager') {
  if (layout === 'wide') await expectWideShell(page, name, role);
  else await expect(page.locator('.kv-bottom-item').first()).toBeVisible({ timeout: 15_000 });
}

// The const assertion keeps the two literals; as plain strings they would not fit the Layout
// parameters.
for (const layout of ['phone', 'wide'] as const) {
  test(`${layout}: the owner invites a manager, who joins on confirming the e-mail; the owner removes them`, async ({ page }) => {
    await openApp(page, layout === 'wide' ? WIDE : PHONE);
    const owner = { email: uniqueEmail('members-owner'), password: 'secret12', name: 'Rahim' };
    const manager = uniqueEmail('members-manager');
    await register(page, owner);
    await shell(page, layout, 'Rahim', 'owner');

    let screen = await openMembers(page, layout);
    await expect(screen.getByTestId('garage-member')).toHaveCount(1);
    await expect(screen.getByTestId('garage-member')).toContainText(owner.email.toLowerCase());
    await expect(screen.getByTestId('garage-member')).toContainText('OWNER');
    await expect(screen.getByText('No invitation is waiting.')).toBeVisible();

    // Pressed with the field still empty: the answer must be a prompt for the address.
    await screen.getByRole('button', { name: 'Invite Manager' }).click();
    await expect(notice(page, 'Enter the e-mail address the manager will sign in with.')).toBeVisible();
    // Typed in capitals, while the notice and the listed row are matched against the spelling in
    // manager, so the capitals must not survive.
    await screen.getByLabel("Manager's e-mail").fill(manager.toUpperCase());
    await screen.getByRole('button', { name: 'Invite Manager' }).click();
    await expect(notice(page, `${manager} is invited. Tell them to register or sign in with this address.`)).toBeVisible();
    // A pattern may match part of the row, where a plain string would have to equal all its text.
    // The dots are escaped so that each matches only a dot.
    await expect(screen.getByTestId('garage-invitation')).toHaveText(new RegExp(manager.replace(/\./g, '\\.')));
    await screen.getByTestId('garage-invitation').getByRole('button', { name: 'Withdraw' }).click();
    // The row must be gone before the same address is invited again, or the count of one below
    // could be met by the old row.
    await expect(screen.getByTestId('garage-invitation')).toHaveCount(0);
    await screen.getByLabel("Manager's e-mail").fill(manager);
    await screen.getByRole('button', { name: 'Invite Manager' }).click();
    await expect(screen.getByTestId('garage-invitation')).toHaveCount(1);
    // Everything is sent: the books could leave this device.
    await expect(screen.getByRole('button', { name: 'Remove the books from this device' })).toBeEnabled();

    await page.goBack();
    if (layout === 'phone') {
      await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
      await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: /^Sign Out/ }).click();
      // Waits for the sign-out to finish before the same page is used to register the manager.
      await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
    } else {
      await signOut(page);
    }

    // The manager picks "Fleet Owner": the invitation decides, once the address is confirmed.
    await register(page, { email: manager, password: 'secret12', name: 'Karim', role: 'owner' });
    await expect(page.getByRole('heading', { name: 'Confirm your e-mail' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('no-garage-message')).toContainText(`has invited ${manager}`);
    // Pressed too early on purpose: the button must check the address, not take the user's word.
    await page.getByRole('button', { name: 'I have verified it' }).click();
    await expect(notice(page, 'The address is not confirmed yet: open the link in the e-mail first.')).toBeVisible();
    // Takes the place of opening the link in the e-mail. The callback runs inside the page and
    // cannot see the test's variables, so the address is passed as an argument.
    await page.evaluate((email) => (window.__korvaneTest!.auth as unknown as { markVerified(e: string): boolean }).markVerified(email), manager);
    await page.getByRole('button', { name: 'I have verified it' }).click();
    await expect(notice(page, `${manager} is a manager of Rahim's Electric Garage.`)).toBeVisible();
    await shell(page, layout, 'Karim', 'manager');
    // A count of zero would also hold on a page still loading; the shell check before it rules
    // that out.
    if (layout === 'wide') await expect(sidebar(page).getByRole('button', { name: 'Garage Members' })).toHaveCount(0);

    // From here both runs use the wide layout, because the sign-out helper, the shell check and
    // the sidebar route that follow are used in their wide form. The phone run would otherwise
    // find no sidebar.
    await page.setViewportSize(WIDE);
    await signOut(page);
    await signIn(page, owner);
    await expectWideShell(page, 'Rahim', 'owner');
    screen = await openMembers(page, 'wide');
    await expect(screen.getByTestId('garage-member')).toHaveCount(2);
    const member = screen.getByTestId('garage-member').filter({ hasText: manager });
    await expect(member).toContainText('MANAGER');
    // Joining has used up the invitation, so the manager is listed once, as a member.
    await expect(screen.getByTestId('garage-invitation')).toHaveCount(0);
    await member.getByRole('button', { name: 'Remove' }).click();
    // The row's button only asks for confirmation. The second click is limited to the dialog
    // because both buttons are named Remove.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect(notice(page, `${manager} is no longer a member.`)).toBeVisible();
    await expect(screen.getByTestId('garage-member')).toHaveCount(1);

    // The removed manager signs in again: the device still knows the garage, the cloud refuses
    // the first push and the read of the membership, and the device says so.
    await page.goBack();
    await signOut(page);
    await signIn(page, { email: manager, password: 'secret12' });
    await expectWideShell(page, 'Karim', 'manager');
    // Queues a change so that the device has something to push; the refusal comes back later,
    // hence the longer wait for the heading.
    await page.evaluate(() => window.__korvaneTest!.system.syncEngine.enqueueOperation('update', 'rickshaws', 'R-01', { rickshaw_id: 'R-01', daily_rent_rate: 350 }));
    await expect(page.getByRole('heading', { name: 'Removed from the garage' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('no-garage-message')).toHaveText(`${manager} is no longer a member of Rahim's Electric Garage. Changes made here are not sent; ask the garage's owner to add you again.`);
  });
}
